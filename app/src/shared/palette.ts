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
