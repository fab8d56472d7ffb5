import { splitPhones } from '@/features/company/relation.vue';

// A company's own contact data made tappable: numbers dial, a website opens, an address mails.
// Only what reads as such becomes a link; anything else stays text.

export function phoneNumbers(value: unknown): string[] {
  return splitPhones(value).filter((phone) => /\d{5,}/.test(phone.replace(/\D/g, '')));
}

/** An http(s) address for a website as registered ("www.x.cn" gets http://); undefined otherwise. */
export function websiteHref(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || /\s/.test(text)) return undefined;
  let withScheme = '';
  if (/^https?:\/\//i.test(text)) withScheme = text;
  else if (/^[\w-]+(\.[\w-]+)+([/?#].*)?$/.test(text)) withScheme = `http://${text}`;
  if (!withScheme) return undefined;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function mailHref(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/.test(text) ? `mailto:${text}` : undefined;
}
