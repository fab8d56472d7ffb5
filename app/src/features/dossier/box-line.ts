import { dashZero } from '@/ui/display';
import type { LabelEntry } from '@/ui/label-entry';

/** A grid value as shown: empty, absent and zero values read "--". */
export { dashZero as shownValue } from '@/ui/display';

/** The entry that carries a person badge before it. */
export const isLegalRepresentative = (entry: LabelEntry): boolean => entry.name === '法定代表人';

/** The badge text of a legal representative: the first two characters of the value. */
export const representativeBadge = (key: unknown): string =>
  key === undefined || key === null ? '' : Array.from(String(key)).slice(0, 2).join('');

// A value such as a case number, a credit code, a date range or an area reads as one token: it
// must not break in its middle ("9111011120DB5K326 / T"). One too wide for half a card takes the
// card's whole width instead.
const TOKEN = /^(?=.*[0-9A-Za-z])\S+$/;
/** Half a card on a 360-pixel screen holds about eight characters of the grid's type. */
export const HALF_WIDTH_EM = 8;

export function isToken(value: string): boolean {
  return TOKEN.test(value);
}

/** The width of a text in ems: a CJK character one, anything else about six tenths. */
export function widthEm(value: string): number {
  let width = 0;
  for (const char of value) width += /[\u2e80-\u9fff\uff00-\uffef]/.test(char) ? 1 : 0.6;
  return width;
}

export type CellPlace = 'left' | 'right' | 'wide';

/** Where each entry of the grid goes: two to a row, a long token on a row of its own. */
export function cellPlaces(entries: readonly LabelEntry[]): CellPlace[] {
  const places: CellPlace[] = [];
  let open = false;
  for (const entry of entries) {
    const value = dashZero(entry.key);
    if (isToken(value) && widthEm(value) > HALF_WIDTH_EM) {
      places.push('wide');
      open = false;
    } else {
      places.push(open ? 'right' : 'left');
      open = !open;
    }
  }
  return places;
}
