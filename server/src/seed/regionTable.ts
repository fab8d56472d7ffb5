import { readFileSync } from 'node:fs';
import { fromRepoRoot } from '../paths.js';
import type { RegionNode } from '../regions/regions.js';
import { PROVINCE_WEIGHTS } from './tables/register.js';

/** The region tree the service serves; seeding reads it synchronously. */
export const REGION_TREE_FILE = fromRepoRoot('protocol/regions/region-tree.json');

export interface SeedRegion {
  id: string;
  name: string;
}

export interface SeedCity extends SeedRegion {
  counties: readonly SeedRegion[];
}

export interface SeedProvince extends SeedRegion {
  weight: number;
  cities: readonly SeedCity[];
}

let cached: SeedProvince[] | undefined;

/** Mainland provinces with a register share, their cities and counties, in tree order. */
export function seedProvinces(file = REGION_TREE_FILE): SeedProvince[] {
  if (cached && file === REGION_TREE_FILE) return cached;
  const tree = JSON.parse(readFileSync(file, 'utf8')) as RegionNode[];
  const provinces = tree
    .filter((p) => PROVINCE_WEIGHTS[p.id] !== undefined && p.children.length > 0)
    .map((p) => ({
      id: p.id,
      name: p.name,
      weight: PROVINCE_WEIGHTS[p.id]!,
      cities: p.children.map((c) => ({
        id: c.id,
        name: c.name,
        counties: c.children.map((d) => ({ id: d.id, name: d.name })),
      })),
    }));
  if (file === REGION_TREE_FILE) cached = provinces;
  return provinces;
}

/** A province as company names use it: "广东省", "北京", "广西" for 广西壮族自治区. */
export function provincePrefix(name: string): string {
  const autonomous = name.match(/^(内蒙古|广西|西藏|宁夏|新疆)/);
  return autonomous ? autonomous[1]! : name;
}

const PEOPLES = [
  '朝鲜族',
  '土家族',
  '苗族',
  '藏族',
  '羌族',
  '彝族',
  '布依族',
  '侗族',
  '哈尼族',
  '壮族',
  '傣族',
];
const MORE_PEOPLES = ['白族', '景颇族', '傈僳族', '回族', '蒙古', '柯尔克孜', '哈萨克'];

/** A city as company names use it: "深圳市", "延边州" for 延边朝鲜族自治州. */
export function cityPrefix(name: string): string {
  if (!name.endsWith('自治州')) return name;
  const cut = [...PEOPLES, ...MORE_PEOPLES]
    .map((people) => name.indexOf(people))
    .filter((at) => at > 0)
    .reduce((min, at) => Math.min(min, at), name.length - 3);
  return `${name.slice(0, cut)}州`;
}

/** Full province name for authorities: "广东省", "北京市", "广西壮族自治区". */
export function provinceFullName(name: string): string {
  return /[省区]$/.test(name) ? name : `${name}市`;
}

/** Province and city as cards show them: "广东省深圳市", or "北京市" for a municipality. */
export function placeName(province: SeedProvince, city: SeedCity): string {
  return province.cities.length === 1 ? city.name : `${provinceFullName(province.name)}${city.name}`;
}
