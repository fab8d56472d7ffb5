/*
 * Builds a made-up but internally consistent set of register records for one company: staff,
 * projects, shareholders, court cases, ratings and penalties. A single entry point packs the
 * subject, the clock, the size tier and the set of used names into a context, which every section
 * builder takes. Builders choose how many records to make from the tier, draw each one from the
 * shared random stream, and sort by a temporary timestamp that is then dropped. Sections that must
 * agree, such as staff with project leaders or court cases with their filings, are built once and
 * handed on. Because the stream is shared, adding, removing or reordering a single draw changes
 * whatever is drawn after it.
 */
import type {
  AbnormalRecord,
  AwardRecord,
  CaseFilingRecord,
  DebtorRecord,
  HearingRecord,
  JudgmentRecord,
  NationalPerformanceRecord,
  PersonRecord,
  SectionRecords,
  ShareholderRecord,
} from '../db/dossierTypes.js';
import { typeEntry } from '../db/taxonomy.js';
import { aptitudeCategories, enterpriseTypeName, orgNoOf } from './businessProfile.js';
import { brand, drawCompanyName, weightedPicker } from './companyNames.js';
import { CREDIT_KIND, creditCode } from './creditCode.js';
import {
  basicCourt,
  countyAuthorityPlace,
  housingAuthority,
  intermediateCourt,
  isMunicipality,
  type Place,
  provinceCode,
  provinceName,
  provinceShort,
  regionText,
} from './dossierPlace.js';
import type { Random } from './random.js';
import { cityPrefix, type SeedProvince } from './regionTable.js';
import {
  ABNORMAL_LISTINGS,
  ANNOUNCEMENT_SOURCES,
  ANNOUNCEMENT_TYPES,
  AWARD_TYPES,
  BUILDER_SUFFIXES,
  CAUSES,
  CERTIFICATE_KINDS,
  type CertificateKind,
  CHANGE_ITEMS,
  CIVIL_WORKS,
  CONTRACTOR_KINDS,
  CREDIT_EVALUATIONS,
  CREDIT_GRADES,
  DIVISIONS,
  HIGHWAY_STATUSES,
  HIGHWAY_TYPES,
  HONOURS,
  HOUSING_NAMES,
  HOUSING_PHASES,
  HOUSING_WORKS,
  JOB_TITLES,
  PENALTIES,
  PROJECT_TYPES,
  PUBLIC_BUILDINGS,
  RATING_AGENCIES,
  RATING_KINDS,
  RATING_LEVELS,
  RIVER_NAMES,
  TAX_GRADES,
  TITLE_GRADES,
  TITLE_MAJORS,
  TRIBUNALS,
  WATER_WORKS,
} from './tables/dossier.js';
import { GIVEN_NAME_CHARS, STREETS, SURNAMES } from './tables/register.js';

/** A register company as the dossier generator needs it. */
export interface DossierSubject {
  id: number;
  name: string;
  creditCode: string;
  /**
   * Reserved in the set of used names before anything is drawn, then reused as the head of the
   * management list, as first holder when the company is not state-owned, and as the starting
   * point of the change log.
   */
  legalPerson: string;
  /**
   * Compared with literal register words: 吊销 and 撤销 change the odds for enforcement and abnormal
   * listings, 停业 changes the latter alone.
   */
  status: string;
  /**
   * Values 1 and 10 make `shareholders` list state owners instead of people.
   */
  companyType: number;
  place: Place;
  /**
   * The change log takes this as the newest address and invents older ones behind it.
   */
  address: string;
  /** 10,000 yuan. */
  regCapital: number;
  /**
   * Must be a plain yyyy-mm-dd day, because `dayMs` appends a UTC time to it before parsing;
   * another shape would turn the founding date, and the dates bounded by it, into NaN.
   */
  registeredDate: string;
  /** Qualification leaves held. */
  aptitudes: readonly number[];
  /** Provinces (ids) the company has filed in besides its own. */
  filings: readonly string[];
  /** The current business scope, the last word of its change log. */
  businessScope: string;
  /**
   * Appears as the "before" text of the one scope change a log may hold.
   */
  formerScope: string;
}

/**
 * Awards stay outside `sections`, so a caller has to store the two parts separately.
 */
export interface Dossier {
  sections: SectionRecords;
  /** Award notices naming the company as winner. */
  awards: AwardRecord[];
}

export interface DossierOptions {
  /** Fills every section, with more registered personnel than one page of 99 holds. */
  showcase?: boolean;
  /** Provinces by id, to place projects in the filing provinces. */
  provinces: ReadonlyMap<string, SeedProvince>;
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed 365 days, so leap days are not counted: a permit issued on 2023-05-10 with three of
 * these added ends on 2026-05-09.
 */
const YEAR = 365 * DAY;

/**
 * Doubles as the index into the five-entry rows of `SIZES` and `CHANCES`, so a new tier needs a
 * new entry in each of those rows.
 */
type Tier = 0 | 1 | 2 | 3 | 4;
type Range = readonly [number, number];
type TierRanges = readonly [Range, Range, Range, Range, Range];

/** Size of a company by its best qualification grade: the register's own tiers. */
export function tierOf(aptitudes: readonly number[]): Tier {
  // Stays 0 only for a company without qualifications. The grade is the last step of the taxonomy
  // path, and a leaf with another grade, or one the taxonomy doesn't know, still counts as 1.
  // Holding one 二级 and one 一级 leaf gives 3, since the best leaf wins.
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

/**
 * Each list of ten numbers is read as five pairs. For `registered`, tier 2 takes the third pair,
 * so such a company gets 4 to 30 people, while tier 0 gets 0 to 2.
 */
const SIZES = {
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
const CHANCES = {
  agency: [0, 0.05, 0.15, 0.35, 0.8],
  tax: [0.3, 0.6, 0.7, 0.8, 1],
  debtor: [0.02, 0.03, 0.03, 0.02, 0.05],
  penalty: [0.03, 0.06, 0.12, 0.25, 0.5],
  abnormal: [0.08, 0.05, 0.03, 0.01, 0.01],
  pledge: [0, 0.01, 0.03, 0.06, 0.1],
} as const;

/**
 * These pickers return a row index rather than the row, so callers look the result up in the same
 * table the weights came from. They are built once, when the module loads.
 */
const pickCertificate = weightedPicker(CERTIFICATE_KINDS.map((k) => k.weight));
const pickTitle = weightedPicker(TITLE_GRADES.map(([, , w]) => w));
const pickProjectType = weightedPicker(PROJECT_TYPES.map(([, w]) => w));
const pickCause = weightedPicker(CAUSES.map(([, w]) => w));
const pickTax = weightedPicker(TAX_GRADES.map(([, w]) => w));

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Leading zeros are kept, so a draw of 37 at width 4 becomes "0037". Nothing remembers earlier
 * results, so two records may share a serial.
 */
const digits = (rnd: Random, width: number) => pad(rnd.int(0, 10 ** width - 1), width);
/**
 * Applied to sums in units of 10,000 yuan, two decimals means the nearest 100 yuan.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;
const yearOf = (ms: number) => new Date(ms).getUTCFullYear();
const dayMs = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
/** A day in [from, to]; `to` when the span is empty. */
const dayBetween = (rnd: Random, from: number, to: number) =>
  to <= from ? to : from + rnd.int(0, Math.floor((to - from) / DAY)) * DAY;
/** Rating dates travel as milliseconds: mid-morning in China, the same day in any time zone. */
const msOfDay = (dayStart: number) => dayStart + 2 * 60 * 60 * 1000;
/** Thousands separated, as judgments print sums ("1,234,567"). */
const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
/**
 * Takes units of 10,000 yuan and prints whole yuan: 12.34567 becomes "123,457".
 */
const yuan = (wan: number) => grouped(wan * 10_000);
// Formatting a Date is slow next to the rest of a record, and days repeat.
const isoDays = new Map<number, string>();
/**
 * Keeps one cached string per distinct UTC day for the life of the module, shared by all
 * companies. The cache key is the day number, so two timestamps within the same UTC day give the
 * same text.
 */
function isoDate(ms: number): string {
  const day = Math.floor(ms / DAY);
  let text = isoDays.get(day);
  if (text === undefined) {
    text = new Date(day * DAY).toISOString().slice(0, 10);
    isoDays.set(day, text);
  }
  return text;
}
/**
 * Four decimals of 10,000 yuan is one yuan. Going back through `Number` drops trailing zeros, so
 * 500 prints as 500万元人民币 and not 500.0000万元人民币.
 */
const capitalText = (wan: number) => `${Number(wan.toFixed(4))}万元人民币`;

function personName(rnd: Random): string {
  // Three names in four get a second given character. The given name is drawn before the surname,
  // and swapping the two would change the names produced from the same stream.
  const given = rnd.pick(GIVEN_NAME_CHARS) + (rnd.chance(0.75) ? rnd.pick(GIVEN_NAME_CHARS) : '');
  return rnd.pick(SURNAMES) + given;
}

/** `count` names, distinct while the name pool allows (registers do list namesakes). */
function distinctNames(rnd: Random, count: number, taken: Set<string>): string[] {
  const names: string[] = [];
  // Gives up after twenty tries per wanted name, so a nearly exhausted pool can't loop forever.
  // Accepted names go into `taken`, which callers pass as `ctx.people`, so later sections avoid
  // them as well.
  for (let tries = 0; names.length < count && tries < count * 20; tries++) {
    const name = personName(rnd);
    if (taken.has(name)) continue;
    taken.add(name);
    names.push(name);
  }
  // Tops the list up with unchecked names, which guarantees exactly `count` results. Callers rely
  // on that when they destructure two names or take the first.
  while (names.length < count) names.push(personName(rnd));
  return names;
}

const span = (rnd: Random, [min, max]: Range) => rnd.int(min, max);

/** Builder specialities that match the company's qualifications. */
function builderMajors(categories: Set<string>): string[] {
  const majors: string[] = [];
  // Adds a speciality once if at least one of the listed qualification categories is held; for
  // example 隧道工程 alone is enough for 公路工程.
  const add = (major: string, ...names: string[]) => {
    if (names.some((n) => categories.has(n))) majors.push(major);
  };
  add('建筑工程', '建筑工程', '地基基础工程', '建筑装修装饰工程', '钢结构工程', '建筑幕墙工程', '施工劳务');
  add('市政公用工程', '市政公用工程', '城市及道路照明工程', '环保工程');
  add('机电工程', '机电工程', '建筑机电安装工程', '消防设施工程', '电子与智能化工程', '电力工程');
  add('公路工程', '公路工程', '公路路基工程', '公路路面工程', '桥梁工程', '隧道工程');
  add('水利水电工程', '水利水电工程', '河湖整治工程');
  add('通信与广电工程', '通信工程');
  add('矿业工程', '矿山工程', '冶金工程');
  // The fallback keeps the list non-empty, because `registeredPersonnel` picks an element from it.
  return majors.length > 0 ? majors : ['建筑工程'];
}

/** Certificate numbers in the formats registers print them. */
function certificateNumber(
  rnd: Random,
  kind: CertificateKind,
  place: Place,
  examYear: number,
  lastYear: number,
): string {
  const code = provinceCode(place);
  const yy = pad(examYear % 100, 2);
  // There is no default branch, so a format added to the type without a case here fails to compile
  // under strict checks.
  switch (kind.format) {
    case 'builder': {
      // Registration follows the exam by up to two years but can't pass `lastYear`: an exam in
      // 2022 with a draw of 2 and a last year of 2023 gives 2023.
      const registered = Math.min(lastYear, examYear + rnd.int(0, 2));
      return `${provinceShort(place)}${kind.builder}${code}${examYear}${registered}${digits(rnd, 5)}`;
    }
    case 'supervisor':
      return `${code}${digits(rnd, 6)}`;
    case 'cost':
      return `建[造]1${yy}${code}${digits(rnd, 6)}`;
    case 'safety':
      return `${examYear}${code}${digits(rnd, 6)}`;
    case 'structural':
      return `S${code}${yy}${digits(rnd, 4)}`;
    case 'architect':
      return `${code}${yy}${digits(rnd, 4)}`;
    case 'geotech':
      return `AY${code}${yy}${digits(rnd, 4)}`;
    case 'utility':
      return `${kind.name.includes('电气') ? 'DG' : 'CG'}${code}${yy}${digits(rnd, 4)}`;
  }
}

/**
 * One instance is shared by all section builders of a dossier. Two parts of it change as they run:
 * the random stream advances and the set of used names grows.
 */
interface Context {
  subject: DossierSubject;
  rnd: Random;
  /**
   * The dossier's "now" in milliseconds. It should be a UTC midnight: dates are counted from it in
   * whole days, and `hearings` adds clock hours to the result and prints them in UTC.
   */
  base: number;
  /**
   * `since` allows no date before 30 days after this. For a company founded ten days before `base`
   * that span is empty, so its events fall on the latest permitted day instead.
   */
  founded: number;
  /**
   * The showcase is given tier 4 whatever qualifications it holds.
   */
  tier: Tier;
  showcase: boolean;
  /**
   * Decides which specialities staff get and whether water, highway and municipal records appear.
   */
  categories: Set<string>;
  provinces: ReadonlyMap<string, SeedProvince>;
  /** Names in use for people of the company. */
  people: Set<string>;
}

/** A section size; the showcase never has an empty one. */
function size(ctx: Context, ranges: TierRanges): number {
  // The count is drawn before the showcase minimum is applied, so both modes use up the same draw
  // here.
  const n = span(ctx.rnd, ranges[ctx.tier]);
  return ctx.showcase ? Math.max(1, n) : n;
}

/**
 * For rare sections: one draw decides whether there are records, a second how many. A tier 1
 * company has a 6% chance of penalties, then gets 1 to 3. The showcase skips the first draw and
 * always has at least one.
 */
function sized(ctx: Context, chances: readonly number[], range: Range): number {
  if (ctx.showcase) return Math.max(1, span(ctx.rnd, range));
  return ctx.rnd.chance(chances[ctx.tier]!) ? span(ctx.rnd, range) : 0;
}

/** A day after the company was founded, no later than `until`. */
const since = (ctx: Context, earliest: number, until = ctx.base - DAY) =>
  dayBetween(ctx.rnd, Math.max(ctx.founded + 30 * DAY, earliest), until);

function registeredPersonnel(ctx: Context) {
  const { rnd, subject, base } = ctx;
  // For the showcase 236 people fill two pages of 99 and leave 38 on a third. No size is drawn in
  // that case.
  const count = ctx.showcase ? 236 : size(ctx, SIZES.registered);
  const majors = builderMajors(ctx.categories);
  const names = distinctNames(rnd, count, ctx.people);
  const people = names.map((staffName) => {
    const kind = CERTIFICATE_KINDS[pickCertificate(rnd)]!;
    // Exams may precede the founding by up to five years, but not 2004. A company founded in 2015
    // has staff examined from 2010 on, one founded in 2001 from 2004 on, in both cases up to last
    // year.
    const examYear = rnd.int(Math.max(2004, yearOf(ctx.founded) - 5), yearOf(base) - 1);
    // Three in four builders share a speciality with the company's qualifications; the rest, and
    // the other kinds, take one from the kind's own list.
    const major = kind.builder && rnd.chance(0.75) ? rnd.pick(majors) : rnd.pick(kind.majors);
    const record: PersonRecord = {
      staffName,
      noCert: certificateNumber(rnd, kind, subject.place, examYear, yearOf(base) - 1),
      name: kind.name,
      major,
      numProject: kind.builder ? rnd.int(0, ctx.tier >= 3 ? 30 : 8) : 0,
      dateOver: isoDate(dayBetween(rnd, base - 60 * DAY, base + 4 * YEAR)),
      source: '01,全国建筑市场监管公共服务平台',
    };
    // The kind travels beside the record for two readers: the sort below finds its rank with
    // `indexOf`, which needs the table's own object and not a copy, and `projectLeaders` filters
    // on it.
    return { record, kind };
  });
  // Registers list by certificate kind, builders first.
  people.sort((a, b) => CERTIFICATE_KINDS.indexOf(a.kind) - CERTIFICATE_KINDS.indexOf(b.kind));
  return people;
}

/**
 * Leaders are taken from the front of the registered builders, so their names, specialities and
 * project counts match rows in the personnel section.
 */
function projectLeaders(ctx: Context, registered: ReturnType<typeof registeredPersonnel>): PersonRecord[] {
  const { rnd, subject, base } = ctx;
  const builders = registered.filter((p) => p.kind.builder);
  // A company may have fewer builders than the size drawn, or none, in which case the list is
  // shorter or empty.
  const count = Math.min(builders.length, size(ctx, SIZES.leaders));
  const issuer = housingAuthority(subject.place);
  return builders.slice(0, count).map(({ record }) => {
    // Issued at most three years back, so that the three-year validity added below never ends
    // before `base`.
    const issued = since(ctx, base - 3 * YEAR);
    return {
      staffName: record.staffName,
      noCert: `${provinceShort(subject.place)}建安B（${yearOf(issued)}）${digits(rnd, 7)}`,
      name: '建筑施工企业项目负责人安全生产考核合格证书',
      major: record.major,
      numProject: record.numProject,
      dateOver: isoDate(issued + 3 * YEAR),
      source: `05,${issuer}`,
    };
  });
}

function titledPersonnel(ctx: Context): PersonRecord[] {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.titled);
  const issuer = `${provinceName(subject.place)}人力资源和社会保障厅`;
  return distinctNames(rnd, count, ctx.people).map((staffName) => {
    const [title, abbreviation] = TITLE_GRADES[pickTitle(rnd)]!;
    // Not tied to the founding year, so a title may be older than the company. Titles get an empty
    // `dateOver`, as they carry no expiry here.
    const year = rnd.int(2000, yearOf(base) - 1);
    return {
      staffName,
      noCert: `${provinceShort(subject.place)}${abbreviation}${year}${digits(rnd, 6)}`,
      name: title,
      major: rnd.pick(TITLE_MAJORS),
      numProject: 0,
      dateOver: '',
      source: `03,${issuer}`,
    };
  });
}

/** A place for a project: mostly the company's own city, some in its filing provinces. */
function projectPlace(ctx: Context): Place {
  const { rnd, subject } = ctx;
  const home = subject.place;
  // One roll serves both tests. With filings, 30% of projects go to a filing province and 15% to a
  // city drawn from the home province; without filings the first test fails and the second covers
  // the full 45%.
  const roll = rnd.next();
  if (roll < 0.3 && subject.filings.length > 0) {
    // A province id absent from the map is tolerated: control falls through to the home-province
    // test with the same roll.
    const province = ctx.provinces.get(rnd.pick(subject.filings));
    if (province) {
      const city = rnd.pick(province.cities);
      // A city without counties leaves `county` undefined, and users of the place fall back to the
      // city's id or name.
      return { province, city, county: city.counties.length > 0 ? rnd.pick(city.counties) : undefined };
    }
  }
  if (roll < 0.45) {
    const city = rnd.pick(home.province.cities);
    return {
      province: home.province,
      city,
      county: city.counties.length > 0 ? rnd.pick(city.counties) : undefined,
    };
  }
  // The project stays in the home city; about half the time the county is redrawn, otherwise the
  // company's own is kept.
  const county =
    home.city.counties.length > 0 && rnd.chance(0.5) ? rnd.pick(home.city.counties) : home.county;
  return { ...home, county };
}

type ProjectScale = 'building' | 'road' | 'pipe' | 'site';

function scaleText(rnd: Random, scale: ProjectScale, area: number): string {
  switch (scale) {
    case 'building': {
      // More than 60,000 square metres allows up to 33 floors; exactly 60,000 still stops at 18.
      const floors = rnd.int(3, area > 60_000 ? 33 : 18);
      const frame = rnd.pick(['框架', '框架剪力墙', '剪力墙', '框架核心筒']);
      return `总建筑面积${area}平方米，地上${floors}层，地下${rnd.int(0, 3)}层，${frame}结构`;
    }
    case 'road':
      return `道路全长${(0.4 + rnd.next() * 6).toFixed(2)}公里，红线宽度${rnd.pick([24, 30, 36, 40, 50, 60])}米，含排水、照明及交通设施`;
    case 'pipe':
      return `新建及改造管线约${(1 + rnd.next() * 30).toFixed(1)}公里，管径DN${rnd.pick([300, 400, 600, 800, 1200])}`;
    case 'site':
      return `治理及建设面积约${rnd.int(2, 120) * 1000}平方米，含土建、设备安装及附属工程`;
  }
}

function builderCorp(ctx: Context, place: Place): { name: string; code: string } {
  const { rnd } = ctx;
  const city = cityPrefix(place.city.name);
  const suffix = rnd.pick(BUILDER_SUFFIXES);
  // A group name goes without a brand, as do 30% of the others; the remaining names put a brand
  // between city and suffix.
  const name =
    suffix.includes('集团') || rnd.chance(0.3) ? `${city}${suffix}` : `${city}${brand(rnd)}${suffix}`;
  return { name, code: creditCode(rnd, CREDIT_KIND.enterprise, place.county?.id ?? place.city.id) };
}

function projectTitle(ctx: Context, place: Place, type: string): { name: string; scale: ProjectScale } {
  const { rnd } = ctx;
  const area = place.county?.name ?? cityPrefix(place.city.name);
  if (type === '市政工程') {
    // The table row supplies the scale along with the work, so that `scaleText` later describes a
    // road as a road and a pipe as a pipe.
    const [work, scale] = rnd.pick(CIVIL_WORKS);
    // Built before the scale is checked, so the three street draws are consumed for works that
    // don't use them too. Moving this into the road case would shift all later draws.
    const road = `${area}${rnd.pick(STREETS)}（${rnd.pick(STREETS)}-${rnd.pick(STREETS)}）${work}`;
    return { name: scale === 'road' ? road : `${area}${work}`, scale };
  }
  if (type === '其他' || rnd.chance(0.35))
    return { name: `${area}${rnd.pick(PUBLIC_BUILDINGS)}`, scale: 'building' };
  const name = `${area}${brand(rnd)}${rnd.pick(HOUSING_NAMES)}${rnd.pick(HOUSING_PHASES)}${rnd.pick(HOUSING_WORKS)}`;
  return { name, scale: 'building' };
}

function nationalPerformance(ctx: Context): NationalPerformanceRecord[] {
  const { rnd, base } = ctx;
  const count = size(ctx, SIZES.national);
  const civil = ctx.categories.has('市政公用工程');
  const records: { at: number; record: NationalPerformanceRecord }[] = [];
  for (let i = 0; i < count; i++) {
    const place = projectPlace(ctx);
    // Municipal companies get municipal works for half of their projects outright; the other half,
    // and all projects of other companies, follow the weighted table.
    const type = civil && rnd.chance(0.5) ? '市政工程' : PROJECT_TYPES[pickProjectType(rnd)]![0];
    const at = since(ctx, base - 12 * YEAR, base - 20 * DAY);
    // The UTC parts of this date go into the project number after the region id: 2021-03-05 with
    // serial 07 adds 2021030507.
    const date = new Date(at);
    const title = projectTitle(ctx, place, type);
    const housing = title.scale === 'building';
    // Floor area is rounded to tens, and is 0 for works that aren't buildings.
    const area = housing ? Math.round(rnd.int(3000, ctx.tier >= 3 ? 260_000 : 60_000) / 10) * 10 : 0;
    // Buildings cost 0.25 to 0.60 per square metre, so 10,000 square metres with a draw of 0.5
    // gives 4250. Other works have no area to scale from and draw their sum directly.
    const invest = housing ? round2(area * (0.25 + rnd.next() * 0.35)) : round2(300 + rnd.next() * 40_000);
    const builder = builderCorp(ctx, place);
    // Projects older than two years count as completed; the date decides this, not a draw.
    const finished = base - at > 2 * YEAR;
    records.push({
      at,
      record: {
        projectName: title.name,
        projectNo: `${place.county?.id ?? place.city.id}${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1, 2)}${pad(date.getUTCDate(), 2)}${digits(rnd, 2)}`,
        region: regionText(place),
        projectType: type,
        invest,
        tender: rnd.chance(0.85) ? 1 : rnd.int(0, 2),
        completion: finished ? 1 : 0,
        licence: rnd.chance(0.9) ? 1 : 2,
        contract: rnd.chance(0.9) ? 1 : 2,
        censor: housing ? rnd.int(1, 2) : rnd.int(0, 1),
        dataLevel: rnd.chance(0.8) ? '省级' : '部级',
        area,
        scale: scaleText(rnd, title.scale, area),
        buildCorpName: builder.name,
        buildCorpCode: builder.code,
      },
    });
  }
  // Newest first. The timestamp exists only for this sort and is stripped on the next line.
  records.sort((a, b) => b.at - a.at);
  return records.map((r) => r.record);
}

const holdsAny = (ctx: Context, ...names: string[]) => names.some((n) => ctx.categories.has(n));

function waterPerformance(ctx: Context) {
  const { rnd, base } = ctx;
  const water = holdsAny(ctx, '水利水电工程', '河湖整治工程', '水工金属结构制作与安装工程');
  // A company without a matching qualification gets no records and consumes no draw here, whereas
  // the showcase gets them regardless.
  const count = ctx.showcase || water ? size(ctx, SIZES.sector) : 0;
  return Array.from({ length: count }, () => {
    const place = projectPlace(ctx);
    const signed = since(ctx, base - 8 * YEAR);
    const area = place.county?.name ?? cityPrefix(place.city.name);
    const work = rnd.pick(WATER_WORKS);
    // Works whose name begins with 河 need a river in front of them; others follow the area name
    // directly.
    const name = work.startsWith('河') ? `${area}${rnd.pick(RIVER_NAMES)}${work}` : `${area}${work}`;
    return {
      at: signed,
      record: {
        projectName: `${name}${rnd.chance(0.5) ? `施工${rnd.pick(['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ'])}标` : ''}`,
        source: `SL${provinceCode(place)}${yearOf(signed)}${digits(rnd, 4)}`,
        amountContract: round2(200 + rnd.next() * 20_000),
        statusEngineering: base - signed > 2 * YEAR ? '完工' : '在建',
        signTimeContract: isoDate(signed),
        projectBelong: regionText(place, false),
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

const ROUTES = ['G104', 'G205', 'G320', 'G228', 'S12', 'S21', 'S35', 'G60', 'G15', 'S8'];

function highwayPerformance(ctx: Context) {
  const { rnd, base } = ctx;
  const roads = holdsAny(
    ctx,
    '公路工程',
    '公路路基工程',
    '公路路面工程',
    '桥梁工程',
    '隧道工程',
    '公路交通工程',
  );
  const count = ctx.showcase || roads ? size(ctx, SIZES.sector) : 0;
  return Array.from({ length: count }, () => {
    const place = projectPlace(ctx);
    const start = since(ctx, base - 9 * YEAR);
    const [type, works, lotCode] = rnd.pick(HIGHWAY_TYPES);
    const route = rnd.pick(ROUTES);
    // A G with three digits is a national road, the remaining codes are expressways: G104 gives
    // G104国道, while G60 and S12 give G60高速公路 and S12高速公路.
    const road = route.startsWith('G') && route.length === 4 ? `${route}国道` : `${route}高速公路`;
    const from = cityPrefix(place.city.name).replace(/[市州]$/, '');
    // Contracts under two years old are still running, which fixes the status and leaves the end
    // date empty, so the two fields can't contradict each other.
    const running = base - start < 2 * YEAR;
    // The first table entry is left out for older contracts.
    const status = running ? '在建' : rnd.pick(HIGHWAY_STATUSES.slice(1));
    const lot = rnd.int(1, 12);
    // The section's end point is the county without its 区, 县 or 市 ending; with no county, a river
    // name takes its place.
    const to = place.county?.name.replace(/[区县市]$/, '') ?? rnd.pick(RIVER_NAMES);
    return {
      at: start,
      record: {
        projectName: `${road}${from}至${to}段${works}第${lot}合同段`,
        projectCode: rnd.chance(0.9) ? `${lotCode}-${yearOf(start)}-${pad(lot, 2)}` : '',
        projectType: type,
        province: provinceName(place),
        contractAmount: round2(800 + rnd.next() * 60_000),
        startDate: isoDate(start),
        overDate: running ? '' : isoDate(start + rnd.int(400, 1100) * DAY),
        constructionStatus: status,
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

function awardNotices(ctx: Context): AwardRecord[] {
  const { rnd, base, subject } = ctx;
  const count = size(ctx, SIZES.awards);
  return Array.from({ length: count }, () => {
    const place = projectPlace(ctx);
    const at = since(ctx, base - 6 * YEAR);
    // Decides both the wording of the title and the project type printed in the notice, so the two
    // agree.
    const type = ctx.categories.has('市政公用工程') && rnd.chance(0.5) ? '市政工程' : '房屋建筑工程';
    return {
      at,
      record: {
        projectName: `${projectTitle(ctx, place, type).name}${rnd.pick(['', '施工', '施工总承包', 'EPC总承包'])}`,
        projectCode: rnd.chance(0.92)
          ? `E${place.county?.id ?? place.city.id}${yearOf(at)}${digits(rnd, 8)}`
          : '',
        projectType: type === '市政工程' ? '市政' : rnd.pick(AWARD_TYPES),
        division: regionText(place),
        winBidAmount: round2(50 + rnd.next() * (ctx.tier >= 3 ? 30_000 : 3000)),
        winBidTime: isoDate(at),
        companyName: subject.name,
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

function mainPersons(ctx: Context) {
  const { rnd, subject } = ctx;
  const count = size(ctx, SIZES.members);
  const small = ctx.tier <= 1;
  // Small companies have an executive director and a supervisor; larger ones a board.
  const members: { name: string; jobTitle: string }[] = [
    { name: subject.legalPerson, jobTitle: small ? JOB_TITLES.smallHead : JOB_TITLES.chair },
  ];
  // At least one other person is added, so the supervisor or manager post is always filled. The
  // shared name set keeps the legal representative from turning up twice.
  const others = distinctNames(rnd, Math.max(1, count - 1), ctx.people);
  others.forEach((name, i) => {
    let jobTitle: string;
    // Posts follow position. A larger company with eight members has a chair, a manager, three
    // directors, a chair of supervisors and two members with drawn posts.
    if (i === 0) jobTitle = small ? JOB_TITLES.supervisor : JOB_TITLES.manager;
    else if (small) jobTitle = rnd.pick(JOB_TITLES.officers);
    else if (i <= 3) jobTitle = JOB_TITLES.director;
    else if (i === 4) jobTitle = JOB_TITLES.supervisorChair;
    else jobTitle = rnd.pick([...JOB_TITLES.officers, JOB_TITLES.supervisor]);
    members.push({ name, jobTitle });
  });
  return members;
}

function siteIn(rnd: Random, place: Place): Place {
  // At least 70% of sites are in the home city, as the other draw may land there too. The province
  // never changes.
  const city = rnd.chance(0.7) ? place.city : rnd.pick(place.province.cities);
  return {
    province: place.province,
    city,
    county: city.counties.length > 0 ? rnd.pick(city.counties) : undefined,
  };
}

/**
 * Repeated entries act as weights: three of the thirteen make the investment wholly owned.
 */
const STAKES = [1, 1, 1, 0.51, 0.6, 0.7, 0.4, 0.35, 0.3, 0.2, 0.15, 0.1, 0.05];

function investments(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.investments);
  return Array.from({ length: count }, () => {
    const site = siteIn(rnd, subject.place);
    const capital = rnd.pick([50, 100, 200, 300, 500, 1000, 2000, 5000, 10_000]);
    // A stake of 1 also gives a 40% chance that the subsidiary shares the parent's legal
    // representative; a partial stake gets a drawn name.
    const stake = rnd.pick(STAKES);
    const founded = since(ctx, base - 15 * YEAR, base - 60 * DAY);
    return {
      at: founded,
      record: {
        investName: drawCompanyName(rnd, 4, site, false).name,
        creditCode: creditCode(rnd, CREDIT_KIND.enterprise, site.county?.id ?? site.city.id),
        businessStatus: rnd.chance(0.85) ? '存续' : rnd.pick(['注销', '吊销', '在业']),
        corporatePerson: stake === 1 && rnd.chance(0.4) ? subject.legalPerson : personName(rnd),
        addr: `${regionText(site)}${rnd.pick(STREETS)}${rnd.int(1, 888)}号`,
        regCapital: capitalText(capital),
        registeredDate: isoDate(founded),
        shouldCapiConv: round2(capital * stake),
        stockPercent: stake,
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

function branches(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.branches);
  const used = new Set<string>();
  const list = [];
  for (let i = 0; i < count; i++) {
    // Unlike `projectPlace`, this asserts that the province exists, so the home province and every
    // filing id must be keys of the map. Home is one choice among equals: with two filings it
    // comes up a third of the time.
    const province = ctx.provinces.get(rnd.pick([subject.place.province.id, ...subject.filings]))!;
    const city = rnd.pick(province.cities);
    const where = cityPrefix(city.name).replace(/市$/, '');
    let name = `${subject.name}${where}分公司`;
    // The number is one more than the names used so far, so it can't repeat within a company. A
    // second branch in a city, after four names in total, becomes 第5分公司.
    if (used.has(name)) name = `${subject.name}${where}第${used.size + 1}分公司`;
    used.add(name);
    const start = since(ctx, base - 20 * YEAR);
    list.push({
      at: start,
      record: {
        name,
        status: rnd.chance(0.88) ? '存续' : '注销',
        operName: personName(rnd),
        creditNo: creditCode(rnd, CREDIT_KIND.enterprise, city.counties[0]?.id ?? city.id),
        startDate: isoDate(start),
      },
    });
  }
  return list.sort((a, b) => b.at - a.at).map((r) => r.record);
}

function shareholders(ctx: Context): ShareholderRecord[] {
  const { rnd, subject } = ctx;
  const capital = subject.regCapital;
  // Either the end of a year 20 or 30 years after founding (month 11 is December, so 2008 and 20
  // give 2028-12-31) or the registration day itself. All holders share the date.
  const conDate = rnd.chance(0.6)
    ? isoDate(Date.UTC(yearOf(ctx.founded) + rnd.pick([20, 30]), 11, 31))
    : subject.registeredDate;
  const stateOwned = subject.companyType === 1 || subject.companyType === 10;
  let holders: string[];
  if (stateOwned) {
    const owner = `${cityPrefix(subject.place.city.name)}人民政府国有资产监督管理委员会`;
    // Order matters: the first entry receives the largest weight, so in the showcase the holding
    // company is the main owner.
    holders = ctx.showcase
      ? [
          `${subject.name.replace(/有限公司$/, '')}控股有限公司`,
          owner,
          `${provinceName(subject.place)}国有资本投资运营有限公司`,
        ]
      : [owner];
  } else {
    const count = size(ctx, SIZES.holders);
    // A count of 1 leaves the legal representative as sole holder.
    holders = [subject.legalPerson, ...distinctNames(rnd, count - 1, ctx.people)];
    // With three or more holders the last may be replaced by a company. The name it displaces
    // stays reserved.
    if (count >= 3 && rnd.chance(0.3))
      holders[count - 1] = drawCompanyName(rnd, 4, siteIn(rnd, subject.place), false).name;
  }
  // Shares fall off from the first holder and add up to exactly 1.
  const weights = holders.map((_, i) => (i === 0 ? 2 + rnd.next() * 3 : 0.3 + rnd.next()));
  const total = weights.reduce((a, b) => a + b, 0);
  const shares = weights.map((w) => Math.round((w / total) * 10_000) / 10_000);
  // The first holder absorbs the rounding. Weights 4, 1 and 1 round to 0.6667, 0.1667 and 0.1667,
  // which is 0.0001 too much, so the first becomes 0.6666. A sole holder gets 1.
  shares[0] = Math.round((1 - shares.slice(1).reduce((a, b) => a + b, 0)) * 10_000) / 10_000;
  return holders.map((stockName, i) => ({
    stockName,
    stockPercent: shares[i]!,
    shouldCapiConv: round2(capital * shares[i]!),
    conDate,
  }));
}

/** The change log, newest first, ending in the company as the register shows it now. */
function changeRecords(ctx: Context, holders: ShareholderRecord[]) {
  const { rnd, subject } = ctx;
  const count = size(ctx, SIZES.changes);
  // Sorted oldest first; the loop runs from the end, which yields records newest first.
  const dates = Array.from({ length: count }, () => since(ctx, ctx.founded + 90 * DAY)).sort((a, b) => a - b);
  // Walk back from today's state so that every "after" is what the register holds now or later.
  let capital = subject.regCapital;
  // Together with the capital, the address and the holders, this is the value in force just after
  // the change being written. Each change of that item must store its "before" here, or the next
  // older record would not join up.
  let legal = subject.legalPerson;
  let address = subject.address;
  let holderText = holders.map((h) => h.stockName).join('，');
  let scopeChanged = false;
  const records = [];
  for (let i = dates.length - 1; i >= 0; i--) {
    let item: string = rnd.pick(CHANGE_ITEMS);
    // The scope was reworded once, when the register moved to its current wording.
    if (item === '经营范围变更' && scopeChanged) item = '章程备案';
    let before = '';
    let after = '';
    if (item === '注册资本变更') {
      // Capital only grows over time. Going back from 1000 with a draw of 0.2 gives 200, and the
      // next older capital change then ends in 200. The floor of 1 keeps it from reaching zero.
      const earlier = Math.max(1, Math.round(capital * rnd.pick([0.1, 0.2, 0.25, 0.4, 0.5])));
      before = capitalText(earlier);
      after = capitalText(capital);
      capital = earlier;
    } else if (item === '法定代表人变更') {
      const earlier = distinctNames(rnd, 1, ctx.people)[0]!;
      before = earlier;
      after = legal;
      legal = earlier;
    } else if (item === '经营范围变更') {
      before = subject.formerScope;
      after = subject.businessScope;
      scopeChanged = true;
    } else if (item === '住所变更') {
      const earlier = `${regionText(subject.place)}${rnd.pick(STREETS)}${rnd.int(1, 999)}号`;
      before = earlier;
      after = address;
      address = earlier;
    } else if (item === '投资人(股权)变更') {
      // The first holder survives each change, so the main owner is constant through the log while
      // the others vary.
      const earlier = [holderText.split('，')[0], ...distinctNames(rnd, rnd.int(1, 2), ctx.people)].join(
        '，',
      );
      before = earlier;
      after = holderText;
      holderText = earlier;
    } else if (item === '高级管理人员备案（董事、监事、经理等）') {
      // Only the supervisor changes hands; the director named on both sides is the legal
      // representative as of that point in the walk, not necessarily today's.
      const [a, b] = distinctNames(rnd, 2, ctx.people);
      before = `${a}（监事）；${legal}（执行董事）`;
      after = `${b}（监事）；${legal}（执行董事兼总经理）`;
    } else if (item === '联络员备案') {
      const [a, b] = distinctNames(rnd, 2, ctx.people);
      before = `${a}`;
      after = `${b}`;
    } else {
      before = '章程备案';
      after = '章程修正案备案';
    }
    records.push({
      changeItem: item,
      changeDate: isoDate(dates[i]!),
      beforeContent: before,
      afterContent: after,
    });
  }
  return records;
}

function honours(ctx: Context, projects: NationalPerformanceRecord[]) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.honours);
  const province = provinceName(subject.place);
  const city = subject.place.city.name;
  // The housing authority is matched as a whole text and delegated, since its name depends on the
  // place. Other texts get the first province and the first city placeholder filled in.
  const fill = (text: string) =>
    text === '{省}住房和城乡建设厅'
      ? housingAuthority(subject.place)
      : text.replace('{省}', province).replace('{市}', city);
  return Array.from({ length: count }, (_, i) => {
    // The showcase holds one honour of each kind first, the empty-body one included.
    const [name, level, type, org, forProject] =
      ctx.showcase && i < HONOURS.length ? HONOURS[i]! : rnd.pick(HONOURS);
    // Records are sorted by this date afterwards, so the table order used for the showcase doesn't
    // survive into the result.
    const at = since(ctx, base - 10 * YEAR);
    return {
      at,
      record: {
        name: fill(name),
        level,
        type,
        projectName: forProject && projects.length > 0 ? rnd.pick(projects).projectName : '',
        publishDate: isoDate(at),
        org: org.map(fill),
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

function agencyRatings(ctx: Context) {
  const { rnd, base } = ctx;
  const count = sized(ctx, CHANCES.agency, [1, 3]);
  return Array.from({ length: count }, () => {
    const day = since(ctx, base - 4 * YEAR);
    // The day itself is kept apart from this timestamp, because the certificate number and the
    // three-year validity are computed from the day.
    const authDate = msOfDay(day);
    // Larger companies draw from a narrower top of the scale: tier 4 reaches indexes 0 to 2, tier
    // 0 reaches 0 to 6. An index past the end of the table is pulled back to its last entry.
    return {
      companyName: rnd.pick(RATING_AGENCIES),
      type: rnd.pick(RATING_KINDS),
      level: RATING_LEVELS[Math.min(RATING_LEVELS.length - 1, rnd.int(0, 5 - ctx.tier + 1))]!,
      certNo: `XY${yearOf(day)}${digits(rnd, 6)}`,
      authDate,
      validDate: msOfDay(day + 3 * YEAR),
    };
  }).sort((a, b) => b.authDate - a.authDate);
}

function taxGrades(ctx: Context) {
  const { rnd, subject, base } = ctx;
  // The upper bound is the number of full years since the founding year, between 1 and 6. With a
  // base in 2024 and a founding in 2020 that is 3, giving 2023, 2022 and 2021.
  const years = sized(ctx, CHANCES.tax, [
    1,
    Math.min(6, Math.max(1, yearOf(base) - yearOf(ctx.founded) - 1)),
  ]);
  const last = yearOf(base) - 1;
  return Array.from({ length: years }, (_, i) => ({
    taxpayerName: subject.name,
    taxpayerNo: subject.creditCode,
    type: ctx.tier >= 3 && rnd.chance(0.7) ? 'A' : TAX_GRADES[pickTax(rnd)]![0],
    apprYear: String(last - i),
  }));
}

function creditEvaluations(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.evaluations);
  // Highway and water evaluations need a matching qualification, or the showcase; the remaining
  // kinds are open to every company.
  const kinds = CREDIT_EVALUATIONS.filter(([name]) => {
    if (name.startsWith('公路'))
      return ctx.showcase || holdsAny(ctx, '公路工程', '公路路基工程', '公路路面工程');
    if (name.startsWith('水利')) return ctx.showcase || holdsAny(ctx, '水利水电工程', '河湖整治工程');
    return true;
  });
  // One general contracting leaf outweighs the rest. Failing that, labour work selects the third
  // kind, and everything else, including no qualifications at all, the second.
  const general = subject.aptitudes.some((leaf) => typeEntry(leaf)?.path[0] === '施工总承包');
  const kind = general
    ? CONTRACTOR_KINDS[0]
    : ctx.categories.has('施工劳务')
      ? CONTRACTOR_KINDS[2]
      : CONTRACTOR_KINDS[1];
  // Evaluations start one year before this and come two to a year. With a base in 2024 this is
  // 2023, the first two records cover 2022 and the next two 2021.
  const last = yearOf(base) - 1;
  return Array.from({ length: count }, (_, i) => {
    const [type, office] = rnd.pick(kinds);
    // A year's evaluation is published in the spring after it.
    const year = last - 1 - Math.floor(i / 2);
    // Months 0 to 4 are January to May, and stopping at day 28 keeps the date valid in February.
    const issued = Date.UTC(year + 1, rnd.int(0, 4), rnd.int(1, 28));
    return {
      source: `${provinceName(subject.place)}${isMunicipality(subject.place) && office.startsWith('住房') ? '住房和城乡建设委员会' : office}`,
      evaluationType: type,
      evaluationRes: ctx.tier >= 3 ? rnd.pick(CREDIT_GRADES.slice(0, 3)) : rnd.pick(CREDIT_GRADES),
      companyType: kind,
      timeSpan: `${year}-01-01至${year}-12-31`,
      issuteTime: isoDate(Math.min(issued, base - DAY)),
    };
  });
}

/**
 * The facts of one lawsuit, kept together so that a judgment, notice or hearing and its filing
 * entry quote the same number, court and parties.
 */
interface Case {
  caseNo: string;
  cause: string;
  court: string;
  courtPlace: Place;
  /**
   * The company's side as 原告 or 被告, even on appeal; `judgments` translates it to the appeal roles.
   */
  ownRole: string;
  other: string;
  /** The other side is a natural person: sums are a worker's, not a contractor's. */
  otherIsPerson: boolean;
  plaintiff: string;
  defendant: string;
  filed: number;
  /**
   * Set together with the intermediate court and the 终 in the case number.
   */
  appeal: boolean;
}

/** The other side of a case: workers in labour disputes, mostly companies otherwise. */
function counterparty(ctx: Context, cause: string): { name: string; person: boolean } {
  const { rnd, subject } = ctx;
  // Causes about labour, loans or injury bring in a person without a draw; other causes do so one
  // time in five.
  if (/劳务|劳动|借贷|受害/.test(cause) || rnd.chance(0.2)) return { name: personName(rnd), person: true };
  const site = siteIn(rnd, subject.place);
  return { name: drawCompanyName(rnd, rnd.pick([4, 4, 6, 3]), site, false).name, person: false };
}

/**
 * `until` bounds the filing date. Callers with a later step, such as a decision or an enforcement,
 * pass an earlier limit to leave room for it.
 */
function courtCase(ctx: Context, earliest: number, until = ctx.base - 30 * DAY): Case {
  const { rnd, subject } = ctx;
  const cause = CAUSES[pickCause(rnd)]![0];
  const filed = since(ctx, earliest, until);
  const appeal = rnd.chance(0.2);
  const courtPlace = subject.place;
  const court = appeal ? intermediateCourt(courtPlace, rnd.int(0, 2)) : basicCourt(courtPlace);
  const caseNo = `(${yearOf(filed)})${provinceShort(courtPlace)}${court.code}民${appeal ? '终' : '初'}${rnd.int(100, 39_999)}号`;
  // The company sues in 40% of cases. This one flag sets the role, plaintiff and defendant, so
  // they can't disagree.
  const plaintiffSide = rnd.chance(0.4);
  const other = counterparty(ctx, cause);
  return {
    caseNo,
    cause,
    court: court.name,
    courtPlace,
    ownRole: plaintiffSide ? '原告' : '被告',
    other: other.name,
    otherIsPerson: other.person,
    plaintiff: plaintiffSide ? subject.name : other.name,
    defendant: plaintiffSide ? other.name : subject.name,
    filed,
    appeal,
  };
}

function judgments(ctx: Context): { record: JudgmentRecord; filing: CaseFilingRecord; at: number }[] {
  const { rnd, base } = ctx;
  const count = size(ctx, SIZES.judgments);
  return Array.from({ length: count }, () => {
    const c = courtCase(ctx, base - 8 * YEAR, base - 120 * DAY);
    // Decided 60 to 400 days after filing, but before `base`. Since cases here are filed at least
    // 120 days before `base`, the span is never empty.
    const decided = dayBetween(rnd, c.filed + 60 * DAY, Math.min(base - DAY, c.filed + 400 * DAY));
    // In units of 10,000 yuan before conversion: a case against a person runs from 3,000 to
    // 303,000 yuan, one against a company up to about 20 million for the upper two tiers and 2
    // million below.
    const amount = yuan(
      c.otherIsPerson ? 0.3 + rnd.next() * 30 : 0.5 + rnd.next() * (ctx.tier >= 3 ? 2000 : 200),
    );
    // Drawn even for appeals, which ignore it and uphold the first ruling. At first instance half
    // the cases end in payment, a quarter in dismissal and a quarter in withdrawal.
    const outcome = rnd.next();
    let result: string;
    let kind = '判决书';
    if (c.appeal) result = '驳回上诉，维持原判';
    else if (outcome < 0.5)
      result = `被告${c.defendant}于本判决生效之日起十日内向原告${c.plaintiff}支付${c.cause.startsWith('建设') ? '工程款' : '款项'}${amount}元及逾期付款利息`;
    else if (outcome < 0.75) result = `驳回原告${c.plaintiff}的全部诉讼请求`;
    else {
      result = `准许原告${c.plaintiff}撤回起诉`;
      // A withdrawal is settled by an order, so the title must not call it a judgment.
      kind = '裁定书';
    }
    const parties = c.appeal
      ? [
          { role: '上诉人', name: c.plaintiff },
          { role: '被上诉人', name: c.defendant },
        ]
      : [
          { role: '原告', name: c.plaintiff },
          { role: '被告', name: c.defendant },
        ];
    if (rnd.chance(0.2)) parties.push({ role: '第三人', name: counterparty(ctx, c.cause).name });
    return {
      at: decided,
      record: {
        title: `${c.plaintiff}与${c.defendant}${c.cause}${c.appeal ? '二审' : '一审'}民事${kind}`,
        companyType: c.cause,
        caseNo: c.caseNo,
        judgeresult: result,
        addr: regionText(c.courtPlace, false),
        relatedRelation: parties,
        court: c.court,
        date: isoDate(decided),
      },
      filing: {
        role: c.appeal ? (c.ownRole === '原告' ? '上诉人' : '被上诉人') : c.ownRole,
        caseNo: c.caseNo,
        startDate: isoDate(c.filed),
        court: c.court,
        caseType: c.appeal ? '民事二审' : '民事一审',
        caseStatus: '已结案',
      },
    };
  }).sort((a, b) => b.at - a.at);
}

function courtNotices(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.notices);
  return Array.from({ length: count }, () => {
    const c = courtCase(ctx, base - 6 * YEAR);
    const type = rnd.pick(ANNOUNCEMENT_TYPES);
    // Cases default to a filing at least 30 days old, which leaves room for a notice 20 days or
    // more after it.
    const start = dayBetween(rnd, c.filed + 20 * DAY, base - DAY);
    const content =
      type === '起诉状副本及开庭传票' || type === '应诉通知书'
        ? `${subject.name}：本院受理原告${c.plaintiff}诉你单位${c.cause}一案，现依法向你单位公告送达起诉状副本、应诉通知书、举证通知书及开庭传票。自公告之日起经过三十日即视为送达。`
        : `${subject.name}：本院受理的${c.plaintiff}与${c.defendant}${c.cause}一案（${c.caseNo}），现依法向你单位公告送达${type}。自公告之日起经过三十日即视为送达。`;
    return {
      at: start,
      record: {
        source: rnd.pick(ANNOUNCEMENT_SOURCES),
        evaluationType: type,
        evaluationRes: c.ownRole,
        companyType: enterpriseTypeName(subject.companyType),
        timeSpan: `${isoDate(start)}至${isoDate(start + 30 * DAY)}`,
        issuteTime: isoDate(start),
        court: c.court,
        caseNo: c.caseNo,
        content,
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

function hearings(ctx: Context): { record: HearingRecord; filing: CaseFilingRecord; at: number }[] {
  const { rnd, base } = ctx;
  const count = size(ctx, SIZES.hearings);
  return Array.from({ length: count }, (_, i) => {
    const c = courtCase(ctx, base - 4 * YEAR, base - 20 * DAY);
    // Some hearings are still to come: those are the notices currently shown.
    const upcoming = (ctx.showcase && i === 0) || rnd.chance(0.25);
    // A case filed only 20 days ago has no room for a past hearing 30 days after filing;
    // `dayBetween` then returns the day before `base`.
    const day = upcoming ? base + rnd.int(3, 60) * DAY : dayBetween(rnd, c.filed + 30 * DAY, base - DAY);
    // Half hours are fractions, so 9.5 becomes 09:30 when the time is printed from its UTC parts.
    const at = day + rnd.pick([9, 9.5, 10, 14, 14.5, 15]) * 60 * 60 * 1000;
    return {
      at,
      record: {
        caseNo: c.caseNo,
        causeAction: c.cause,
        opsFlag: upcoming ? (0 as const) : (1 as const),
        plaintiff: c.plaintiff,
        defendant: c.defendant,
        tribunal: rnd.pick(TRIBUNALS),
        hearingDate: new Date(at).toISOString().slice(0, 16).replace('T', ' '),
        court: c.court,
        department: rnd.pick(DIVISIONS),
      },
      filing: {
        role: c.ownRole,
        caseNo: c.caseNo,
        startDate: isoDate(c.filed),
        court: c.court,
        caseType: c.appeal ? '民事二审' : '民事一审',
        caseStatus: upcoming ? '审理中' : rnd.pick(['审理中', '已结案']),
      },
    };
  }).sort((a, b) => b.at - a.at);
}

function debtors(ctx: Context): { record: DebtorRecord; filing: CaseFilingRecord }[] {
  const { rnd, subject, base } = ctx;
  const struckOff = subject.status === '吊销' || subject.status === '撤销';
  // A struck-off company has a flat 20% chance of enforcement records, against 2 to 5% by tier.
  // The showcase ignores the status.
  const count =
    struckOff && !ctx.showcase ? (rnd.chance(0.2) ? rnd.int(1, 2) : 0) : sized(ctx, CHANCES.debtor, [1, 2]);
  return Array.from({ length: count }, (_, i) => {
    // This is the underlying dispute, filed at least 200 days back, so that the enforcement case
    // can follow 150 days later and still lie in the past. Only its number appears in the record.
    const c = courtCase(ctx, base - 6 * YEAR, base - 200 * DAY);
    const court = basicCourt(subject.place);
    const filed = dayBetween(rnd, c.filed + 150 * DAY, base - DAY);
    const caseNumber = `(${yearOf(filed)})${provinceShort(subject.place)}${court.code}执${rnd.int(100, 19_999)}号`;
    // Governs the tag, the execution status and the filing status alike. Forcing it for the
    // showcase's first entry keeps the dishonest list, which is filtered on that tag, from being
    // empty.
    const dishonest = (ctx.showcase && i === 0) || rnd.chance(0.6);
    const amount = yuan(c.otherIsPerson ? 0.3 + rnd.next() * 20 : 1 + rnd.next() * 300);
    return {
      record: {
        docNumber: c.caseNo,
        uTags: dishonest ? '失信被执行人' : '被执行人',
        name: subject.name,
        operName: subject.legalPerson,
        province: provinceName(subject.place),
        court: court.name,
        date: isoDate(filed),
        caseNumber,
        exDepartment: court.name,
        finalDuty: `支付${c.other}${c.cause.startsWith('建设') ? '工程款' : '款项'}${amount}元及迟延履行期间的债务利息`,
        executionStatus: dishonest ? '全部未履行' : '部分未履行',
        number: orgNoOf(subject.creditCode),
      },
      filing: {
        role: '被执行人',
        caseNo: caseNumber,
        startDate: isoDate(filed),
        court: court.name,
        caseType: '执行实施',
        caseStatus: dishonest ? '执行中' : '已结案',
      },
    };
  });
}

function penalties(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = sized(ctx, CHANCES.penalty, [1, 3]);
  const city = subject.place.city.name;
  const short = cityPrefix(city).replace(/[市州]$/, '');
  return Array.from({ length: count }, () => {
    const [office, reason, type, result] = rnd.pick(PENALTIES);
    const at = since(ctx, base - 5 * YEAR);
    // Drawn for every penalty, though only a 罚款 prints it.
    const fine = rnd.pick([5000, 10_000, 20_000, 30_000, 50_000, 100_000]);
    // The mark in the document number follows the issuing office; an office matching none of the
    // three prefixes gets no mark.
    const code = office.startsWith('住房')
      ? '建'
      : office.startsWith('应急')
        ? '应急'
        : office.startsWith('生态')
          ? '环'
          : '';
    return {
      at,
      record: {
        fileNum: `${short}${code}罚字〔${yearOf(at)}〕第${rnd.int(10, 2999)}号`,
        punishType: type,
        punishOffice: `${rnd.chance(0.6) ? city : countyAuthorityPlace(subject.place)}${office}`,
        punishReason: reason,
        punishResult: type === '罚款' ? `${result}人民币${grouped(fine)}元` : result,
        punishBegin: isoDate(at),
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

function abnormalListings(ctx: Context, registrationOffice: string): AbnormalRecord[] {
  const { rnd, subject, base } = ctx;
  const troubled = subject.status === '吊销' || subject.status === '撤销' || subject.status === '停业';
  // A troubled company has a 60% chance of one or two listings, against 1 to 8% by tier for
  // others.
  const count =
    troubled && !ctx.showcase ? (rnd.chance(0.6) ? rnd.int(1, 2) : 0) : sized(ctx, CHANCES.abnormal, [1, 2]);
  return Array.from({ length: count }, (_, i) => {
    const [inReason, outReason] = rnd.pick(ABNORMAL_LISTINGS);
    const listed = since(ctx, base - 6 * YEAR, base - 30 * DAY);
    // A struck-off company stays listed; the showcase's first listing has been lifted.
    const removed = !troubled && ((ctx.showcase && i === 0) || rnd.chance(0.6));
    // Listings are at least 30 days old, so a removal 20 days later still fits before `base`. The
    // 0 is never formatted, because the removal fields are left blank in that case.
    const out = removed ? dayBetween(rnd, listed + 20 * DAY, base - DAY) : 0;
    return {
      at: listed,
      record: {
        inReason,
        department: registrationOffice,
        inDate: isoDate(listed),
        outReason: removed ? outReason : '',
        outDate: removed ? isoDate(out) : '',
        outDepartment: removed ? registrationOffice : '',
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

function equityPledges(ctx: Context, holders: ShareholderRecord[]) {
  const { rnd, subject, base } = ctx;
  const count = sized(ctx, CHANCES.pledge, [1, 2]);
  return Array.from({ length: count }, () => {
    const holder = rnd.pick(holders);
    // Told apart by name alone: a holder containing 公司 or 委员会 is an organisation. People get a
    // masked identity number and pledge 30% to all of their stake, organisations get a credit code
    // and pledge 5 to 20%.
    const person = !/公司|委员会/.test(holder.stockName);
    const at = since(ctx, base - 5 * YEAR);
    const bank = rnd.pick([
      '中国建设银行股份有限公司',
      '中国工商银行股份有限公司',
      '中国农业银行股份有限公司',
      '交通银行股份有限公司',
    ]);
    const regionId = subject.place.county?.id ?? subject.place.city.id;
    return {
      at,
      record: {
        regNo: `${regionId}${yearOf(at)}${digits(rnd, 6)}`,
        pledgor: holder.stockName,
        pledgorIdNo: person
          ? `${regionId}********${digits(rnd, 3)}${rnd.pick(['X', String(rnd.int(0, 9))])}`
          : creditCode(rnd, CREDIT_KIND.enterprise, regionId),
        pledgee: `${bank}${cityPrefix(subject.place.city.name)}分行`,
        pledgeeIdNo: creditCode(rnd, CREDIT_KIND.enterprise, subject.place.city.id),
        pledgedAmount: `${round2(holder.shouldCapiConv * rnd.pick(person ? [0.3, 0.5, 1] : [0.05, 0.1, 0.2]))}万元`,
        status: base - at > 3 * YEAR ? '无效' : '有效',
        regDate: isoDate(at),
        publicDate: isoDate(at + rnd.int(1, 3) * DAY),
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

/**
 * Every dossier section of one company, drawn from its own PRNG stream so that a company's dossier
 * does not depend on which other companies were given one.
 */
export function generateDossier(
  subject: DossierSubject,
  rnd: Random,
  baseTime: number,
  registrationOffice: string,
  options: DossierOptions,
): Dossier {
  // The context is fresh for each company, so reserved names don't carry over from one dossier to
  // the next.
  const ctx: Context = {
    subject,
    rnd,
    base: baseTime,
    founded: dayMs(subject.registeredDate),
    tier: options.showcase ? 4 : tierOf(subject.aptitudes),
    showcase: options.showcase ?? false,
    categories: aptitudeCategories(subject.aptitudes),
    provinces: options.provinces,
    people: new Set([subject.legalPerson]),
  };
  // Runs first and reserves its names, so members, shareholders and titled staff drawn later avoid
  // them. The results kept in variables here are each used by more than one section.
  const registered = registeredPersonnel(ctx);
  const national = nationalPerformance(ctx);
  const holders = shareholders(ctx);
  const judged = judgments(ctx);
  const heard = hearings(ctx);
  const owed = debtors(ctx);
  // Start dates are yyyy-mm-dd text, so comparing them as strings puts the newest first.
  const filings = [...judged, ...heard, ...owed]
    .map((x) => x.filing)
    .sort((a, b) => (a.startDate < b.startDate ? 1 : a.startDate > b.startDate ? -1 : 0));
  // Properties are evaluated in written order, so reordering these lines would change the
  // generated data as well as the layout. The dishonest list reuses the enforcement record objects
  // rather than drawing its own.
  const sections: SectionRecords = {
    registered_personnel: registered.map((p) => p.record),
    team_leader: projectLeaders(ctx, registered),
    professional_title: titledPersonnel(ctx),
    four_libraries: national,
    water_conservancy: waterPerformance(ctx),
    national_performance: highwayPerformance(ctx),
    leading_member: mainPersons(ctx),
    outbound_investment: investments(ctx),
    branch: branches(ctx),
    change_info: changeRecords(ctx, holders),
    ownership_structure: holders,
    honorary_awards: honours(ctx, national),
    thrid_credit_rating: agencyRatings(ctx),
    tax_credit_rating: taxGrades(ctx),
    credit_evaluation: creditEvaluations(ctx),
    adjudicative_doc: judged.map((x) => x.record),
    court_announcement: courtNotices(ctx),
    open_announcement: heard.map((x) => x.record),
    dishonest_executor: owed.map((x) => x.record),
    admin_sanction: penalties(ctx),
    abnormal_operation: abnormalListings(ctx, registrationOffice),
    dishonest_list: owed.map((x) => x.record).filter((r) => r.uTags === '失信被执行人'),
    equity_pledge: equityPledges(ctx, holders),
    case_filing: filings,
  };
  // Awards are drawn last, so a draw added to a section above changes them too.
  return { sections, awards: awardNotices(ctx) };
}
