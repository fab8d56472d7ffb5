/*
 * Holds the filter searches of the company benchmark as data, each variant in two forms: the URL
 * parameters for the HTTP load and the `CompanyFilter` for the SQL scan. Both forms must describe
 * the same search, or the two timings would belong to different work. Each kind therefore maps one
 * value or tuple to both.
 */
import type { CompanyFilter } from '../src/search/registerSearch.js';

/** One benchmark query kind: several variants, sent as the app sends them and as a filter for the scan. */
export interface QueryKind {
  label: string;
  variants: { query: Record<string, string>; filter: CompanyFilter }[];
}

/**
 * Blank parameters are listed too, so they are part of the URL even when a variant does not use
 * them.
 */
const APP_DEFAULTS = {
  page: '1',
  rows: '10',
  nameOrCode: '',
  province: '',
  city: '',
  county: '',
  domicileNum: '',
  hasPhone: '',
  hasAptitude: '',
  hasLiceCert: '',
  businessStatus: '',
  companyType: '',
  leftRegisteredCapital: '',
  rightRegisteredCapital: '',
  startRegisteredDate: '',
  endRegisteredDate: '',
  zizhiCode: '',
  zizhiQueryType: '同时具备',
};

/**
 * The later spread wins: `app({ nameOrCode: '建设' })` replaces that one field and keeps page '1'
 * and rows '10'.
 */
const app = (query: Record<string, string>) => ({ ...APP_DEFAULTS, ...query });

/**
 * The forms differ in type. The statuses '在业,存续' travel as one comma-joined parameter but become a
 * two-element array in the filter, and the capital bound '1000' becomes the number 1000.
 */
export const QUERY_KINDS: readonly QueryKind[] = [
  {
    label: 'two-character keyword',
    variants: ['建设', '宏达', '装饰', '深圳', '劳务', '鑫源', '市政', '中建'].map((kw) => ({
      query: app({ nameOrCode: kw }),
      filter: { keyword: kw },
    })),
  },
  {
    label: 'keyword + province',
    variants: (
      [
        ['宏达', '440000'],
        ['建筑', '320000'],
        ['装饰', '330000'],
        ['建设', '510000'],
        ['劳务', '370000'],
      ] as const
    ).map(([kw, province]) => ({
      query: app({ nameOrCode: kw, province }),
      filter: { keyword: kw, regions: [province] },
    })),
  },
  {
    label: 'capital range + status',
    variants: (
      [
        ['1000', '5000', '在业'],
        ['100', '500', '存续'],
        ['5000', '50000', '在业,存续'],
        ['0', '100', '注销,吊销'],
      ] as const
    ).map(([min, max, statuses]) => ({
      query: app({ leftRegisteredCapital: min, rightRegisteredCapital: max, businessStatus: statuses }),
      filter: { capitalMin: Number(min), capitalMax: Number(max), statuses: statuses.split(',') },
    })),
  },
  {
    label: 'two qualifications, 同时具备',
    // 建筑工程 and 市政公用工程 general contracting at one grade, and 建筑工程 with a specialist one.
    variants: (
      [
        [2010103, 2011003],
        [2010102, 2011002],
        [2010104, 2020103],
        [2010103, 2020102],
        [2010102, 2021101],
      ] as const
    ).map((ids) => ({
      query: app({ zizhiCode: ids.join(','), zizhiQueryType: '同时具备' }),
      filter: { aptitudes: [...ids], aptitudeMode: 'all' as const },
    })),
  },
  {
    label: 'filing province + mobile',
    variants: ['440000', '320000', '110000', '510000', '330000'].map((province) => ({
      query: app({ domicileNum: province, hasPhone: '2' }),
      filter: { filedIn: [province], phone: 2 as const },
    })),
  },
];
