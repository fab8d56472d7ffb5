/*
 * Fills the home page tables and the list of service providers. The grid and banners are copied
 * from fixed tables in their listed order, while the providers are drawn from a random stream of
 * their own. Within that stream each provider's draws follow one another, so a changed draw alters
 * all later providers.
 */
import { topLevelTypes } from '../db/taxonomy.js';
import { brand, weightedPicker } from './companyNames.js';
import { areaCodeOf, landline, mobile, personName } from './contacts.js';
import type { Seeder } from './framework.js';
import { cityPrefix, placeName, seedProvinces } from './regionTable.js';
import {
  HOME_BANNERS,
  HOME_GRID,
  PROVIDER_INTRODUCTIONS,
  PROVIDER_NAME_WORDS,
  PROVIDER_TITLES,
} from './tables/home.js';

const DAY = 24 * 60 * 60 * 1000;
export const SEEDED_PROVIDERS = 48;

/** The feature grid and the banners. */
export const homeContentSeeder: Seeder = {
  name: 'homeContent',
  run({ db }) {
    const grid = db.prepare('INSERT INTO home_grid (id, position, name, img, url) VALUES (?, ?, ?, ?, ?)');
    // Positions count from 1 in table order, so reordering the table reorders the page; the ids
    // come from the entries themselves.
    HOME_GRID.forEach((entry, i) => {
      grid.run(entry.id, i + 1, entry.name, entry.img, entry.url);
    });
    const banner = db.prepare('INSERT INTO home_banners (position, title, img, content) VALUES (?, ?, ?, ?)');
    HOME_BANNERS.forEach((b, i) => {
      banner.run(i + 1, b.title, b.img, b.content);
    });
    return HOME_GRID.length + HOME_BANNERS.length;
  },
};

/** Enterprise and individual service providers across the regions and service types. */
export const providersSeeder: Seeder = {
  name: 'serviceProviders',
  run({ db, random, baseTime }) {
    const rnd = random('serviceProviders');
    const provinces = seedProvinces();
    const pickProvince = weightedPicker(provinces.map((p) => p.weight));
    const types = topLevelTypes(1);
    const insert = db.prepare(`
      INSERT INTO service_providers (name, kind, type_id, province_id, city_id, area_id, pro_city, is_gold,
        title, introduce, read_num, service_num, phones, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // Holds the names given out in this run. A name already taken is drawn again, and each retry
    // uses up further draws of the stream.
    const names = new Set<string>();
    for (let i = 0; i < SEEDED_PROVIDERS; i++) {
      const province = provinces[pickProvince(rnd)]!;
      // Half the providers go to the province's first city outright, and the other half are spread
      // over all its cities, the first included. With 10 cities the first gets about 55%.
      const cityIndex = rnd.chance(0.5) ? 0 : rnd.int(0, province.cities.length - 1);
      const city = province.cities[cityIndex]!;
      const area = rnd.pick(city.counties);
      // Every service type has providers; the first ones go round the list once.
      const type = i < types.length ? types[i]! : rnd.pick(types);
      // Kind 1 is an enterprise with a city and brand name, kind 2 a person's name. Only kind 1
      // can get a landline besides the mobile number.
      const kind = rnd.chance(0.7) ? 1 : 2;
      let name: string;
      do {
        name =
          kind === 1
            ? `${cityPrefix(city.name)}${brand(rnd)}${rnd.pick(PROVIDER_NAME_WORDS)}`
            : personName(rnd);
      } while (names.has(name));
      names.add(name);
      const phones = [mobile(rnd)];
      if (kind === 1 && rnd.chance(0.5)) phones.push(landline(rnd, areaCodeOf(province, cityIndex)));
      // The arguments are evaluated from left to right and several of them draw, so their order is
      // part of the seeded data.
      insert.run(
        name,
        kind,
        type.id,
        province.id,
        city.id,
        area.id,
        placeName(province, city),
        rnd.chance(0.3) ? '金牌' : '',
        rnd.pick(PROVIDER_TITLES[type.name] ?? [type.name]),
        rnd.pick(PROVIDER_INTRODUCTIONS),
        rnd.int(120, 25_000),
        rnd.int(1, 80),
        phones.join(','),
        baseTime - rnd.int(1, 900) * DAY,
      );
    }
    return SEEDED_PROVIDERS;
  },
};
