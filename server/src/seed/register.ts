/*
 * Draws construction companies with their qualifications, safety licences and filings in other
 * provinces, and inserts them chunk by chunk. One random stream feeds all of it: place and type
 * come first, then a tier from 0 to 4 that steers name, capital, founding year, qualifications and
 * filings. The writer keeps the stream position and the taken names and credit codes in its
 * closure, so a resumed run first replays the companies already stored against statements that
 * write nothing, then goes on with the real ones. The number and order of draws are therefore part
 * of the data: one more or one fewer changes what follows it and makes a replay miss the stored
 * rows.
 */
import { changeQueries } from '../db/changes.js';
import { typeEntry, typeIdByPath } from '../db/taxonomy.js';
import { brand, type DrawnName, drawCompanyName, type NameSite, weightedPicker } from './companyNames.js';
import { areaCodeOf, drawPhones, personName } from './contacts.js';
import { CREDIT_KIND, creditCode } from './creditCode.js';
import type { ChunkedSeeder, SeedContext } from './framework.js';
import type { Random } from './random.js';
import { cityPrefix, placeName, provinceFullName, type SeedProvince, seedProvinces } from './regionTable.js';
import {
  BUILDINGS,
  BUSINESS_STATUS_WEIGHTS,
  ENTERPRISE_TYPE_WEIGHTS,
  PROVINCE_SHORT,
  STREETS,
} from './tables/register.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Company types are stored as the index drawn by `pickType` plus one, so 8 is the eighth weight in
 * ENTERPRISE_TYPE_WEIGHTS. Reordering that table changes what these three constants match.
 */
const SOLE_TRADER = 8;
const STATE_OWNED = 1;
const JOINT_STOCK = 3;

/** 0 no qualification, 1 third grade or labour only, 2 second grade, 3 first grade, 4 premium. */
type Tier = 0 | 1 | 2 | 3 | 4;

const pickType = weightedPicker(ENTERPRISE_TYPE_WEIGHTS);
const pickStatus = weightedPicker(BUSINESS_STATUS_WEIGHTS.map(([, w]) => w));
/**
 * The position in the list is the tier, and both lists add up to 100. Tier 4 has a weight of 0.5
 * here and of 8 for state-owned and joint stock companies.
 */
const pickTierCommon = weightedPicker([33, 33, 21, 12.5, 0.5]);
const pickTierLarge = weightedPicker([12, 18, 30, 32, 8]);

const GENERAL = '施工总承包';
const SPECIALIST = '专业承包';
const category = (family: string, name: string) => typeIdByPath(2, family, name);

// Which qualification a name's business word points at.
const TRADE_FOCUS: Readonly<Record<string, number>> = (() => {
  // Several words may lead to one category. A word not listed here falls back to BUILDING_FOCUS in
  // `drawAptitudes`, so a new business word without an entry gives a general building contractor.
  const map: Record<string, number> = {};
  const set = (words: string[], id: number) => {
    for (const word of words) map[word] = id;
  };
  set(['市政工程', '市政建设', '园林绿化工程', '园林景观工程'], category(GENERAL, '市政公用工程'));
  set(['路桥工程', '路桥建设', '公路工程', '交通建设'], category(GENERAL, '公路工程'));
  set(['水利水电工程', '水利建设'], category(GENERAL, '水利水电工程'));
  set(['电力工程', '电力建设'], category(GENERAL, '电力工程'));
  set(['通信工程'], category(GENERAL, '通信工程'));
  set(['机电安装工程', '机电设备安装', '水电安装工程'], category(SPECIALIST, '建筑机电安装工程'));
  set(['装饰工程', '建筑装饰工程', '装饰装修工程'], category(SPECIALIST, '建筑装修装饰工程'));
  set(['桥梁工程'], category(SPECIALIST, '桥梁工程'));
  set(['隧道工程'], category(SPECIALIST, '隧道工程'));
  set(['钢结构工程'], category(SPECIALIST, '钢结构工程'));
  set(['消防工程'], category(SPECIALIST, '消防设施工程'));
  set(['防水工程', '防水防腐工程'], category(SPECIALIST, '防水防腐保温工程'));
  set(['幕墙工程'], category(SPECIALIST, '建筑幕墙工程'));
  set(['土石方工程', '基础工程', '岩土工程'], category(SPECIALIST, '地基基础工程'));
  set(['环保工程'], category(SPECIALIST, '环保工程'));
  set(['智能化工程'], category(SPECIALIST, '电子与智能化工程'));
  set(['照明工程'], category(SPECIALIST, '城市及道路照明工程'));
  set(['古建园林'], category(SPECIALIST, '古建筑工程'));
  // Labour is looked up by its family alone, with no category below it. It does not count as
  // general contracting, so it takes the specialist branch when its grade is chosen.
  set(['建筑劳务', '劳务', '劳务分包'], typeIdByPath(2, '施工劳务'));
  return map;
})();

const BUILDING_FOCUS = category(GENERAL, '建筑工程');

/**
 * Builds a picker over the children of one family. Weights are matched by name and an unlisted
 * child gets `rest`: in general contracting 建筑工程 at 30 is 25 times as likely as an unlisted one at
 * 1.2. A key that matches no child has no effect and raises no error.
 */
function weightedCategories(family: string, weights: Record<string, number>, rest: number) {
  const ids = typeEntry(typeIdByPath(2, family))!.childIds;
  const pick = weightedPicker(ids.map((id) => weights[typeEntry(id)!.name] ?? rest));
  return (rnd: Random) => ids[pick(rnd)]!;
}

const pickGeneral = weightedCategories(
  GENERAL,
  { 建筑工程: 30, 市政公用工程: 25, 机电工程: 8, 公路工程: 8, 水利水电工程: 8, 电力工程: 4 },
  1.2,
);
const pickSpecialist = weightedCategories(
  SPECIALIST,
  {
    地基基础工程: 10,
    建筑装修装饰工程: 14,
    建筑机电安装工程: 12,
    钢结构工程: 9,
    消防设施工程: 8,
    防水防腐保温工程: 7,
    环保工程: 6,
    电子与智能化工程: 6,
    城市及道路照明工程: 5,
    建筑幕墙工程: 4,
    起重设备安装工程: 4,
    古建筑工程: 3,
    模板脚手架: 3,
    公路路面工程: 3,
    公路路基工程: 3,
    输变电工程: 3,
    预拌混凝土: 2,
    桥梁工程: 2,
    河湖整治工程: 2,
    隧道工程: 1.5,
    公路交通工程: 1.5,
  },
  0.3,
);

/** The grade of a category nearest to the one wanted (专业承包 has no 特级, some have no 三级). */
function gradeOf(categoryId: number, wanted: string): number {
  const children = typeEntry(categoryId)!.childIds;
  // A category without grades is itself the leaf that gets stored.
  if (children.length === 0) return categoryId;
  const order = ['特级', '一级', '二级', '三级'];
  const byName = new Map(children.map((id) => [typeEntry(id)!.name, id]));
  // An ungraded category has this one valid leaf, so it wins over whatever grade was wanted.
  if (byName.has('不分等级')) return byName.get('不分等级')!;
  const start = order.indexOf(wanted);
  // Looks from the wanted grade downwards first and upwards only after that. 特级 in a category with
  // 一级 and 二级 gives 一级; 三级 in the same category finds nothing below and goes up to 二级.
  for (let i = start; i < order.length; i++) if (byName.has(order[i]!)) return byName.get(order[i]!)!;
  for (let i = start; i >= 0; i--) if (byName.has(order[i]!)) return byName.get(order[i]!)!;
  return children[0]!;
}

const isGeneral = (categoryId: number) => typeEntry(categoryId)!.path[0] === GENERAL;

/**
 * Returns the grade leaves a company holds, at most one per category. The trade in its name sets
 * the main one, and the tier sets its grade and how many extras are tried.
 */
function drawAptitudes(rnd: Random, tier: Tier, trade: string): number[] {
  if (tier === 0) return [];
  const held = new Map<number, number>(); // category → grade leaf
  const add = (categoryId: number, grade: string) => {
    // The first grade for a category stays, so an extra can't replace the main qualification. A
    // repeated category is dropped without a new draw, which makes the count given to `extras` an
    // upper limit.
    if (!held.has(categoryId)) held.set(categoryId, gradeOf(categoryId, grade));
  };
  const focus = TRADE_FOCUS[trade] ?? BUILDING_FOCUS;
  const general = isGeneral(focus);
  const main = ['', '三级', '二级', '一级', '特级'][tier]!;
  // General contracting follows the tier up to 特级, while a specialist trade stops at 一级 from tier
  // 3 on. A tier 1 specialist draws between 二级 and 三级.
  add(focus, general ? main : tier >= 3 ? '一级' : tier === 2 ? '二级' : rnd.pick(['二级', '三级']));

  const extras = (count: number, pick: (rnd: Random) => number, grades: readonly string[]) => {
    for (let i = 0; i < count; i++) add(pick(rnd), rnd.pick(grades));
  };
  if (tier === 1) {
    if (rnd.chance(0.3)) extras(1, pickSpecialist, ['三级', '二级']);
  } else if (tier === 2) {
    if (rnd.chance(0.25)) extras(1, pickGeneral, ['二级', '三级']);
    extras(rnd.int(0, 2), pickSpecialist, ['二级', '三级']);
  } else if (tier === 3) {
    if (rnd.chance(0.7)) extras(1, pickGeneral, ['二级', '一级']);
    extras(rnd.int(1, 4), pickSpecialist, ['一级', '二级']);
  } else {
    // With the main qualification, tier 4 ends up with at most 1 + 4 + 8 = 13.
    extras(rnd.int(2, 4), pickGeneral, ['一级']);
    extras(rnd.int(3, 8), pickSpecialist, ['一级']);
  }
  // Sorted by id as numbers. This is also the order in which certificate numbers and dates are
  // drawn later.
  return [...held.values()].sort((a, b) => a - b);
}

/**
 * Leap days are ignored, so a five-year term is 1825 days and ends a day or two before the same
 * calendar date.
 */
const YEAR = 365 * DAY;

/** A day from `from` to `to`; `to` when the span is empty. */
function dayBetween(rnd: Random, from: number, to: number): number {
  // This case takes nothing from the stream, so the limits passed in also decide how many draws a
  // company uses.
  if (to <= from) return to;
  return from + rnd.int(0, Math.floor((to - from) / DAY)) * DAY;
}

// Formatting a Date is slow next to the rest of a company; days repeat, so they are kept.
const isoDays = new Map<number, string>();
function isoDate(ms: number): string {
  // Days are counted in UTC. Foundings go back to 1952, before the epoch, so day numbers can be
  // negative: 1952-01-01 is day -6575.
  const day = Math.floor(ms / DAY);
  let text = isoDays.get(day);
  if (text === undefined) {
    text = new Date(day * DAY).toISOString().slice(0, 10);
    isoDays.set(day, text);
  }
  return text;
}

/**
 * Spreads values evenly over orders of magnitude, so small ones are common: from 10 to 1000, half
 * of the draws fall below 100. `min` must be above zero for the logarithm.
 */
function logUniform(rnd: Random, min: number, max: number): number {
  return Math.exp(Math.log(min) + rnd.next() * (Math.log(max) - Math.log(min)));
}

const CAPITAL_RANGES: Record<Tier, readonly [number, number]> = {
  0: [10, 1000],
  1: [100, 3000],
  2: [800, 8000],
  3: [3000, 50_000],
  4: [50_000, 500_000],
};

/** Registered capital in 10,000 yuan, rounded the way companies register it. */
function drawCapital(rnd: Random, tier: Tier, soleTrader: boolean): number {
  const [min, max] = soleTrader ? [1, 100] : CAPITAL_RANGES[tier];
  const raw = logUniform(rnd, min, max);
  // 60% are rounded to a step that grows with the amount, 25% to a whole number and 15% to two
  // decimals. With a step of 100, 2340 becomes 2300.
  const roll = rnd.next();
  if (roll < 0.6) {
    const step = raw >= 10_000 ? 1000 : raw >= 1000 ? 100 : raw >= 100 ? 50 : raw >= 10 ? 10 : 1;
    return Math.max(step, Math.round(raw / step) * step);
  }
  if (roll < 0.85) return Math.max(1, Math.round(raw));
  return Math.round(raw * 100) / 100;
}

const FOUNDED_YEARS: Record<Tier, readonly [number, number]> = {
  0: [2005, 2025],
  1: [2000, 2025],
  2: [1995, 2022],
  3: [1985, 2016],
  4: [1952, 2002],
};

function authorityOf(level: 1 | 2 | 3, province: SeedProvince, cityName: string): string {
  if (level === 1) return '住房和城乡建设部';
  const full = provinceFullName(province.name);
  if (level === 3) return `${cityName}住房和城乡建设局`;
  // A province with a single city is treated as a municipality, whose authority is a 委员会 instead
  // of a 厅.
  return province.cities.length === 1 ? `${full}住房和城乡建设委员会` : `${full}住房和城乡建设厅`;
}

/** Ministry for premium and first-grade general contracting, the province for the rest, the city for third grade and labour. */
function issuingLevel(leafId: number): 1 | 2 | 3 {
  const entry = typeEntry(leafId)!;
  // The last path element is the grade. For a leaf without grades it is the category's own name,
  // which matches none of the tests and gives the province.
  const grade = entry.path[entry.path.length - 1];
  if (entry.path[0] === GENERAL && (grade === '特级' || grade === '一级')) return 1;
  if (grade === '三级' || grade === '不分等级') return 3;
  return 2;
}

// Redraws a taken name; where a style runs out of combinations, the place makes it unique.
function uniqueName(
  rnd: Random,
  type: number,
  site: NameSite,
  large: boolean,
  taken: Set<string>,
): DrawnName {
  // The first draw and up to 20 redraws come from the stream; the fallback below draws nothing
  // more.
  let drawn = drawCompanyName(rnd, type, site, large);
  for (let tries = 0; taken.has(drawn.name) && tries < 20; tries++)
    drawn = drawCompanyName(rnd, type, site, large);
  if (taken.has(drawn.name)) {
    const local = `${cityPrefix(site.city.name)}${site.county?.name ?? ''}`;
    // The place is not added twice when the name already starts with it. If the result is taken
    // too, the company ending gives way to a number from 2 up: X有限公司 becomes X第2分公司.
    const name = drawn.name.startsWith(local) ? drawn.name : `${local}${drawn.name}`;
    let candidate = name;
    for (let k = 2; taken.has(candidate); k++)
      candidate = `${name.replace(/(有限公司|公司)?$/, '')}第${k}分公司`;
    // The trade is kept, so the qualifications still fit the business word in the name.
    drawn = { ...drawn, name: candidate };
  }
  taken.add(drawn.name);
  return drawn;
}

const FILED_PROVINCE_WEIGHTS = (provinces: readonly SeedProvince[]) =>
  weightedPicker(provinces.map((p) => p.weight));

type Statements = ReturnType<typeof prepare>;

/**
 * Placeholders are bound by position, so a column added or moved here needs the same change in the
 * matching `run` call of `registerWriter`.
 */
function prepare(ctx: SeedContext) {
  const { db } = ctx;
  return {
    company: db.prepare(`
      INSERT INTO companies (name, credit_code, legal_person, business_status, company_type, province_id,
        city_id, county_id, business_address, address, reg_capital, registered_date, phones,
        aptitude_count, persion_count, project_count)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    aptitude: db.prepare(`
      INSERT INTO company_aptitudes (company_id, type_id, cert_no, issued_date, valid_to, authority)
      VALUES (?, ?, ?, ?, ?, ?)`),
    licence: db.prepare(`
      INSERT INTO company_licences (company_id, cert_no, scope, issued_date, valid_to, authority)
      VALUES (?, ?, ?, ?, ?, ?)`),
    filing: db.prepare(`
      INSERT INTO company_filings (company_id, province_id, filed_date, valid_to) VALUES (?, ?, ?, ?)`),
  };
}

const PERSON_RANGES: Record<Tier, readonly [number, number]> = {
  0: [0, 3],
  1: [2, 15],
  2: [8, 40],
  3: [20, 150],
  4: [200, 2000],
};
/**
 * Tier 0 gets no projects, yet `rnd.int(0, 0)` still takes a number from the stream.
 */
const PROJECT_RANGES: Record<Tier, readonly [number, number]> = {
  0: [0, 0],
  1: [0, 10],
  2: [2, 60],
  3: [10, 300],
  4: [300, 3000],
};

// Draws as the real statements would, writing nothing: how a resumed seed gets back to where its
// last chunk ended with the same random stream and the same taken names and codes.
const skipping = {
  company: { run: () => ({ lastInsertRowid: 0 }) },
  aptitude: { run: () => ({}) },
  licence: { run: () => ({}) },
  filing: { run: () => ({}) },
} as unknown as Statements;

/**
 * The register's writer: companies with their qualifications, safety licences and filings, drawn
 * in order from one stream. The counts of personnel and performance are plausible figures that the
 * dossier seeder overwrites with the numbers of the records it creates. `write(n, statements)`
 * draws the next n companies.
 */
function registerWriter(ctx: SeedContext) {
  const rnd = ctx.random('companies');
  const provinces = seedProvinces();
  const pickProvince = weightedPicker(provinces.map((p) => p.weight));
  // The capital (first in the tree) draws three times the share of any other city.
  const cityPickers = provinces.map((p) => weightedPicker(p.cities.map((_, i) => (i === 0 ? 3 : 1))));
  const pickFiled = FILED_PROVINCE_WEIGHTS(provinces);
  // Both sets know only what this writer has drawn. Names and codes stored by an earlier run get
  // in through the replay, without which new companies could repeat them.
  const names = new Set<string>();
  const codes = new Set<string>();
  // Dates are measured from this time, so a resumed run needs the same value: another one would
  // move the dates and could change whether `dayBetween` draws at all.
  const base = ctx.baseTime;
  const lastFounding = base - 30 * DAY;

  return (count: number, sql: Statements) => {
    for (let i = 0; i < count; i++) {
      const pIndex = pickProvince(rnd);
      const province = provinces[pIndex]!;
      const city = province.cities[cityPickers[pIndex]!(rnd)]!;
      // Without a county, the city id goes into the credit code and the county column is stored as
      // an empty string.
      const county = city.counties.length > 0 ? rnd.pick(city.counties) : undefined;
      const site: NameSite = { province, city, county };
      const type = pickType(rnd) + 1;
      const soleTrader = type === SOLE_TRADER;
      // Sole traders are tier 0 without a draw, so they hold no qualifications.
      const tier: Tier = soleTrader
        ? 0
        : ((type === STATE_OWNED || type === JOINT_STOCK ? pickTierLarge : pickTierCommon)(rnd) as Tier);

      const drawn = uniqueName(rnd, type, site, tier >= 2, names);

      let code: string;
      do {
        code = creditCode(
          rnd,
          soleTrader ? CREDIT_KIND.soleTrader : CREDIT_KIND.enterprise,
          county?.id ?? city.id,
        );
      } while (codes.has(code));
      codes.add(code);

      const status = BUSINESS_STATUS_WEIGHTS[pickStatus(rnd)]![0];
      const [fromYear, toYear] = FOUNDED_YEARS[tier];
      // A late year plus up to 364 days could pass the base time, so foundings are capped at 30
      // days before it.
      const founded = Math.min(
        lastFounding,
        Date.UTC(rnd.int(fromYear, toYear), 0, 1) + rnd.int(0, 364) * DAY,
      );
      const areaCode = areaCodeOf(province, province.cities.indexOf(city));
      const phones = drawPhones(rnd, areaCode);
      const place = placeName(province, city);
      const street = `${rnd.pick(STREETS)}${rnd.int(1, 999)}号`;
      const room = rnd.chance(0.45)
        ? `${brand(rnd)}${rnd.pick(BUILDINGS)}${rnd.int(2, 32)}${String(rnd.int(1, 20)).padStart(2, '0')}室`
        : '';
      // Drawn before the insert because the company row stores their number.
      const aptitudes = drawAptitudes(rnd, tier, drawn.trade);
      const [pMin, pMax] = PERSON_RANGES[tier];
      const [jMin, jMax] = PROJECT_RANGES[tier];

      // The arguments are evaluated from left to right and some of them draw: the person, the
      // capital, then the two counts. Moving one changes the data even when the columns still
      // match.
      const id = Number(
        sql.company.run(
          drawn.name,
          code,
          personName(rnd),
          status,
          type,
          province.id,
          city.id,
          county?.id ?? '',
          place,
          `${place}${county?.name ?? ''}${street}${room}`,
          drawCapital(rnd, tier, soleTrader),
          isoDate(founded),
          phones.join(','),
          aptitudes.length,
          rnd.int(pMin, pMax),
          rnd.int(jMin, jMax),
        ).lastInsertRowid,
      );

      // Qualifications from the same issuing level share one certificate number, while each draws
      // its own date. Level 2, a province id starting with 44 and a draw of 1234 give D244001234.
      const certNos = new Map<number, string>();
      // Certificates are renewed, so most are within their five years.
      const issuedAt = dayBetween(rnd, Math.max(founded + 90 * DAY, base - 5 * YEAR), base - 60 * DAY);
      for (const leaf of aptitudes) {
        const level = issuingLevel(leaf);
        let certNo = certNos.get(level);
        if (!certNo) {
          certNo = `D${level}${province.id.slice(0, 2)}${String(rnd.int(0, 999_999)).padStart(6, '0')}`;
          certNos.set(level, certNo);
        }
        // Up to 900 days after the company's first possible date, and no later than the day before
        // the base time.
        const issued = dayBetween(rnd, issuedAt, Math.min(base - DAY, issuedAt + 900 * DAY));
        sql.aptitude.run(
          id,
          leaf,
          certNo,
          isoDate(issued),
          isoDate(issued + 5 * YEAR),
          authorityOf(level, province, city.name),
        );
      }

      const active = status === '在业' || status === '存续';
      if (aptitudes.length > 0 && active && rnd.chance(0.88)) {
        // Issued at most three years before the base time, so the three-year term has not run out
        // by then.
        const issued = dayBetween(rnd, Math.max(founded + 180 * DAY, base - 3 * YEAR), base - DAY);
        const year = new Date(issued).getUTCFullYear();
        sql.licence.run(
          id,
          `（${PROVINCE_SHORT[province.id]}）JZ安许证字[${year}]${String(rnd.int(0, 999_999)).padStart(6, '0')}`,
          '建筑施工',
          isoDate(issued),
          isoDate(issued + 3 * YEAR),
          authorityOf(2, province, city.name),
        );
      }

      const filingCount =
        tier === 4
          ? rnd.int(5, 15)
          : tier === 3
            ? rnd.int(1, 6)
            : tier === 2
              ? rnd.chance(0.4)
                ? rnd.int(1, 2)
                : 0
              : tier === 1 && rnd.chance(0.1)
                ? 1
                : 0;
      // Starts with the home province, so a company does not file there.
      const filed = new Set<string>([province.id]);
      // `f` counts new provinces and `guard` counts picks. Heavily weighted provinces come up
      // again and again, so after 60 picks the company keeps the filings it has, even if fewer
      // than wanted.
      for (let f = 0, guard = 0; f < filingCount && guard < 60; guard++) {
        const target = provinces[pickFiled(rnd)]!;
        if (filed.has(target.id)) continue;
        filed.add(target.id);
        f++;
        const at = dayBetween(rnd, Math.max(founded + 365 * DAY, base - 3 * YEAR), base - DAY);
        sql.filing.run(id, target.id, isoDate(at), isoDate(at + 3 * YEAR));
      }
    }
  };
}

export const registerSeeder: ChunkedSeeder = {
  name: 'companies',
  start(ctx, position) {
    const total = ctx.options.companies;
    const write = registerWriter(ctx);
    // `position` is the number of companies already stored. The replay has to come before the
    // first real write, and it takes longer the further the seed had got.
    write(position, skipping);
    const statements = prepare(ctx);
    let done = position;
    return {
      async chunk(tx) {
        // The last chunk may be smaller. With no companies to write it has zero rows and the
        // seeder still finishes.
        const rows = Math.min(tx.chunkSize, total - done);
        write(rows, statements);
        done += rows;
        // Rows are counted as companies; their qualifications and filings come with them.
        if (done < total) return { position: done, rows, done: false };
        // Bumped once, with the last chunk, and not for the partial register before it.
        await changeQueries(tx.sql).bump('register');
        return { position: done, rows, done: true };
      },
    };
  },
};
