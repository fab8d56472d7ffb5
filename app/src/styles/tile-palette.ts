// The colours of the name tiles: the one palette drawn at random for every coloured name badge.
// Only the first nine entries are ever drawn; the last two stay so the table reads as the
// designers gave it.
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
