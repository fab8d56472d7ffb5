import { refuse } from '../envelope.js';
import type { RegionNode, RegionTree } from '../regions.js';

/** One chain of the region tree: a province, and below it maybe a city and a district. */
export interface RegionChain {
  province: RegionNode;
  city?: RegionNode;
  area?: RegionNode;
  /** Names joined by "-", e.g. "广东省-深圳市-南山区". */
  text: string;
}

export interface RegionIds {
  provinceid?: string;
  cityid?: string;
  areaid?: string;
}

// City entries that only group districts; a picker leaves them unchosen and sends the district alone.
const GROUPING_CITIES = new Set(['市辖区', '特别行政区']);

interface Indexed {
  node: RegionNode;
  parent: RegionNode;
}

export class RegionIndex {
  private readonly provinces = new Map<string, RegionNode>();
  private readonly below = new Map<string, Indexed>();

  constructor(tree: readonly RegionNode[]) {
    for (const province of tree) {
      this.provinces.set(province.id, province);
      for (const city of province.children) {
        this.below.set(city.id, { node: city, parent: province });
        for (const area of city.children) this.below.set(area.id, { node: area, parent: city });
      }
    }
  }

  /**
   * Checks that the ids are one chain of the tree, refusing with a message a user can act on.
   * A district sent without its city (the picker does that under a grouping city) is placed under
   * its own city, as long as that city is in the province.
   */
  resolve(ids: RegionIds): RegionChain {
    const provinceId = ids.provinceid?.trim() ?? '';
    const cityId = ids.cityid?.trim() ?? '';
    const areaId = ids.areaid?.trim() ?? '';
    if (provinceId === '') refuse(cityId || areaId ? '请选择省份' : '请选择地区');
    const province = this.provinces.get(provinceId);
    if (!province) refuse('所选省份不存在');
    let city: RegionNode | undefined;
    if (cityId !== '') {
      const found = this.below.get(cityId);
      if (!found || found.parent !== province) refuse('所选城市不属于该省份');
      city = found.node;
    }
    let area: RegionNode | undefined;
    if (areaId !== '') {
      const found = this.below.get(areaId);
      if (!found || this.provinces.has(found.parent.id)) refuse('所选区县不存在');
      if (city && found.parent !== city) refuse('所选区县不属于该城市');
      if (!city) {
        const parentCity = this.below.get(found.parent.id);
        if (parentCity?.parent !== province) refuse('所选区县不属于该省份');
        city = found.parent;
      }
      area = found.node;
    }
    const names = [province.name];
    if (city && !GROUPING_CITIES.has(city.name)) names.push(city.name);
    if (area) names.push(area.name);
    return { province, city, area, text: names.join('-') };
  }
}

const indexes = new WeakMap<RegionTree, Promise<RegionIndex>>();

/** The index of a tree, built on first use. */
export function regionIndexOf(tree: RegionTree): Promise<RegionIndex> {
  let index = indexes.get(tree);
  if (!index) {
    index = tree.json().then((json) => new RegionIndex(JSON.parse(json) as RegionNode[]));
    index.catch(() => indexes.delete(tree));
    indexes.set(tree, index);
  }
  return index;
}
