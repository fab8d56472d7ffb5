import { random } from '@/platform/device';

// Badge colours of the dossier's cards. Only the first nine are ever drawn; the last two stay
// in the table so that it reads as the designers gave it.
export const BADGE_PALETTE = [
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

const DRAWN = 9;

/** A colour for one drawing of a badge. */
export function badgeColour(draw: () => number = random): string {
  const index = Math.min(DRAWN - 1, Math.floor(draw() * DRAWN));
  return BADGE_PALETTE[Math.max(0, index)];
}

export interface BadgeFace {
  /** Picture address, or empty text when the badge shows characters. */
  picture: string;
  /** The characters shown. */
  chars: string;
  /** Four characters in the smaller type. */
  small: boolean;
}

/** What a badge shows for its `icon` and `text`: a long text wins over the picture. */
export function badgeFace(icon: string | undefined, text: string | undefined): BadgeFace {
  const chars = Array.from(text ?? '');
  if (chars.length > 3) return { picture: '', chars: chars.slice(0, 4).join(''), small: true };
  if (icon) return { picture: icon, chars: '', small: false };
  return { picture: '', chars: chars[0] ?? '', small: false };
}
