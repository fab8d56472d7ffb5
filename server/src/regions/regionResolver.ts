import { refuse } from '../http/envelope.js';
import type { RegionNode, RegionTree } from './regions.js';

/** More values than the tree has regions at any level (3,470 counties), so any choice fits. */
export const MAX_REGION_VALUES = 4000;
/** Text of one region parameter: MAX_REGION_VALUES ids and their commas. */
export const MAX_REGION_TEXT = MAX_REGION_VALUES * 8;

const REGION_ID = /^\d{6}$/;
const BAD_REGION = '地区参数不正确';

/** A region choice as a request sends it: each level a list of region ids or names. */
export interface RegionValues {
  provinces: readonly string[];
  cities: readonly string[];
  counties: readonly string[];
}

/** The same choice as ids, level by level. */
export interface RegionIds {
  provinces: string[];
  cities: string[];
  counties: string[];
}

/**
 * Chosen regions without those that have a chosen region inside them: 广东 plus 深圳 means 深圳
 * alone, 广东 plus 湖北's 武汉 means all of 广东 and 武汉.
 */
export function mostSpecific(
  chosen: readonly string[],
  parentOf: (id: string) => string | undefined,
): string[] {
  const set = new Set(chosen);
  const refined = new Set<string>();
  for (const id of set) {
    let up = parentOf(id);
    // A tree is a few levels deep; the bound keeps a cycle in bad data from looping.
    for (let depth = 0; up !== undefined && depth < 8; depth++) {
      if (set.has(up)) refined.add(up);
      up = parentOf(up);
    }
  }
  return [...set].filter((id) => !refined.has(id));
}

/** One chain of the tree: a province, and below it maybe a city and a district. */
export interface RegionChain {
  province: RegionNode;
  city?: RegionNode;
  area?: RegionNode;
  /** Names joined by "-", e.g. "广东省-深圳市-南山区". */
  text: string;
}

/** A chain as a form sends it: one id per level. */
export interface ChainIds {
  provinceid?: string;
  cityid?: string;
  areaid?: string;
}

// City entries that only group districts; a picker leaves them unchosen and sends the district alone.
const GROUPING_CITIES = new Set(['市辖区', '特别行政区']);

interface Level {
  /** Region name → ids of that name at this level, for a name given without a parent. */
  byName: Map<string, string[]>;
}

/**
 * Reads region choices against the served region tree: ids as they are, names by the tree (a
 * name under the chosen regions of the level above when there are any).
 */
export class RegionResolver {
  private readonly parents = new Map<string, string>();
  private readonly nodes = new Map<string, RegionNode>();
  private readonly children = new Map<string, RegionNode[]>();
  private readonly levels: Level[] = [];

  constructor(tree: readonly RegionNode[]) {
    const walk = (nodes: readonly RegionNode[], parent: string | undefined, depth: number) => {
      let level = this.levels[depth];
      if (!level) {
        level = { byName: new Map() };
        this.levels[depth] = level;
      }
      for (const node of nodes) {
        if (parent !== undefined) this.parents.set(node.id, parent);
        const named = level.byName.get(node.name);
        if (named) named.push(node.id);
        else level.byName.set(node.name, [node.id]);
        const below = node.children ?? [];
        this.nodes.set(node.id, node);
        this.children.set(node.id, below);
        walk(below, node.id, depth + 1);
      }
    };
    walk(tree, undefined, 0);
  }

  /** Region id → parent id over the whole tree. */
  parentMap(): ReadonlyMap<string, string> {
    return this.parents;
  }

  parentOf(id: string): string | undefined {
    return this.parents.get(id);
  }

  nameOf(id: string): string | undefined {
    return this.nodes.get(id)?.name;
  }

  /** Ids and names as ids, level by level; an unknown name or a malformed value is refused. */
  idsOf(values: RegionValues): RegionIds {
    const provinces = this.level(values.provinces, 0, []);
    const cities = this.level(values.cities, 1, provinces);
    const counties = this.level(values.counties, 2, cities.length > 0 ? cities : provinces);
    return { provinces, cities, counties };
  }

  /** The regions a choice stands for, the most specific winning. */
  resolve(values: RegionValues): string[] {
    const { provinces, cities, counties } = this.idsOf(values);
    return mostSpecific([...provinces, ...cities, ...counties], (id) => this.parents.get(id));
  }

  /**
   * Checks that the ids are one chain of the tree, refusing with a message a user can act on.
   * A district sent without its city (the picker does that under a grouping city) is placed under
   * its own city, as long as that city is in the province.
   */
  chain(ids: ChainIds): RegionChain {
    const provinceId = ids.provinceid?.trim() ?? '';
    const cityId = ids.cityid?.trim() ?? '';
    const areaId = ids.areaid?.trim() ?? '';
    if (provinceId === '') refuse(cityId || areaId ? '请选择省份' : '请选择地区');
    const province = this.at(provinceId, 0);
    if (!province) refuse('所选省份不存在');
    let city: RegionNode | undefined;
    if (cityId !== '') {
      city = this.at(cityId, 1);
      if (!city || this.parents.get(city.id) !== province.id) refuse('所选城市不属于该省份');
    }
    let area: RegionNode | undefined;
    if (areaId !== '') {
      area = this.at(areaId, 2);
      if (!area) refuse('所选区县不存在');
      const parentCity = this.nodes.get(this.parents.get(area.id)!)!;
      if (city && parentCity !== city) refuse('所选区县不属于该城市');
      if (!city) {
        if (this.parents.get(parentCity.id) !== province.id) refuse('所选区县不属于该省份');
        city = parentCity;
      }
    }
    const names = [province.name];
    if (city && !GROUPING_CITIES.has(city.name)) names.push(city.name);
    if (area) names.push(area.name);
    return { province, city, area, text: names.join('-') };
  }

  /**
   * A chain given by its names, province first (as a form sends "广东省,深圳市,南山区"): each name
   * must be a region directly under the one before it.
   */
  chainOfNames(names: readonly string[]): RegionChain {
    const [provinceName = '', cityName = '', areaName = ''] = names.map((name) => name.trim());
    if (provinceName === '') refuse('请选择地区');
    const province = this.levels[0]?.byName.get(provinceName)?.map((id) => this.nodes.get(id)!)[0];
    if (!province) refuse('所选省份不存在');
    const childNamed = (parent: RegionNode | undefined, name: string) =>
      name === '' ? undefined : this.children.get(parent?.id ?? '')?.find((child) => child.name === name);
    const city = childNamed(province, cityName);
    if (cityName !== '' && !city) refuse('所选城市不属于该省份');
    const area = childNamed(city, areaName);
    if (areaName !== '' && !area) refuse(city ? '所选区县不属于该城市' : '请选择市');
    return this.chain({ provinceid: province.id, cityid: city?.id, areaid: area?.id });
  }

  /** The region of that id at that depth (0 for a province). */
  private at(id: string, depth: number): RegionNode | undefined {
    const node = this.nodes.get(id);
    return node && this.depthOf(id) === depth ? node : undefined;
  }

  private level(values: readonly string[], depth: number, above: readonly string[]): string[] {
    if (values.length > MAX_REGION_VALUES) refuse(BAD_REGION);
    const ids: string[] = [];
    for (const value of values) {
      if (REGION_ID.test(value)) ids.push(value);
      else ids.push(...this.named(value, depth, above));
    }
    return [...new Set(ids)];
  }

  /** A name under the regions above (any depth below them), or at its level when none are given. */
  private named(name: string, depth: number, above: readonly string[]): string[] {
    if (above.length === 0) {
      const found = this.levels[depth]?.byName.get(name);
      if (!found) refuse(BAD_REGION);
      return found;
    }
    const found: string[] = [];
    // A county named without its city is looked for under every city of the province.
    const visit = (id: string, left: number) => {
      for (const child of this.children.get(id) ?? []) {
        if (left > 1) visit(child.id, left - 1);
        else if (child.name === name) found.push(child.id);
      }
    };
    for (const id of above) visit(id, depth - this.depthOf(id));
    if (found.length === 0) refuse(BAD_REGION);
    return found;
  }

  private depthOf(id: string): number {
    let depth = 0;
    for (let up = this.parents.get(id); up !== undefined && depth < 8; up = this.parents.get(up)) depth++;
    return depth;
  }
}

const resolvers = new WeakMap<RegionTree, Promise<RegionResolver>>();

/** The resolver of a served tree, built on first use; a failed read is tried again next time. */
export function regionResolverOf(tree: RegionTree): Promise<RegionResolver> {
  let resolver = resolvers.get(tree);
  if (!resolver) {
    resolver = tree.json().then((json) => new RegionResolver(JSON.parse(json) as RegionNode[]));
    resolver.catch(() => resolvers.delete(tree));
    resolvers.set(tree, resolver);
  }
  return resolver;
}
