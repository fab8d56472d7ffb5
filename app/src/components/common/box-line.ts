import type { LabelEntry } from '@/config/types/dossier';

export const EMPTY_VALUE = '--';

/** A grid value as shown: empty, absent and zero values read "--". */
export function shownValue(key: unknown): string {
  if (key === undefined || key === null) return EMPTY_VALUE;
  const text = String(key);
  if (text.trim() === '' || Number(text) === 0) return EMPTY_VALUE;
  return text;
}

/** The entry that carries a person badge before it. */
export const isLegalRepresentative = (entry: LabelEntry): boolean => entry.name === '法定代表人';

/** The badge text of a legal representative: the first two characters of the value. */
export const representativeBadge = (key: unknown): string =>
  key === undefined || key === null ? '' : Array.from(String(key)).slice(0, 2).join('');
