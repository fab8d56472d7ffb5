import { readFileSync } from 'node:fs';
import type { RegionNode } from '../regions/regions.js';
import { REGION_TREE_FILE } from '../seed/regionTable.js';
import { FieldError, type Fields, text } from './fields.js';

/** Where a record is: the ids of its province, city and county ('' where not given), and its text. */
export interface Place {
  province_id: string;
  city_id: string;
  county_id: string;
  /** "广东省深圳市南山区"; a municipality is named once: "北京市朝阳区". */
  text: string;
}

interface Indexed {
  node: RegionNode;
  parent?: Indexed;
  children: Indexed[];
}

// Names as files write them: "广东省" or "广东", "北京市" or "北京", "深圳市" or "深圳".
const SUFFIXES = /(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区|特别行政区)$/;
const variants = (name: string) =>
  [...new Set([name, name.replace(SUFFIXES, ''), fullName(name)])].filter(Boolean);
const fullName = (province: string) => (/[省区市]$/.test(province) ? province : `${province}市`);

/** Reads region values against the shipped region tree: a six-digit code, or names from the top down. */
export class PlaceReader {
  private readonly byId = new Map<string, Indexed>();
  private readonly top: Indexed[] = [];

  constructor(tree: readonly RegionNode[] = JSON.parse(readFileSync(REGION_TREE_FILE, 'utf8'))) {
    // A county-level city may carry its city's id ("阿拉尔市" under "阿拉尔市"): the code names the county.
    const walk = (nodes: readonly RegionNode[], parent: Indexed | undefined) => {
      for (const node of nodes) {
        const entry: Indexed = { node, parent, children: [] };
        this.byId.set(node.id, entry);
        if (parent) parent.children.push(entry);
        else this.top.push(entry);
        walk(node.children ?? [], entry);
      }
    };
    walk(tree, undefined);
  }

  /** The place a field names; the most specific region named wins. */
  read(fields: Fields, name: string, options: { required?: boolean } = { required: true }): Place {
    const value = text(fields, name, { required: options.required, max: 100 });
    if (value === '') return { province_id: '', city_id: '', county_id: '', text: '' };
    const found = /^\d{6}$/.test(value)
      ? this.byId.get(value)
      : this.byNames(value.replace(/[\s/>·\-－]+/g, ''));
    if (!found) throw new FieldError(name, `无法识别的地区 "${value}"`);
    return this.placeOf(found);
  }

  /** The place of stored ids, for writing a record out. */
  textOf(ids: { province_id: string; city_id: string; county_id: string }): string {
    const entry =
      this.byId.get(ids.county_id) ?? this.byId.get(ids.city_id) ?? this.byId.get(ids.province_id);
    return entry ? this.placeOf(entry).text : '';
  }

  private placeOf(entry: Indexed): Place {
    const chain: Indexed[] = [];
    for (let e: Indexed | undefined = entry; e; e = e.parent) chain.unshift(e);
    const [province, city, county] = chain;
    const municipality = province!.children.length === 1;
    const head = city
      ? municipality
        ? city.node.name
        : `${fullName(province!.node.name)}${city.node.name}`
      : fullName(province!.node.name);
    return {
      province_id: province!.node.id,
      city_id: city?.node.id ?? '',
      county_id: county?.node.id ?? '',
      text: county ? `${head}${county.node.name}` : head,
    };
  }

  private byNames(value: string): Indexed | undefined {
    const province = this.prefix(this.top, value);
    if (!province) return undefined;
    let rest = value.slice(province.length);
    if (rest === '') return province.entry;
    const cities = province.entry.children;
    let city = this.prefix(cities, rest);
    // A municipality's one city may be left out: "北京市朝阳区".
    if (!city && cities.length === 1) city = { entry: cities[0]!, length: 0 };
    if (!city) return undefined;
    rest = rest.slice(city.length);
    if (rest === '') return city.entry;
    const county = this.prefix(city.entry.children, rest);
    if (!county || county.length !== rest.length) return undefined;
    return county.entry;
  }

  /** The entry whose name (in any of its spellings) is the longest prefix of `value`. */
  private prefix(entries: readonly Indexed[], value: string): { entry: Indexed; length: number } | undefined {
    let best: { entry: Indexed; length: number } | undefined;
    for (const entry of entries) {
      for (const name of variants(entry.node.name)) {
        if (value.startsWith(name) && (!best || name.length > best.length))
          best = { entry, length: name.length };
      }
    }
    return best;
  }
}
