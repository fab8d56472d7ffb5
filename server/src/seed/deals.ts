import { allLeaves, typeEntry } from '../db/taxonomy.js';
import type { RegionNode } from '../regions/regions.js';
import { estimate } from '../services/valuation.js';
import { weightedPicker } from './companyNames.js';
import type { Seeder } from './framework.js';
import type { Random } from './random.js';
import { type SeedCity, type SeedProvince, seedProvinces } from './regionTable.js';
import {
  CERTIFICATE_BASE,
  CERTIFICATE_FIELD_FACTOR,
  DEALS_PER_TYPE,
  POPULAR_CERTIFICATES,
  PROVINCE_PRICE_FACTOR,
  QUALIFICATION_BASE,
  QUALIFICATION_FAMILY_FACTOR,
} from './tables/dealPrices.js';
import { SURNAMES } from './tables/register.js';

const DAY = 24 * 60 * 60 * 1000;
/** Deals go back this far from the data set's "now". */
const HISTORY_DAYS = 540;
/** Prices rise by this share a year, so that recent deals are dearer than old ones. */
const YEARLY_RISE = 0.06;
export const SEEDED_VALUATIONS = 12;

/** What a leaf trades for in a capital today, in yuan. */
export function basePrice(typeId: number): number {
  const entry = typeEntry(typeId)!;
  if (entry.kind === 2) {
    const [category, family, grade] = entry.path;
    const base = QUALIFICATION_BASE[category!]?.[grade ?? family!];
    if (base === undefined) throw new Error(`no price for ${entry.path.join(' > ')}`);
    return base * (grade === undefined ? 1 : (QUALIFICATION_FAMILY_FACTOR[family!] ?? 1));
  }
  // The nearest entry with a price of its own, from the leaf upwards.
  const priced = [...entry.path].reverse().find((name) => CERTIFICATE_BASE[name] !== undefined);
  if (priced === undefined) throw new Error(`no price for ${entry.path.join(' > ')}`);
  const leaf = entry.path.at(-1)!;
  return CERTIFICATE_BASE[priced]! * (priced === leaf ? 1 : (CERTIFICATE_FIELD_FACTOR[leaf] ?? 1));
}

function dealsOfType(typeId: number): number {
  const entry = typeEntry(typeId)!;
  if (entry.kind === 3) return Math.round(DEALS_PER_TYPE * (POPULAR_CERTIFICATES[entry.path[0]!] ?? 1));
  return entry.path.at(-1) === '特级' ? Math.round(DEALS_PER_TYPE / 2) : DEALS_PER_TYPE;
}

/** Regional price factors, drawn once so that a place is dearer or cheaper for every type. */
function regionFactors(rnd: Random, provinces: readonly SeedProvince[]) {
  const factors = new Map<string, number>();
  for (const province of provinces) {
    factors.set(province.id, PROVINCE_PRICE_FACTOR[province.id] ?? 0.85 + rnd.next() * 0.2);
    province.cities.forEach((city, i) => {
      factors.set(city.id, i === 0 ? 1.08 : 0.88 + rnd.next() * 0.12);
      for (const area of city.counties) factors.set(area.id, 0.94 + rnd.next() * 0.12);
    });
  }
  return (id: string) => factors.get(id) ?? 1;
}

// Deals crowd into capitals and their first districts, as real trade does, so that some districts
// and many cities hold enough deals of a type for a price of their own.
function drawPlace(rnd: Random, province: SeedProvince): { city: SeedCity; area: RegionNode | undefined } {
  const cities = province.cities;
  const city = rnd.chance(0.5) ? cities[0]! : cities[rnd.int(0, Math.min(cities.length, 4) - 1)]!;
  const counties = city.counties;
  if (counties.length === 0) return { city, area: undefined };
  const area = rnd.chance(0.55)
    ? counties[rnd.int(0, Math.min(counties.length, 2) - 1)]!
    : rnd.pick(counties);
  return { city, area: { id: area.id, name: area.name, children: [] } };
}

/** Closed deals of every qualification and certificate leaf across the regions. */
export const dealsSeeder: Seeder = {
  name: 'deals',
  async run({ queries, random, baseTime }) {
    const rnd = random('deals');
    const provinces = seedProvinces();
    const pickProvince = weightedPicker(provinces.map((p) => p.weight));
    const factor = regionFactors(random('dealRegions'), provinces);
    let count = 0;
    for (const typeId of [...allLeaves(2), ...allLeaves(3)]) {
      const base = basePrice(typeId);
      for (let i = dealsOfType(typeId); i > 0; i--) {
        const province = provinces[pickProvince(rnd)]!;
        const { city, area } = drawPlace(rnd, province);
        const ageDays = rnd.int(0, HISTORY_DAYS);
        const price =
          base *
          factor(province.id) *
          factor(city.id) *
          (area ? factor(area.id) : 1) *
          (1 - (YEARLY_RISE * ageDays) / 365) *
          (0.88 + rnd.next() * 0.24);
        await queries.deals.insert({
          type_id: typeId,
          province_id: province.id,
          city_id: city.id,
          area_id: area?.id ?? '',
          amount: Math.max(100, Math.round(price / 100) * 100),
          party: rnd.pick(SURNAMES),
          deal_time: baseTime - ageDays * DAY - rnd.int(0, DAY - 1),
        });
        count++;
      }
    }
    return count;
  },
};

/** A few estimates for the sample counter, computed from the seeded deals as a request would be. */
export const valuationSamplesSeeder: Seeder = {
  name: 'valuationSamples',
  async run({ queries, random, baseTime }) {
    const rnd = random('valuationSamples');
    const provinces = seedProvinces();
    const leaves = allLeaves(3);
    for (let i = 0; i < SEEDED_VALUATIONS; i++) {
      const typeId = rnd.pick(leaves);
      const seedProvince = rnd.pick(provinces);
      const { city, area } = drawPlace(rnd, seedProvince);
      const province = { id: seedProvince.id, name: seedProvince.name, children: [] };
      const cityNode = { id: city.id, name: city.name, children: [] };
      const text = [province.name, city.name, area?.name].filter(Boolean).join('-');
      const found = await estimate(queries.deals, typeId, { province, city: cityNode, area, text });
      if (!found) continue;
      await queries.valuations.insert({
        user_id: null,
        seeded: 1,
        type_id: typeId,
        province_id: province.id,
        city_id: city.id,
        area_id: area?.id ?? '',
        region: text,
        amount: found.amount,
        created_at: baseTime - (i + 1) * 37 * 60 * 1000,
      });
    }
    return SEEDED_VALUATIONS;
  },
};
