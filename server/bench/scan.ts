/*
 * Builds a list of SQL conditions and a parallel list of bound values from the filter, then runs
 * the joined clause twice: once for the total, once for a page of ids. Placeholders are
 * positional, so each condition must be pushed in the same order as its values. The helpers
 * prepare those values: they escape LIKE wildcards, turn numeric dates into text and drop regions
 * already narrowed by a chosen descendant.
 */
import type { Db } from '../src/db/connection.js';
import { leavesUnder } from '../src/db/taxonomy.js';
import type { CompanyFilter, RegionParents, SearchResult } from '../src/search/registerSearch.js';

// The same searches answered the plain way: one SQL statement over the tables, a LIKE '%kw%' for the
// name, no index of our own. The benchmark measures against it; tests check the index agrees with it.

const MOBILE = /^1\d{10}$/;

/**
 * Works only with the ESCAPE '\' clause in the queries: `50%_a` becomes `50\%\_a`, so both
 * wildcards match literally.
 */
function likePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * 20240305 gives 2024, then 202403 % 100 = 3, then 5, hence 2024-03-05. The zero padding makes
 * text comparison follow date order.
 */
const isoOf = (yyyymmdd: number) =>
  `${String(Math.floor(yyyymmdd / 10000)).padStart(4, '0')}-${String(Math.floor(yyyymmdd / 100) % 100).padStart(2, '0')}-${String(yyyymmdd % 100).padStart(2, '0')}`;

/** Chosen regions without those that have a chosen region inside them. */
function effectiveRegions(chosen: readonly string[], parents: RegionParents): string[] {
  const set = new Set(chosen);
  const refined = new Set<string>();
  for (const id of set) {
    // Walks the whole parent chain, so a chosen ancestor is dropped even when the levels between
    // were not chosen. The chain must not loop, or the walk would never end.
    for (let up = parents.get(id); up !== undefined; up = parents.get(up)) if (set.has(up)) refined.add(up);
  }
  return [...set].filter((id) => !refined.has(id));
}

export function scanSearch(
  db: Db,
  filter: CompanyFilter,
  offset: number,
  limit: number,
  parents: RegionParents,
): SearchResult {
  // Must be registered before a statement that calls it is prepared. Bit 1 means some mobile
  // number, bit 2 some other number; a list holding both gives 3, and blank entries add nothing.
  db.function('phone_flags', { deterministic: true }, (phones: unknown) => {
    let flags = 0;
    for (const p of String(phones).split(',')) if (p.trim() !== '') flags |= MOBILE.test(p.trim()) ? 1 : 2;
    return flags;
  });
  const where: string[] = [];
  const params: unknown[] = [];
  const keyword = filter.keyword?.trim() ?? '';
  if (keyword !== '') {
    const name = "c.name LIKE '%' || ? || '%' ESCAPE '\\'";
    // Only a plain letter-and-digit keyword is also tried as a credit code prefix: `91ab` looks
    // for codes starting with `91AB`. The parentheses keep this OR from escaping the surrounding
    // ANDs.
    if (/^[0-9A-Za-z]+$/.test(keyword)) {
      where.push(`(${name} OR c.credit_code LIKE ? || '%' ESCAPE '\\')`);
      params.push(likePattern(keyword), likePattern(keyword.toUpperCase()));
    } else {
      where.push(name);
      params.push(likePattern(keyword));
    }
  }
  if (filter.regions?.length) {
    // A list travels as one JSON text, so the number of placeholders does not depend on its
    // length.
    const ids = JSON.stringify(effectiveRegions(filter.regions, parents));
    where.push(`(c.province_id IN (SELECT value FROM json_each(?)) OR c.city_id IN (SELECT value FROM json_each(?))
      OR c.county_id IN (SELECT value FROM json_each(?)))`);
    params.push(ids, ids, ids);
  }
  if (filter.filedIn?.length) {
    where.push(`EXISTS (SELECT 1 FROM company_filings f WHERE f.company_id = c.id
      AND f.province_id IN (SELECT value FROM json_each(?)))`);
    params.push(JSON.stringify(filter.filedIn));
  }
  // The value is an index into the list below, so 0 (no phone) is a real choice and must not be
  // treated as unset.
  if (filter.phone !== undefined) {
    where.push(
      [
        'phone_flags(c.phones) = 0',
        'phone_flags(c.phones) <> 0',
        '(phone_flags(c.phones) & 1) <> 0',
        '(phone_flags(c.phones) & 2) <> 0',
        'phone_flags(c.phones) = 3',
      ][filter.phone]!,
    );
  }
  const has = (table: string) => `EXISTS (SELECT 1 FROM ${table} t WHERE t.company_id = c.id)`;
  if (filter.hasAptitude !== undefined)
    where.push(filter.hasAptitude ? has('company_aptitudes') : `NOT ${has('company_aptitudes')}`);
  if (filter.hasLicence !== undefined)
    where.push(filter.hasLicence ? has('company_licences') : `NOT ${has('company_licences')}`);
  if (filter.statuses?.length) {
    where.push('c.business_status IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filter.statuses));
  }
  if (filter.types?.length) {
    where.push('c.company_type IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(filter.types));
  }
  if (filter.capitalMin !== undefined) {
    where.push('c.reg_capital >= ?');
    params.push(filter.capitalMin);
  }
  if (filter.capitalMax !== undefined) {
    where.push('c.reg_capital <= ?');
    params.push(filter.capitalMax);
  }
  if (filter.foundedFrom !== undefined) {
    where.push('c.registered_date >= ?');
    params.push(isoOf(filter.foundedFrom));
  }
  if (filter.foundedTo !== undefined) {
    where.push('c.registered_date <= ?');
    params.push(isoOf(filter.foundedTo));
  }
  if (filter.aptitudes?.length) {
    // Each chosen id becomes a group of itself and its leaves. With groups [1,2] and [5], `any`
    // needs one of 1, 2, 5 and `none` forbids them all; `all` needs 5 and one of 1 or 2; `exact`
    // also rejects a company holding 7.
    const groups = filter.aptitudes.map((id) => JSON.stringify([...new Set([id, ...leavesUnder(id)])]));
    const holds = `EXISTS (SELECT 1 FROM company_aptitudes a WHERE a.company_id = c.id
      AND a.type_id IN (SELECT value FROM json_each(?)))`;
    const all = JSON.stringify([...new Set(groups.flatMap((g) => JSON.parse(g) as number[]))]);
    const mode = filter.aptitudeMode ?? 'all';
    if (mode === 'any' || mode === 'none') {
      where.push(mode === 'any' ? holds : `NOT ${holds}`);
      params.push(all);
    } else {
      for (const group of groups) {
        where.push(holds);
        params.push(group);
      }
      if (mode === 'exact') {
        where.push(`NOT EXISTS (SELECT 1 FROM company_aptitudes a WHERE a.company_id = c.id
          AND a.type_id NOT IN (SELECT value FROM json_each(?)))`);
        params.push(all);
      }
    }
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const total = (
    db.prepare(`SELECT count(*) AS n FROM companies c ${clause}`).get(...params) as { n: number }
  ).n;
  // Ordering by id keeps consecutive pages from overlapping; limit and offset are bound last,
  // after the clause's own values.
  const ids = db
    .prepare(`SELECT c.id FROM companies c ${clause} ORDER BY c.id LIMIT ? OFFSET ?`)
    .pluck()
    .all(...params, limit, offset) as number[];
  return { ids, total };
}
