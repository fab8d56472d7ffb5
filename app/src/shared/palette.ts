import { toRaw } from 'vue';
import { random } from '@/platform/device';

// The name-tile palette shared by every card with a coloured name badge. Only the first nine
// entries are ever drawn; the last two stay so the table reads as the designers gave it.
export const TILE_PALETTE = [
  '#98D2E9',
  '#C3BDED',
  '#A3C3FF',
  '#E5D7C2',
  '#98D2E9',
  '#C3BDED',
  '#A3C3FF',
  '#E5D7C2',
  '#98D2E9',
  '#C3BDED',
  '#E5D7C2',
] as const;

export const DEFAULT_TILE_COLOUR = TILE_PALETTE[0];
const DRAWN = 9;

/** A palette colour at a uniformly random position from 0 to 8. */
export function drawTileColour(draw: () => number = random): string {
  return TILE_PALETTE[Math.max(0, Math.min(DRAWN - 1, Math.floor(draw() * DRAWN)))];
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
