import {
  provinceFullName,
  type SeedCity,
  type SeedProvince,
  type SeedRegion,
  seedProvinces,
} from './regionTable.js';
import { PROVINCE_SHORT } from './tables/register.js';

/** Where a company (or one of its projects) is: province, city and, where known, county. */
export interface Place {
  province: SeedProvince;
  city: SeedCity;
  county: SeedRegion | undefined;
}

let byCity: Map<string, { province: SeedProvince; city: SeedCity }> | undefined;

function cityIndex() {
  if (!byCity) {
    byCity = new Map();
    for (const province of seedProvinces()) {
      for (const city of province.cities) byCity.set(city.id, { province, city });
    }
  }
  return byCity;
}

/** The place of a register row; undefined when the city is not in the region tree. */
export function placeOf(cityId: string, countyId: string): Place | undefined {
  const found = cityIndex().get(cityId);
  if (!found) return undefined;
  const county = found.city.counties.find((c) => c.id === countyId);
  return { ...found, county };
}

export const isMunicipality = (place: Place) => place.province.cities.length === 1;

/** "广东省", "北京市". */
export const provinceName = (place: Place) => provinceFullName(place.province.name);

/** "广东省深圳市南山区"; a municipality is named once: "北京市朝阳区". */
export function regionText(place: Place, withCounty = true): string {
  const head = isMunicipality(place) ? place.city.name : `${provinceName(place)}${place.city.name}`;
  return withCounty && place.county ? `${head}${place.county.name}` : head;
}

/** A county-level name as authorities use it: districts carry their city ("杭州市西湖区"). */
export function countyAuthorityPlace(place: Place): string {
  if (!place.county) return place.city.name;
  return place.county.name.endsWith('区') ? `${place.city.name}${place.county.name}` : place.county.name;
}

export const provinceShort = (place: Place) => PROVINCE_SHORT[place.province.id] ?? place.province.name[0]!;

/** Two-digit province code of certificate numbers ("11" for Beijing). */
export const provinceCode = (place: Place) => place.province.id.slice(0, 2);

export function housingAuthority(place: Place): string {
  return isMunicipality(place)
    ? `${provinceName(place)}住房和城乡建设委员会`
    : `${provinceName(place)}住房和城乡建设厅`;
}

/** Large companies register with the city, the others with their county. */
export function registrationOffice(place: Place, large: boolean): string {
  return `${large ? place.city.name : countyAuthorityPlace(place)}市场监督管理局`;
}

/** The basic-level court of a place and the four digits it puts in case numbers. */
export function basicCourt(place: Place): { name: string; code: string } {
  const id = place.county?.id ?? `${place.city.id.slice(0, 4)}02`;
  return { name: `${countyAuthorityPlace(place)}人民法院`, code: id.slice(2) };
}

/** The intermediate court of a city and the two digits it puts in case numbers. */
export function intermediateCourt(place: Place, pick: number): { name: string; code: string } {
  if (isMunicipality(place)) {
    const n = (pick % 3) + 1;
    return { name: `${place.city.name}第${['一', '二', '三'][n - 1]}中级人民法院`, code: `0${n}` };
  }
  return { name: `${place.city.name}中级人民法院`, code: place.city.id.slice(2, 4) };
}
