import { type RegionNode, withoutAll } from '@/shared/region';

// Rules of the single-region selector: at most one province, one city and one district.

/** The confirmed choice; empty text where a level was not chosen. */
export interface RegionChoice {
  chooseprovinceId: string;
  chooseprovince: string;
  choosecity: string;
  choosecityId: string;
  choosearea: string;
  chooseareaId: string;
}

export interface LinkageState extends RegionChoice {
  /** The tree as shown: "全部" entries removed at every level, the province column included. */
  provincelist: RegionNode[];
  citylist: RegionNode[];
  arealist: RegionNode[];
  isprovince: number | null;
  iscity: number | null;
  isarea: number | null;
}

/** Cities that only group districts: they open their districts but are never the chosen city. */
const GROUPING_CITIES = new Set(['市辖区', '特别行政区']);

const emptyChoice = (): RegionChoice => ({
  chooseprovinceId: '',
  chooseprovince: '',
  choosecity: '',
  choosecityId: '',
  choosearea: '',
  chooseareaId: '',
});

export function createLinkageState(tree: readonly RegionNode[]): LinkageState {
  return {
    ...emptyChoice(),
    // Hidden in the province column too: a "全部" entry there would become a chosen region.
    provincelist: withoutAll(tree),
    citylist: [],
    arealist: [],
    isprovince: null,
    iscity: null,
    isarea: null,
  };
}

/** The names the selector reports after each tap. */
export type ChoiceNames = [province: string, city: string, district: string];

const namesOf = (s: LinkageState): ChoiceNames => [s.chooseprovince, s.choosecity, s.choosearea];

function clearDistrict(s: LinkageState): void {
  s.isarea = null;
  s.choosearea = '';
  s.chooseareaId = '';
}

export function tapProvince(s: LinkageState, index: number): ChoiceNames | null {
  const province = s.provincelist[index];
  if (!province) return null;
  s.isprovince = index;
  s.citylist = province.children ?? [];
  s.arealist = [];
  s.iscity = null;
  s.choosecity = '';
  s.choosecityId = '';
  clearDistrict(s);
  s.chooseprovince = province.name;
  s.chooseprovinceId = String(province.id);
  return namesOf(s);
}

export function tapCity(s: LinkageState, index: number): ChoiceNames | null {
  const city = s.citylist[index];
  if (!city) return null;
  s.iscity = index;
  s.arealist = city.children ?? [];
  clearDistrict(s);
  const grouping = GROUPING_CITIES.has(city.name);
  s.choosecity = grouping ? '' : city.name;
  s.choosecityId = grouping ? '' : String(city.id);
  return namesOf(s);
}

export function tapDistrict(s: LinkageState, index: number): ChoiceNames | null {
  const district = s.arealist[index];
  if (!district) return null;
  s.isarea = index;
  s.choosearea = district.name;
  s.chooseareaId = String(district.id);
  return namesOf(s);
}

export function choiceOf(s: LinkageState): RegionChoice {
  return {
    chooseprovinceId: s.chooseprovinceId,
    chooseprovince: s.chooseprovince,
    choosecity: s.choosecity,
    choosecityId: s.choosecityId,
    choosearea: s.choosearea,
    chooseareaId: s.chooseareaId,
  };
}

/** Three rows: a panel squeezed below a tall filter bar still shows some entries. */
export const MIN_COLUMN_HEIGHT = 132;

/**
 * Height of a region selector's columns: from the panel's top (`heightCot` below the screen's
 * top) to the safe-area bottom less the button bar, or three quarters of the screen without one.
 */
export function columnHeight(safeAreaHeight: number, heightCot: number, screenHeight: number): number {
  const height = heightCot ? safeAreaHeight - heightCot - 31 : Math.round(screenHeight * 0.75);
  return Math.max(MIN_COLUMN_HEIGHT, height);
}

/**
 * A reopened selector marks the choice in force, given by its names as the marketplace keeps it
 * ("江苏省", "苏州市", "姑苏区"; the city may be empty under a grouping city). Names the tree does
 * not hold leave the rest unmarked.
 */
export function seedChoice(s: LinkageState, names: readonly string[]): LinkageState {
  const [province = '', city = '', district = ''] = names;
  const p = s.provincelist.findIndex((node) => node.name === province);
  if (!province || p < 0) return s;
  tapProvince(s, p);
  let c = city ? s.citylist.findIndex((node) => node.name === city) : -1;
  if (!city && district)
    c = s.citylist.findIndex((node) => (node.children ?? []).some((d) => d.name === district));
  if (c < 0) return s;
  tapCity(s, c);
  const d = district ? s.arealist.findIndex((node) => node.name === district) : -1;
  if (d >= 0) tapDistrict(s, d);
  return s;
}
