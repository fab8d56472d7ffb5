import { toRaw } from 'vue';
import { random } from '@/platform/device';
import { TILE_PALETTE } from '@/styles/tile-palette';

// The coloured tile that stands for a name on cards, badges and the home page's provider list.
// The palette (a tokens module of its own) is shared by every card with a coloured name badge.
export { TILE_PALETTE } from '@/styles/tile-palette';

export const DEFAULT_TILE_COLOUR = TILE_PALETTE[0];
const DRAWN = 9;

/** A palette colour at a uniformly random position from 0 to 8. */
export function drawTileColour(draw: () => number = random): string {
  return TILE_PALETTE[Math.max(0, Math.min(DRAWN - 1, Math.floor(draw() * DRAWN)))] ?? DEFAULT_TILE_COLOUR;
}

// Keyed by the raw record, so a reactive proxy and its target share one colour.
const given = new WeakMap<object, string>();

/**
 * The tile colour of a record: drawn the first time the record is asked about (when it arrives),
 * then kept, so that redrawing a list never recolours its tiles.
 */
export function tileColourOf(record: object, draw: () => number = random): string {
  const key = toRaw(record);
  let colour = given.get(key);
  if (colour === undefined) {
    colour = drawTileColour(draw);
    given.set(key, colour);
  }
  return colour;
}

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
