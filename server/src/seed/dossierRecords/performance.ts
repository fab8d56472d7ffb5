// Performance: national-platform projects, water and highway works, award notices.

import type { AwardRecord, NationalPerformanceRecord } from '@brelkon/protocol';
import { brand, weightedPicker } from '../companyNames.js';
import { CREDIT_KIND, creditCode } from '../creditCode.js';
import { type Place, provinceCode, provinceName, regionText } from '../dossierPlace.js';
import type { Random } from '../random.js';
import { cityPrefix } from '../regionTable.js';
import {
  AWARD_TYPES,
  BUILDER_SUFFIXES,
  CIVIL_WORKS,
  HIGHWAY_STATUSES,
  HIGHWAY_TYPES,
  HOUSING_NAMES,
  HOUSING_PHASES,
  HOUSING_WORKS,
  PROJECT_TYPES,
  PUBLIC_BUILDINGS,
  RIVER_NAMES,
  WATER_WORKS,
} from '../tables/dossier.js';
import { STREETS } from '../tables/register.js';

import {
  type Context,
  DAY,
  digits,
  isoDate,
  pad,
  round2,
  SIZES,
  since,
  size,
  YEAR,
  yearOf,
} from './shared.js';

/**
 * Builds the project sections of a company's dossier: national-platform projects, water works,
 * highway works and award notices. Each list generator takes its length from the company's tier
 * through `size`, then gives every record a place, a date and a title. Records are sorted newest
 * first on an `at` timestamp that sits beside them and is dropped before returning. All draws come
 * from the one `ctx.rnd` stream, so adding, removing or moving a draw changes the values drawn
 * after it, here and in later sections.
 */
const pickProjectType = weightedPicker(PROJECT_TYPES.map(([, w]) => w));

/** A place for a project: mostly the company's own city, some in its filing provinces. */
function projectPlace(ctx: Context): Place {
  const { rnd, subject } = ctx;
  const home = subject.place;
  // One roll serves both thresholds. With filings, about 30% of projects go to a filing province,
  // 15% to a random city of the home province and 55% stay in the home city; without filings, the
  // home-province share grows to 45%.
  const roll = rnd.next();
  if (roll < 0.3 && subject.filings.length > 0) {
    // A filing id missing from `ctx.provinces` falls through; as the roll is below 0.3, it then
    // passes the 0.45 test and lands in the home province.
    const province = ctx.provinces.get(rnd.pick(subject.filings));
    if (province) {
      const city = rnd.pick(province.cities);
      // A city without counties leaves `county` undefined, which is why code built from a place
      // falls back to the city's id or name.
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
  // Within the home city, half the projects move to a random county and the rest keep the
  // company's own; a city with no county list always keeps it.
  const county =
    home.city.counties.length > 0 && rnd.chance(0.5) ? rnd.pick(home.city.counties) : home.county;
  return { ...home, county };
}

/**
 * Selects the wording in `scaleText`; 'building' also decides whether a national record gets a
 * floor area and an investment derived from it.
 */
type ProjectScale = 'building' | 'road' | 'pipe' | 'site';

/**
 * Only the building case reads `area`; the others draw their own dimensions, so their callers can
 * pass 0.
 */
function scaleText(rnd: Random, scale: ProjectScale, area: number): string {
  switch (scale) {
    case 'building': {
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
  // A suffix containing 集团 follows the city directly, without a brand. The `||` then skips the 0.3
  // draw, so the number of draws depends on the suffix.
  const name =
    suffix.includes('集团') || rnd.chance(0.3) ? `${city}${suffix}` : `${city}${brand(rnd)}${suffix}`;
  // The code carries the project's county or city id, which places the builder in the same area as
  // the project.
  return { name, code: creditCode(rnd, CREDIT_KIND.enterprise, place.county?.id ?? place.city.id) };
}

/**
 * Name and scale are returned together because the scale text has to describe the same kind of
 * work as the title.
 */
function projectTitle(ctx: Context, place: Place, type: string): { name: string; scale: ProjectScale } {
  const { rnd } = ctx;
  const area = place.county?.name ?? cityPrefix(place.city.name);
  if (type === '市政工程') {
    const [work, scale] = rnd.pick(CIVIL_WORKS);
    // Built even when the work is not a road. The three street draws therefore happen for every
    // civil work; moving them into the condition below would shift later values.
    const road = `${area}${rnd.pick(STREETS)}（${rnd.pick(STREETS)}-${rnd.pick(STREETS)}）${work}`;
    return { name: scale === 'road' ? road : `${area}${work}`, scale };
  }
  // 其他 is always a public building and skips the draw; other types become one 35% of the time and
  // housing otherwise.
  if (type === '其他' || rnd.chance(0.35))
    return { name: `${area}${rnd.pick(PUBLIC_BUILDINGS)}`, scale: 'building' };
  const name = `${area}${brand(rnd)}${rnd.pick(HOUSING_NAMES)}${rnd.pick(HOUSING_PHASES)}${rnd.pick(HOUSING_WORKS)}`;
  return { name, scale: 'building' };
}

export function nationalPerformance(ctx: Context): NationalPerformanceRecord[] {
  const { rnd, base } = ctx;
  const count = size(ctx, SIZES.national);
  const civil = ctx.categories.has('市政公用工程');
  const records: { at: number; record: NationalPerformanceRecord }[] = [];
  for (let i = 0; i < count; i++) {
    const place = projectPlace(ctx);
    // The picker returns an index into `PROJECT_TYPES`, since its weights were mapped from that
    // table in order.
    const type = civil && rnd.chance(0.5) ? '市政工程' : PROJECT_TYPES[pickProjectType(rnd)]![0];
    const at = since(ctx, base - 12 * YEAR, base - 20 * DAY);
    // Supplies the date part of the project number in UTC. Months count from zero, hence the +1: 1
    // March 2021 gives 20210301 between the region id and two drawn digits.
    const date = new Date(at);
    const title = projectTitle(ctx, place, type);
    const housing = title.scale === 'building';
    const area = housing ? Math.round(rnd.int(3000, ctx.tier >= 3 ? 260_000 : 60_000) / 10) * 10 : 0;
    // A building costs 0.25 to 0.60 per square metre of its area, so 10,000 square metres gives
    // 2,500 to 6,000. Other works have no area and draw 300 to 40,300 directly.
    const invest = housing ? round2(area * (0.25 + rnd.next() * 0.35)) : round2(300 + rnd.next() * 40_000);
    const builder = builderCorp(ctx, place);
    const finished = base - at > 2 * YEAR;
    // Properties are evaluated in written order, so reordering those that draw would change the
    // generated values.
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
  records.sort((a, b) => b.at - a.at);
  return records.map((r) => r.record);
}

/**
 * Matches exact category names; with no names given the result is false.
 */
export const holdsAny = (ctx: Context, ...names: string[]) => names.some((n) => ctx.categories.has(n));

export function waterPerformance(ctx: Context) {
  const { rnd, base } = ctx;
  const water = holdsAny(ctx, '水利水电工程', '河湖整治工程', '水工金属结构制作与安装工程');
  // Without a matching category or the showcase flag, the count is 0 and nothing is drawn from the
  // stream.
  const count = ctx.showcase || water ? size(ctx, SIZES.sector) : 0;
  return Array.from({ length: count }, () => {
    const place = projectPlace(ctx);
    const signed = since(ctx, base - 8 * YEAR);
    const area = place.county?.name ?? cityPrefix(place.city.name);
    const work = rnd.pick(WATER_WORKS);
    // Works whose name starts with 河 need a river name in front; the others follow the area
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

/**
 * The length of a route matters below: a G route of four characters is labelled a national road
 * (G104国道), anything else an expressway (G60高速公路). A four-character S route would also become an
 * expressway.
 */
const ROUTES = ['G104', 'G205', 'G320', 'G228', 'S12', 'S21', 'S35', 'G60', 'G15', 'S8'];

export function highwayPerformance(ctx: Context) {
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
    // The three values come from one table row, so the project type, the works in the title and
    // the prefix of the project code agree.
    const [type, works, lotCode] = rnd.pick(HIGHWAY_TYPES);
    const route = rnd.pick(ROUTES);
    const road = route.startsWith('G') && route.length === 4 ? `${route}国道` : `${route}高速公路`;
    const from = cityPrefix(place.city.name).replace(/[市州]$/, '');
    const running = base - start < 2 * YEAR;
    // `slice(1)` leaves out the first status of the table, so the order of `HIGHWAY_STATUSES`
    // matters.
    const status = running ? '在建' : rnd.pick(HIGHWAY_STATUSES.slice(1));
    // Shared by title and code: lot 3 reads 第3合同段 in the name and ends the code with -03.
    const lot = rnd.int(1, 12);
    // Without a county the whole optional chain is undefined, and a river name becomes the end
    // point.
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

// The draw stays where it was, so the records after it do not change; a building project is let as
// building works or as its fitting-out, never as a road or a dam.
const buildingAwardType = (drawn: string) => (drawn === '装饰装修' ? drawn : '房屋建筑');

export function awardNotices(ctx: Context): AwardRecord[] {
  const { rnd, base, subject } = ctx;
  const count = size(ctx, SIZES.awards);
  return Array.from({ length: count }, () => {
    const place = projectPlace(ctx);
    const at = since(ctx, base - 6 * YEAR);
    // Steers the title only; a building award draws its listed type separately from `AWARD_TYPES`.
    const type = ctx.categories.has('市政公用工程') && rnd.chance(0.5) ? '市政工程' : '房屋建筑工程';
    return {
      at,
      record: {
        projectName: `${projectTitle(ctx, place, type).name}${rnd.pick(['', '施工', '施工总承包', 'EPC总承包'])}`,
        projectCode: rnd.chance(0.92)
          ? `E${place.county?.id ?? place.city.id}${yearOf(at)}${digits(rnd, 8)}`
          : '',
        projectType: type === '市政工程' ? '市政' : buildingAwardType(rnd.pick(AWARD_TYPES)),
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
