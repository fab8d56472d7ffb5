import type { CompanyDetails } from '@brelkon/protocol';
import { buildUrl, type PageUrl, parseUrl } from '@/platform/query';
import { BASE_COMMERCE, type SectionEntry } from './sections';

// Tile rules of the section grid: what a tile shows for its count and where a tap leads.

export const COUNT_CAP = 99;

/** Absent, empty and zero counts (number or text) all mean an empty section. */
export function isEmptyCount(count: unknown): boolean {
  if (count === undefined || count === null) return true;
  const text = String(count).trim();
  return text === '' || Number(text) === 0;
}

/** Gives every entry of the group a count in the record: empty ones become 0. */
export function fillCounts(rowList: readonly SectionEntry[], record: Partial<CompanyDetails>): void {
  for (const entry of rowList) {
    if (isEmptyCount(record[entry.totle])) record[entry.totle] = 0;
  }
}

export interface TileState {
  greyed: boolean;
  countText: string;
  opens: boolean;
}

export function tileState(entry: SectionEntry, record: Partial<CompanyDetails>): TileState {
  const count = record[entry.totle];
  const base = entry.totle === BASE_COMMERCE;
  const empty = isEmptyCount(count);
  // The cap decides the text; greying follows the empty rule alone.
  if (!empty && Number(count) > COUNT_CAP) return { greyed: false, countText: `${COUNT_CAP}+`, opens: true };
  if (empty && base) return { greyed: false, countText: '1', opens: true };
  if (empty) return { greyed: true, countText: '0', opens: false };
  return { greyed: false, countText: String(count), opens: true };
}

/**
 * The section page address: a route with its own query gets the company id added to it,
 * any other route the id and the company name.
 */
export function sectionAddress(jump: string, record: Partial<CompanyDetails>): PageUrl {
  const { path, query } = parseUrl(jump);
  const id = record.id ?? '';
  if (jump.includes('?')) return buildUrl(path, { ...query, id });
  return buildUrl(path, { id, companyName: record.companyName ?? '' });
}
