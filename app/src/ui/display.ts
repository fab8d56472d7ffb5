// How a missing value reads on screen. The register leaves fields out, sends null or empty text;
// each place shows one of these marks instead.

export const MISSING = '--';
export const MISSING_SHORT = '-';

const absent = (value: unknown): value is undefined | null => value === undefined || value === null;

/** The value's text; absent values read as empty text. */
export const plain = (value: unknown): string => (absent(value) ? '' : String(value));

/** "--" for an absent value or empty text. */
export const dash = (value: unknown): string => (absent(value) || value === '' ? MISSING : String(value));

/** "--" also for text of blanks only. */
export const dashBlank = (value: unknown): string =>
  absent(value) || String(value).trim() === '' ? MISSING : String(value);

/** "--" also for zero, as the count grids show it. */
export const dashZero = (value: unknown): string =>
  absent(value) || String(value).trim() === '' || Number(value) === 0 ? MISSING : String(value);

/** "-" for an absent value or text of blanks only. */
export const hyphen = (value: unknown): string =>
  absent(value) || String(value).trim() === '' ? MISSING_SHORT : String(value);
