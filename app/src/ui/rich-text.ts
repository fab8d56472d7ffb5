import { NAME_HIT_COLOUR } from '@brelkon/protocol';
import DOMPurify, { type Config } from 'dompurify';

// The one sanitiser for markup the service sends: documents, banner details, listing and notice
// bodies, and highlighted names. Scripts, event handlers, frames, forms and script addresses never
// survive; what is left is formatting, pictures and plain links.

const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'span', 'font', 'small', 'mark'];
const BLOCK_TAGS = [
  'br',
  'p',
  'div',
  'section',
  'article',
  'blockquote',
  'pre',
  'code',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'img',
  'a',
  'figure',
  'figcaption',
];
const INLINE_ATTRS = ['style', 'color'];
const BLOCK_ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'align', 'colspan', 'rowspan'];

const DOCUMENT: Config = {
  ALLOWED_TAGS: [...INLINE_TAGS, ...BLOCK_TAGS],
  ALLOWED_ATTR: [...INLINE_ATTRS, ...BLOCK_ATTRS],
};

/** A name or a short line: inline formatting only. */
const INLINE: Config = { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: INLINE_ATTRS };

export type Markup = 'document' | 'inline';

// The service marks a keyword hit in a name with its own fixed colour; the app draws it in the
// theme's accent instead (the literal is paler than the accent and fails the contrast audit).
const SERVICE_HIT = new RegExp(`<span style="\\s*color\\s*:\\s*${NAME_HIT_COLOUR}\\s*;?\\s*">`, 'gi');
export const NAME_HIT_CLASS = 'name-hit';

export function sanitizeMarkup(markup: unknown, kind: Markup = 'document'): string {
  if (markup === undefined || markup === null) return '';
  if (kind === 'document') return DOMPurify.sanitize(String(markup), DOCUMENT) as string;
  // Rewritten after sanitising, so the pattern only ever meets DOMPurify's own serialisation.
  const safe = DOMPurify.sanitize(String(markup), INLINE) as string;
  return safe.replace(SERVICE_HIT, `<span class="${NAME_HIT_CLASS}">`);
}
