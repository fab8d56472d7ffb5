import { random } from '@/platform/device';
import { drawTileColour } from '@/ui/name-tile';

/** A colour for one drawing of a badge. */
export function badgeColour(draw: () => number = random): string {
  return drawTileColour(draw);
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
