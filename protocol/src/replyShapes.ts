// The outline of a reply's `data` (each catalogue entry names its own), for a client to tell a
// reply it can use from one it cannot.

/**
 * records: a list of records; slice: a page of records (`list` and its total); record: one
 * record; any: a value the caller reads as it comes (a flag, a text, nothing).
 */
export type ReplyShape = 'records' | 'slice' | 'record' | 'any';

/** Does `data` fit the outline? A list holds records only: no nulls, no bare values. */
export function fitsShape(shape: ReplyShape, data: unknown): boolean {
  const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
  switch (shape) {
    case 'records':
      return Array.isArray(data) && data.every(isRecord);
    case 'slice':
      return isRecord(data) && fitsShape('records', (data as { list?: unknown }).list);
    case 'record':
      return isRecord(data);
    default:
      return true;
  }
}
