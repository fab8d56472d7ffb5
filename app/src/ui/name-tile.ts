// The coloured tile that stands for a name on cards, badges and the home page's provider list.

export { DEFAULT_TILE_COLOUR, drawTileColour, TILE_PALETTE } from '@/shared/palette';

const FIRST_HAN = 0x4e00;
const LAST_HAN = 0x9fa5;
const TILE_CHARS = 4;

/** The characters from U+4E00 to U+9FA5, in order; markup, Latin, digits and punctuation dropped. */
export function chineseChars(text: unknown): string {
  let kept = '';
  for (const char of String(text ?? '')) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= FIRST_HAN && code <= LAST_HAN) kept += char;
  }
  return kept;
}

/** A tile's text: the first four characters of the name, or the whole name when shorter. */
export function tileText(name: unknown): string {
  return Array.from(String(name ?? ''))
    .slice(0, TILE_CHARS)
    .join('');
}

/** A company tile's text: its first four Chinese characters (search names may carry highlighting markup). */
export function companyTileText(name: unknown): string {
  return tileText(chineseChars(name));
}

/** Three characters fit the tile on one line; four make two lines of two. */
export function tileOnOneLine(name: unknown): boolean {
  return Array.from(tileText(name)).length === 3;
}
