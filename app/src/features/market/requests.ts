import {
  EMPLOYMENT_FILTERS,
  type EmploymentFilter,
  MARKET_MODES,
  type MarketMode,
  type ParamsOf,
  PROVIDER_FILTERS,
  type ProviderFilter,
  TRANSACTION_KINDS,
  type TransactionKind,
} from '@brelkon/protocol';
import { type MarketFilter, toYuan } from './filter';

// What each marketplace list sends, from the filter its page took.

export type ModeName = 'transactions' | 'talent' | 'providers';

export interface ModeDef {
  name: ModeName;
  title: string;
  /** The filter's mode code. */
  typeSta: MarketMode;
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
    typeSta: MARKET_MODES.transactions,
    titleList: ['货源地区', '资质类型', '价格区间'],
    checkboxList1: [],
    tabs: ['出让信息', '收购信息'],
    endNotice: false,
  },
  查人才: {
    name: 'talent',
    title: '查人才',
    typeSta: MARKET_MODES.talent,
    titleList: ['供应地区', '证书类型', '价格区间', '更多筛选'],
    checkboxList1: ['全职', '兼职', '技术负责人'],
    tabs: ['供应信息', '招聘信息'],
    endNotice: true,
  },
  查服务商: {
    name: 'providers',
    title: '查服务商',
    typeSta: MARKET_MODES.providers,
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
  /** The employment code in talent mode, the provider code in provider mode. */
  isJian: EmploymentFilter | ProviderFilter | '';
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

/** Both boxes ticked is the vocabulary's "both", one alone its own code, neither is empty. */
function kindCode<C>(checked: readonly string[], boxes: readonly [string, C][], both: C): C | '' {
  const ticked = boxes.filter(([label]) => checked.includes(label));
  if (ticked.length === boxes.length) return both;
  return ticked[0]?.[1] ?? '';
}

export function takeFilter(filter: MarketFilter): TakenFilter {
  const hasPrice = filter.smoney.trim() !== '';
  const employment = kindCode(
    filter.checked,
    [
      ['全职', EMPLOYMENT_FILTERS.fullTime],
      ['兼职', EMPLOYMENT_FILTERS.partTime],
    ],
    EMPLOYMENT_FILTERS.both,
  );
  const provider = kindCode(
    filter.checked,
    [
      ['个人', PROVIDER_FILTERS.individual],
      ['企业', PROVIDER_FILTERS.enterprise],
    ],
    PROVIDER_FILTERS.both,
  );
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

// The first tab lists offers, the second requests.
const tabType = (mesSta: number): TransactionKind =>
  mesSta === 1 ? TRANSACTION_KINDS.request : TRANSACTION_KINDS.offer;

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
