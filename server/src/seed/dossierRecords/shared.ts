// What the dossier generators share: the company, its size tier, section sizes and record formats.

import { typeEntry } from '../../db/taxonomy.js';
import type { Place } from '../dossierPlace.js';
import type { Random } from '../random.js';
import type { SeedProvince } from '../regionTable.js';
import { GIVEN_NAME_CHARS, SURNAMES } from '../tables/register.js';

/** A register company as the dossier generator needs it. */
export interface DossierSubject {
  id: number;
  name: string;
  creditCode: string;
  legalPerson: string;
  status: string;
  companyType: number;
  place: Place;
  address: string;
  /** 10,000 yuan. */
  regCapital: number;
  registeredDate: string;
  /** Qualification leaves held. */
  aptitudes: readonly number[];
  /** Provinces (ids) the company has filed in besides its own. */
  filings: readonly string[];
  /** The current business scope, the last word of its change log. */
  businessScope: string;
  formerScope: string;
}

export const DAY = 24 * 60 * 60 * 1000;
export const YEAR = 365 * DAY;

type Tier = 0 | 1 | 2 | 3 | 4;
type Range = readonly [number, number];
type TierRanges = readonly [Range, Range, Range, Range, Range];

/** Size of a company by its best qualification grade: the register's own tiers. */
export function tierOf(aptitudes: readonly number[]): Tier {
  let tier: Tier = 0;
  for (const leaf of aptitudes) {
    const path = typeEntry(leaf)?.path ?? [];
    const grade = path[path.length - 1];
    const t: Tier = grade === '特级' ? 4 : grade === '一级' ? 3 : grade === '二级' ? 2 : 1;
    if (t > tier) tier = t;
  }
  return tier;
}

// How many records of each section a company of each tier holds: min and max for tiers 0 to 4.
const tiers = (...n: number[]): TierRanges =>
  [0, 1, 2, 3, 4].map((t) => [n[2 * t]!, n[2 * t + 1]!] as const) as unknown as TierRanges;

export const SIZES = {
  registered: tiers(0, 2, 1, 8, 4, 30, 12, 90, 120, 400),
  titled: tiers(0, 0, 0, 3, 1, 12, 5, 35, 30, 120),
  leaders: tiers(0, 0, 0, 2, 1, 8, 4, 25, 20, 70),
  national: tiers(0, 0, 0, 5, 1, 20, 6, 50, 40, 150),
  sector: tiers(0, 0, 0, 2, 0, 6, 2, 15, 8, 40),
  awards: tiers(0, 1, 0, 3, 1, 10, 3, 25, 15, 60),
  members: tiers(2, 3, 2, 4, 3, 6, 5, 10, 8, 14),
  investments: tiers(0, 0, 0, 1, 0, 3, 0, 6, 5, 15),
  branches: tiers(0, 0, 0, 1, 0, 2, 0, 6, 5, 20),
  changes: tiers(1, 5, 1, 8, 2, 12, 4, 18, 10, 28),
  holders: tiers(1, 2, 1, 3, 1, 4, 2, 6, 3, 8),
  honours: tiers(0, 0, 0, 0, 0, 2, 1, 8, 6, 20),
  evaluations: tiers(0, 0, 0, 1, 0, 2, 1, 4, 3, 8),
  judgments: tiers(0, 1, 0, 2, 0, 5, 1, 12, 10, 40),
  notices: tiers(0, 0, 0, 1, 0, 2, 0, 4, 2, 8),
  hearings: tiers(0, 0, 0, 2, 0, 4, 1, 8, 5, 15),
} as const;

/** Chance that a company of each tier has any record of a rare section. */
export const CHANCES = {
  agency: [0, 0.05, 0.15, 0.35, 0.8],
  tax: [0.3, 0.6, 0.7, 0.8, 1],
  debtor: [0.02, 0.03, 0.03, 0.02, 0.05],
  penalty: [0.03, 0.06, 0.12, 0.25, 0.5],
  abnormal: [0.08, 0.05, 0.03, 0.01, 0.01],
  pledge: [0, 0.01, 0.03, 0.06, 0.1],
} as const;

export const pad = (n: number, width: number) => String(n).padStart(width, '0');
export const digits = (rnd: Random, width: number) => pad(rnd.int(0, 10 ** width - 1), width);
export const round2 = (x: number) => Math.round(x * 100) / 100;
export const yearOf = (ms: number) => new Date(ms).getUTCFullYear();
export const dayMs = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
/** A day in [from, to]; `to` when the span is empty. */
export const dayBetween = (rnd: Random, from: number, to: number) =>
  to <= from ? to : from + rnd.int(0, Math.floor((to - from) / DAY)) * DAY;
/** Rating dates travel as milliseconds: mid-morning in China, the same day in any time zone. */
export const msOfDay = (dayStart: number) => dayStart + 2 * 60 * 60 * 1000;
/** Thousands separated, as judgments print sums ("1,234,567"). */
export const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
export const yuan = (wan: number) => grouped(wan * 10_000);
// Formatting a Date is slow next to the rest of a record, and days repeat.
const isoDays = new Map<number, string>();
export function isoDate(ms: number): string {
  const day = Math.floor(ms / DAY);
  let text = isoDays.get(day);
  if (text === undefined) {
    text = new Date(day * DAY).toISOString().slice(0, 10);
    isoDays.set(day, text);
  }
  return text;
}
export const capitalText = (wan: number) => `${Number(wan.toFixed(4))}万元人民币`;

export function personName(rnd: Random): string {
  const given = rnd.pick(GIVEN_NAME_CHARS) + (rnd.chance(0.75) ? rnd.pick(GIVEN_NAME_CHARS) : '');
  return rnd.pick(SURNAMES) + given;
}

/** `count` names, distinct while the name pool allows (registers do list namesakes). */
export function distinctNames(rnd: Random, count: number, taken: Set<string>): string[] {
  const names: string[] = [];
  for (let tries = 0; names.length < count && tries < count * 20; tries++) {
    const name = personName(rnd);
    if (taken.has(name)) continue;
    taken.add(name);
    names.push(name);
  }
  while (names.length < count) names.push(personName(rnd));
  return names;
}

const span = (rnd: Random, [min, max]: Range) => rnd.int(min, max);

export interface Context {
  subject: DossierSubject;
  rnd: Random;
  base: number;
  founded: number;
  tier: Tier;
  showcase: boolean;
  categories: Set<string>;
  provinces: ReadonlyMap<string, SeedProvince>;
  /** Names in use for people of the company. */
  people: Set<string>;
}

/** A section size; the showcase never has an empty one. */
export function size(ctx: Context, ranges: TierRanges): number {
  const n = span(ctx.rnd, ranges[ctx.tier]);
  return ctx.showcase ? Math.max(1, n) : n;
}

export function sized(ctx: Context, chances: readonly number[], range: Range): number {
  if (ctx.showcase) return Math.max(1, span(ctx.rnd, range));
  return ctx.rnd.chance(chances[ctx.tier]!) ? span(ctx.rnd, range) : 0;
}

/** A day after the company was founded, no later than `until`. */
export const since = (ctx: Context, earliest: number, until = ctx.base - DAY) =>
  dayBetween(ctx.rnd, Math.max(ctx.founded + 30 * DAY, earliest), until);
