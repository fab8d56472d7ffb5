// Builds protocol/regions/region-tree.json, the region tree shipped with the app and read by the
// service, from @vant/area-data.
// Run: npm run regions (in app/).
import { writeFileSync } from 'node:fs';
import { areaList } from '@vant/area-data';
import {
  APPENDED_PROVINCES,
  DIRECT_UNIT_GROUPS,
  DROPPED_COUNTY_NAMES,
  FORBIDDEN_NAMES,
  MUNICIPALITIES,
  PROVINCE_NAMES,
  REPLACED_PROVINCES,
} from './region-additions.mjs';

/**
 * Resolved against this module's own address, so the file lands in the same place whatever folder
 * the command is run from.
 */
const OUTPUT = new URL('../../protocol/regions/region-tree.json', import.meta.url);

/**
 * The ids are six digits long, so comparing them as text gives the same order as comparing them as
 * numbers.
 */
const sortedEntries = (list) =>
  Object.entries(list)
    .map(([id, name]) => [String(id), name])
    .sort(([a], [b]) => a.localeCompare(b));

const leaf = (id, name) => ({ name, id, children: [] });

/**
 * Buckets pairs by the leading digits of their id, keeping their order: length 2 gives the
 * province (110101 under 11), length 4 the city (1101).
 */
function groupBy(entries, prefixLength) {
  const groups = new Map();
  for (const [id, name] of entries) {
    const key = id.slice(0, prefixLength);
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key).push([id, name]);
  }
  return groups;
}

function buildTree({ province_list, city_list, county_list }) {
  const cities = sortedEntries(city_list);
  const counties = sortedEntries(county_list).filter(([, name]) => !DROPPED_COUNTY_NAMES.includes(name));
  const citiesByProvince = groupBy(cities, 2);
  const countiesByCity = groupBy(counties, 4);

  // Counties are later reached only through their city's four digits. One without a city would
  // drop out of the tree silently, so it stops the build here.
  const cityIds = new Set(cities.map(([id]) => id.slice(0, 4)));
  for (const [id, name] of counties) {
    if (!cityIds.has(id.slice(0, 4))) throw new Error(`county ${id} ${name} has no city`);
  }

  const countyLeaves = (cityId) =>
    (countiesByCity.get(cityId.slice(0, 4)) ?? []).map(([id, n]) => leaf(id, n));

  // A replaced province returns before its cities are looked at; nothing from the area data is
  // merged into it.
  const tree = sortedEntries(province_list).map(([provinceId, provinceName]) => {
    if (REPLACED_PROVINCES[provinceId]) return REPLACED_PROVINCES[provinceId];
    const ownCities = citiesByProvince.get(provinceId.slice(0, 2)) ?? [];

    const municipality = MUNICIPALITIES[provinceId];
    if (municipality) {
      // The area data splits some municipalities into districts and counties; they share one node.
      return {
        name: municipality.name,
        id: provinceId,
        children: [
          {
            name: municipality.cityName,
            id: municipality.cityId,
            children: ownCities.flatMap(([cityId]) => countyLeaves(cityId)),
          },
        ],
      };
    }

    // Flattened because one entry may yield several nodes: a placeholder group holding 429004
    // disappears, and 429004 becomes a second-level node with a 429004 leaf.
    const children = ownCities.flatMap(([cityId, cityName]) => {
      if (!DIRECT_UNIT_GROUPS.includes(cityName)) {
        return [{ name: cityName, id: cityId, children: countyLeaves(cityId) }];
      }
      // Directly administered county-level units stand beside the prefecture-level cities. The
      // data has nothing below them, so each lists itself as its only third-level entry.
      return countyLeaves(cityId).map((unit) => ({
        name: unit.name,
        id: unit.id,
        children: [leaf(unit.id, unit.name)],
      }));
    });
    return { name: PROVINCE_NAMES[provinceId] ?? provinceName, id: provinceId, children };
  });

  return [...tree, ...APPENDED_PROVINCES];
}

/**
 * Gathers the problems of the whole tree before throwing, so that one run shows them all.
 */
function check(tree) {
  const problems = [];
  const visit = (node, depth, parent, province) => {
    if (!/^\d{6}$/.test(node.id)) problems.push(`bad code ${node.id}`);
    if (FORBIDDEN_NAMES.includes(node.name)) problems.push(`placeholder name ${node.name} (${node.id})`);
    // Chongqing's counties keep their own codes (5002xx) under the single 重庆市 node.
    const shared = depth === 2 || (depth === 3 && MUNICIPALITIES[province.id]) ? 2 : 4;
    // A second-level 429004 needs only the 42 of 420000, while a third-level code must share four
    // digits with its parent. Under a municipality two are enough: 500236 passes below 500100.
    if (parent && !node.id.startsWith(parent.id.slice(0, shared))) {
      problems.push(`${node.id} does not belong to ${parent.id}`);
    }
    if (depth === 1 && !node.id.endsWith('0000')) problems.push(`first-level code ${node.id}`);
    if (depth === 3 && node.children.length > 0) problems.push(`third level below ${node.id}`);
    // The province is null only at the first level, where the node itself takes that place and is
    // handed down for the municipality test.
    for (const child of node.children) visit(child, depth + 1, node, province ?? node);
  };
  for (const node of tree) visit(node, 1, null, null);
  if (problems.length > 0) throw new Error(`region tree is malformed:\n${problems.join('\n')}`);
}

const tree = buildTree(areaList);
// Must come before the write: a malformed tree throws here and leaves the existing file as it was.
check(tree);
writeFileSync(OUTPUT, `${JSON.stringify(tree)}\n`);

/**
 * Directly administered units count at both levels, since each is also its own leaf.
 */
const second = tree.flatMap((p) => p.children);
const third = second.flatMap((c) => c.children);
console.log(
  `region tree: ${tree.length} first-level, ${second.length} second-level, ${third.length} third-level`,
);
