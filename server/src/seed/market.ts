/*
 * Generates the qualification trades and talent listings, and writes the long introduction of each
 * provider that has no account. Both listing generators take the number of rows as a parameter and
 * share the helpers for places, phones and template filling; the seeders call them with fixed
 * counts and a stream each. The provider part updates rows instead of adding them, so it has to
 * run after the providers are inserted. Helpers draw from the caller's stream, which makes the
 * order of calls part of the result.
 */
import { marketQueries } from '../db/market.js';
import type { Sql } from '../db/sql.js';
import { allLeaves, certificateLabel, qualificationLabel, topLevelTypes } from '../db/taxonomy.js';
import { brand, weightedPicker } from './companyNames.js';
import { areaCodeOf, landline, mobile } from './contacts.js';
import { basePrice } from './deals.js';
import type { Seeder } from './framework.js';
import type { Random } from './random.js';
import { cityPrefix, placeName, type SeedProvince, seedProvinces } from './regionTable.js';
import { PROVIDER_INTRODUCTIONS, PROVIDER_TITLES } from './tables/home.js';
import {
  PROVIDER_PROMISES,
  TALENT_EXPERIENCES,
  TALENT_OFFER_BODY,
  TALENT_OFFER_TITLES,
  TALENT_REQUEST_BODY,
  TALENT_REQUEST_TITLES,
  TRADE_OFFER_BODY,
  TRADE_OFFER_TITLES,
  TRADE_REQUEST_BODY,
  TRADE_REQUEST_TITLES,
  TRANSFER_MODES,
} from './tables/market.js';

const DAY = 24 * 60 * 60 * 1000;
export const SEEDED_TRADES = 360;
export const SEEDED_TALENTS = 420;
/** Listings go back this far from the data set's "now". */
const LISTING_DAYS = 180;
/**
 * Bounds of a trade's price in yuan. The maximum also limits which qualifications are traded at
 * all.
 */
const MIN_TRADE = 300_000;
const MAX_TRADE = 5_000_000;

/**
 * Replaces each `{key}` with its mark. The test is `in`, not truthiness, so an empty mark removes
 * its placeholder, while a key with no mark stays in the text as written.
 */
const fill = (template: string, marks: Readonly<Record<string, string | number>>) =>
  template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in marks ? String(marks[key]) : whole));

/**
 * The ids and `pro_city` are stored with a listing, `text` goes into its wording, and `areaCode`
 * and `cityName` serve only to make matching phone numbers and company names.
 */
interface Place {
  province_id: string;
  city_id: string;
  area_id: string;
  pro_city: string;
  text: string;
  areaCode: string;
  cityName: string;
}

/**
 * Builds the province picker once and returns a function that draws a place per call. It advances
 * the `rnd` passed in, so each place sits between the caller's other draws.
 */
function placeDrawer(rnd: Random) {
  const provinces: SeedProvince[] = seedProvinces();
  const pickProvince = weightedPicker(provinces.map((p) => p.weight));
  return (): Place => {
    const province = provinces[pickProvince(rnd)]!;
    const cityIndex = rnd.chance(0.45) ? 0 : rnd.int(0, province.cities.length - 1);
    const city = province.cities[cityIndex]!;
    // A city without counties gives an empty `area_id` and uses no draw.
    const area = city.counties.length > 0 ? rnd.pick(city.counties) : undefined;
    const proCity = placeName(province, city);
    return {
      province_id: province.id,
      city_id: city.id,
      area_id: area?.id ?? '',
      pro_city: proCity,
      text: proCity,
      areaCode: areaCodeOf(province, cityIndex),
      cityName: city.name,
    };
  };
}

function phonesOf(rnd: Random, place: Place): string {
  const phones = [mobile(rnd)];
  if (rnd.chance(0.35)) phones.push(landline(rnd, place.areaCode));
  return phones.join(',');
}

/**
 * Yuan to whole units of 10,000 for the text: 350,000 becomes "35".
 */
const wan = (yuan: number) => String(Math.round(yuan / 10_000));

/** Qualification leaves a company trades for between 30万 and 500万. */
function tradedQualifications(): number[] {
  // The lower limit is under the 300,000 floor because the price still varies: a base of 250,000
  // times a factor near 1.3 reaches about 325,000, and anything lower is raised to the floor
  // later.
  return allLeaves(2).filter((id) => {
    const base = basePrice(id);
    return base >= 250_000 && base <= MAX_TRADE;
  });
}

/** Offers and requests of qualifications; `count` of them, newest at the data set's "now". */
export async function seedTrades(sql: Sql, rnd: Random, baseTime: number, count: number): Promise<number> {
  const market = marketQueries(sql);
  const draw = placeDrawer(rnd);
  const leaves = tradedQualifications();
  for (let i = 0; i < count; i++) {
    const kind = rnd.chance(0.6) ? 1 : 2;
    // The first listings walk through the leaves in order, so each leaf gets one as long as
    // `count` is large enough; the rest are drawn at random.
    const typeId = leaves[i < leaves.length ? i : rnd.int(0, leaves.length - 1)]!;
    const place = draw();
    const price = basePrice(typeId) * (0.8 + rnd.next() * 0.5);
    // The cheapest grades trade near the floor rather than all at it.
    const floor = MIN_TRADE + rnd.int(0, 12) * 10_000;
    // Rounds to 10,000 yuan, then applies the floor and the cap. A price of 270,000 with a floor
    // draw of 5 becomes 350,000; a price of 6,000,000 is cut to 5,000,000.
    const money = Math.min(MAX_TRADE, Math.max(floor, Math.round(price / 10_000) * 10_000));
    const marks = {
      q: qualificationLabel(typeId),
      p: place.text,
      year: rnd.int(2008, 2021),
      capital: rnd.pick([500, 800, 1000, 2000, 3000, 5000, 10000]),
      mode: rnd.pick(TRANSFER_MODES),
      weeks: rnd.int(2, 8),
      years: rnd.int(2, 6),
      price: wan(money),
    };
    // The title, phones and time are still drawn inside this literal, so the order of its fields
    // matters to the stream.
    await market.insertTrade({
      kind,
      type_id: typeId,
      province_id: place.province_id,
      city_id: place.city_id,
      area_id: place.area_id,
      pro_city: place.pro_city,
      title: fill(rnd.pick(kind === 1 ? TRADE_OFFER_TITLES : TRADE_REQUEST_TITLES), marks),
      money,
      phones: phonesOf(rnd, place),
      content: (kind === 1 ? TRADE_OFFER_BODY : TRADE_REQUEST_BODY).map((p) => fill(p, marks)).join(''),
      created_at: baseTime - rnd.int(0, LISTING_DAYS * DAY),
    });
  }
  return count;
}

/** Certificate holders on offer and wanted; `count` of them. */
export async function seedTalents(sql: Sql, rnd: Random, baseTime: number, count: number): Promise<number> {
  const market = marketQueries(sql);
  const draw = placeDrawer(rnd);
  const leaves = allLeaves(3);
  for (let i = 0; i < count; i++) {
    const kind = rnd.chance(0.55) ? 1 : 2;
    const typeId = leaves[i < leaves.length ? i : rnd.int(0, leaves.length - 1)]!;
    const place = draw();
    const employment = rnd.chance(0.45) ? 1 : 2;
    const lead = rnd.chance(0.3) ? 1 : 0;
    // Varies the base by a factor from 0.8 up to 1.3, rounds to 1,000 and keeps at least 2,000: a
    // base of 12,300 at factor 1 gives 12,000.
    const money = Math.max(2_000, Math.round((basePrice(typeId) * (0.8 + rnd.next() * 0.5)) / 1_000) * 1_000);
    const marks = {
      q: certificateLabel(typeId),
      p: place.text,
      e: employment === 1 ? '全职' : '兼职',
      lead:
        lead === 1 ? (kind === 1 ? '可任技术负责人' : '，兼任技术负责人') : kind === 1 ? '有项目经验' : '',
      count: rnd.int(1, 5),
      years: rnd.int(2, 15),
      experience: rnd.pick(TALENT_EXPERIENCES),
      money,
      company: `${cityPrefix(place.cityName)}${brand(rnd)}建设工程有限公司`,
    };
    // Titles and bodies share all marks but `lead`. The body's version begins with a comma because
    // it continues a sentence, and it is empty when the holder need not lead, so the sentence
    // closes without a gap.
    const bodyMarks = {
      ...marks,
      lead: lead === 1 ? (kind === 1 ? '，可担任企业技术负责人' : '，能担任技术负责人') : '',
    };
    await market.insertTalent({
      kind,
      type_id: typeId,
      employment,
      lead,
      province_id: place.province_id,
      city_id: place.city_id,
      area_id: place.area_id,
      pro_city: place.pro_city,
      title: fill(rnd.pick(kind === 1 ? TALENT_OFFER_TITLES : TALENT_REQUEST_TITLES), marks),
      money,
      phones: phonesOf(rnd, place),
      content: (kind === 1 ? TALENT_OFFER_BODY : TALENT_REQUEST_BODY).map((p) => fill(p, bodyMarks)).join(''),
      created_at: baseTime - rnd.int(0, LISTING_DAYS * DAY),
    });
  }
  return count;
}

export const tradeListingsSeeder: Seeder = {
  name: 'tradeListings',
  // The stream name decides the data: with another name the same seed gives other listings.
  run: ({ sql, random, baseTime }) => seedTrades(sql, random('tradeListings'), baseTime, SEEDED_TRADES),
};

export const talentListingsSeeder: Seeder = {
  name: 'talentListings',
  run: ({ sql, random, baseTime }) => seedTalents(sql, random('talentListings'), baseTime, SEEDED_TALENTS),
};

/** The business introduction of each seeded provider: who they are, what they do, what they promise. */
export const providerContentSeeder: Seeder = {
  name: 'providerContent',
  run({ db, random }) {
    const rnd = random('providerContent');
    // Takes only providers that belong to no user, and reads them all before the updates begin.
    // The order by id ties each draw to the same provider on every run.
    const rows = db
      .prepare<[], { id: number; type_id: number; introduce: string; pro_city: string }>(
        'SELECT id, type_id, introduce, pro_city FROM service_providers WHERE user_id IS NULL ORDER BY id',
      )
      .all();
    const update = db.prepare<[string, number]>('UPDATE service_providers SET content = ? WHERE id = ?');
    const types = new Map(topLevelTypes(1).map((t) => [t.id, t.name]));
    for (const row of rows) {
      const type = types.get(row.type_id) ?? '';
      // A type without a title table is described by its own name, the same fallback the
      // provider's title uses.
      const services = PROVIDER_TITLES[type] ?? [type];
      // Leaves out the introduction that already opens the text, so the third paragraph does not
      // repeat the first.
      const others = PROVIDER_INTRODUCTIONS.filter((text) => text !== row.introduce);
      const content = [
        `<p>${row.introduce}</p>`,
        `<p>主营业务：${services.join('；')}。服务范围覆盖${row.pro_city}及周边地区，可上门对接。</p>`,
        `<p>${rnd.pick(others)}</p>`,
        rnd.pick(PROVIDER_PROMISES),
      ].join('');
      update.run(content, row.id);
    }
    return rows.length;
  },
};
