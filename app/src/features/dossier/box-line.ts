import type { LabelEntry } from '@/ui/label-entry';

/** A grid value as shown: empty, absent and zero values read "--". */
export { dashZero as shownValue } from '@/ui/display';

/** The entry that carries a person badge before it. */
export const isLegalRepresentative = (entry: LabelEntry): boolean => entry.name === '法定代表人';

/** The badge text of a legal representative: the first two characters of the value. */
export const representativeBadge = (key: unknown): string =>
  key === undefined || key === null ? '' : Array.from(String(key)).slice(0, 2).join('');
