import type { ParamsOf } from '@brelkon/protocol';
import { type MarketFilter, toYuan } from './filter';

// What each marketplace list sends, from the filter its page took.

export type ModeName = 'transactions' | 'talent' | 'providers';

export interface ModeDef {
  name: ModeName;
  title: string;
  /** The filter's mode code. */
  typeSta: '1' | '2' | '3';
  titleList: string[];
  checkboxList1: string[];
  /** The two tabs, or none. */
  tabs: readonly [string, string] | null;
  /** An empty page says "没有更多数据了" (talent only). */
  endNotice: boolean;
}

export const MODES: Readonly<Record<string, ModeDef>> = {
  查交易: {
    name: 'transactions',
    title: '查交易',
    typeSta: '2',
    titleList: ['货源地区', '资质类型', '价格区间'],
    checkboxList1: [],
    tabs: ['出让信息', '收购信息'],
    endNotice: false,
  },
  查人才: {
    name: 'talent',
    title: '查人才',
    typeSta: '3',
    titleList: ['供应地区', '证书类型', '价格区间', '更多筛选'],
    checkboxList1: ['全职', '兼职', '技术负责人'],
    tabs: ['供应信息', '招聘信息'],
    endNotice: true,
  },
  查服务商: {
    name: 'providers',
    title: '查服务商',
    typeSta: '1',
    titleList: ['服务地区', '服务类型', '服务商名称', '更多筛选'],
    checkboxList1: ['个人', '企业', '金牌服务商'],
    tabs: null,
    endNotice: false,
  },
};

export const DEFAULT_MODE_TITLE = '查人才';
/** The filter's labels on a page opened with a title of no mode. */
export const DEFAULT_TITLE_LIST = ['服务地区', '服务类型', '价格区间'];

/** The mode a page opened with `title` searches in; none for a title of no mode. */
export function modeOf(title: string | undefined): ModeDef | null {
  return MODES[title === undefined ? DEFAULT_MODE_TITLE : title] ?? null;
}

/** What a page keeps of the last filter it took. */
export interface TakenFilter {
  regionList: string[];
  /** Yuan, or empty. */
  smoney: number | '';
  emoney: number | '';
  /** Chosen type ids joined by ",". */
  nameId: string;
  facilitatorName: string;
  isJian: 1 | 2 | 3 | '';
  isAdmin: 1 | '';
}

export const initialTaken = (): TakenFilter => ({
  regionList: [],
  smoney: '',
  emoney: '',
  nameId: '',
  facilitatorName: '',
  isJian: '',
  isAdmin: '',
});

/** Both kinds ticked is 3, one alone is its code, neither is empty. */
function kindCode(checked: readonly string[], first: string, second: string): 1 | 2 | 3 | '' {
  const a = checked.includes(first);
  const b = checked.includes(second);
  if (a && b) return 3;
  if (a) return 1;
  return b ? 2 : '';
}

export function takeFilter(filter: MarketFilter): TakenFilter {
  const hasPrice = filter.smoney.trim() !== '';
  const employment = kindCode(filter.checked, '全职', '兼职');
  const provider = kindCode(filter.checked, '个人', '企业');
  return {
    nameId: filter.names.map((chip) => String(chip.nameId)).join(','),
    facilitatorName: filter.facilitatorName,
    regionList: filter.region.split('-'),
    smoney: hasPrice ? toYuan(filter.smoney) : '',
    emoney: hasPrice ? toYuan(filter.emoney) : '',
    isJian: provider !== '' ? provider : employment,
    isAdmin: filter.checked.includes('技术负责人') || filter.checked.includes('金牌服务商') ? 1 : '',
  };
}

type Region = { province: string; city?: string; area?: string };

/** Parts 1 to 3 of the region; a missing part is left out, or sent empty with `allParts`. */
function regionParams(parts: readonly string[], allParts = false): Region {
  const [province = '', city, area] = parts;
  if (allParts) return { province, city: city ?? '', area: area ?? '' };
  return { province, ...(city === undefined ? {} : { city }), ...(area === undefined ? {} : { area }) };
}

const tabType = (mesSta: number): 1 | 2 => (mesSta === 1 ? 2 : 1);

/** The trade tab's request. */
export function tradeTabRequest(
  taken: TakenFilter,
  mesSta: number,
  page: number,
  rows: string | number,
): ParamsOf<'selectJiaoyiList'> {
  return {
    page,
    rows,
    typeid: taken.nameId,
    type: tabType(mesSta),
    ...regionParams(taken.regionList),
    s_money: taken.smoney,
    e_money: taken.emoney,
  };
}

export type SearchRequest =
  | { endpoint: 'selectJiaoyiList'; params: ParamsOf<'selectJiaoyiList'> }
  | { endpoint: 'selectPersionList'; params: ParamsOf<'selectPersionList'> }
  | { endpoint: 'selectServiceListByName'; params: ParamsOf<'selectServiceListByName'> };

/** The search page's request in its mode. */
export function searchRequest(
  mode: ModeName,
  taken: TakenFilter,
  mesSta: number,
  page: number,
  rows: string | number,
): SearchRequest {
  if (mode === 'transactions') {
    return {
      endpoint: 'selectJiaoyiList',
      params: {
        page,
        rows,
        typeid: taken.nameId,
        type: tabType(mesSta),
        ...regionParams(taken.regionList, true),
        s_money: taken.smoney,
        e_money: taken.emoney,
      },
    };
  }
  if (mode === 'talent') {
    return {
      endpoint: 'selectPersionList',
      params: {
        page,
        rows,
        type: tabType(mesSta),
        ...regionParams(taken.regionList),
        s_money: taken.smoney,
        e_money: taken.emoney,
        is_jian: taken.isJian,
        is_admin: taken.isAdmin,
        typeid: taken.nameId,
      },
    };
  }
  return {
    endpoint: 'selectServiceListByName',
    params: {
      page,
      rows,
      type: taken.isJian,
      ...regionParams(taken.regionList),
      typeid: taken.nameId,
      name: taken.facilitatorName,
      is_gold: taken.isAdmin,
    },
  };
}
