import { NAME_HIT_COLOUR } from '@brelkon/protocol';

// A search result's name comes as markup only to mark the keyword's hits. Read into runs of text,
// each hit or not, it is drawn as text: nothing the service sends is ever written as markup, and
// the search page's first load needs no sanitiser (DOMPurify is most of its script).

export interface NamePart {
  text: string;
  hit: boolean;
}

const SERVICE_HIT = new RegExp(`^\\s*color\\s*:\\s*${NAME_HIT_COLOUR}\\s*;?\\s*$`, 'i');

/** The service's hit (its own span and colour), or the older emphasis and font marks. */
function marksHit(element: Element): boolean {
  const tag = element.tagName.toLowerCase();
  if (tag === 'em' || tag === 'font') return true;
  return tag === 'span' && SERVICE_HIT.test(element.getAttribute('style') ?? '');
}

/** The name's text in runs; a name without markup is one run. */
export function nameParts(markup: string): NamePart[] {
  if (!markup.includes('<')) return markup ? [{ text: markup, hit: false }] : [];
  // A parsed document runs no script and loads nothing; only its text is read.
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  const parts: NamePart[] = [];
  const walk = (node: Node, hit: boolean): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        const text = child.textContent ?? '';
        const last = parts[parts.length - 1];
        if (!text) continue;
        if (last && last.hit === hit) last.text += text;
        else parts.push({ text, hit });
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const element = child as Element;
        const tag = element.tagName.toLowerCase();
        // Text a browser would not show as part of the name.
        if (tag === 'script' || tag === 'style' || tag === 'template') continue;
        walk(element, hit || marksHit(element));
      }
    }
  };
  walk(body, false);
  return parts;
}
