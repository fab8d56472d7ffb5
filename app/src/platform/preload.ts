const preloaded = new Set<string>();

/**
 * Starts fetching a picture that a page is about to show, as soon as its address is known rather
 * than once the page has drawn it (the home tab's first banner is its largest paint).
 */
export function preloadPicture(url: string | undefined): void {
  if (!url || preloaded.has(url) || typeof document === 'undefined') return;
  preloaded.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
