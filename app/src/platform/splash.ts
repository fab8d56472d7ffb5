/** Removes the splash element that index.html shows from the first paint. */
export function closeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash-leaving');
  setTimeout(() => splash.remove(), 200);
}
