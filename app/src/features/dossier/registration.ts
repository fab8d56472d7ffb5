/*
 * Holds the state and loading logic of the registration page, which shows one of seven sections
 * chosen by the title in the query. 基础工商 loads a single record; the other six titles are paged
 * lists, described by a table that pairs an endpoint with a function storing its records.
 * registrationPage picks the table entry once, hands it to a list pager and exposes one reactive
 * data object. Replies pass through the view builders, which add label grids to the raw records
 * before they are stored in that object.
 */
import type {
  BranchRecord,
  BusinessRecord,
  ChangeRecord,
  HonourRecord,
  InvestmentRecord,
  MainPersonRecord,
  ParamsOf,
  ShareholderRecord,
} from '@brelkon/protocol';
import { reactive } from 'vue';
import type { PageQuery } from '@/platform/query';
import type { LabelEntry } from '@/ui/label-entry';
import { initialPaging, type ListReply, listPager, type PagingState } from '@/ui/list-paging';
import {
  selectBgjlListByCid,
  selectCompanyBusById,
  selectDwtzListByCid,
  selectFzListByCid,
  selectGudongListByCid,
  selectRxjxListByCid,
  selectZhuPersionListByCid,
} from './api';

/**
 * The title type, the guard and the keys of both section tables derive from this list, so a title
 * added here does not compile until each table has an entry for it.
 */
export const REGISTRATION_TITLES = [
  '基础工商',
  '主要人员',
  '对外投资',
  '分支机构',
  '变更记录',
  '股权结构',
  '荣誉奖项',
] as const;
export type RegistrationTitle = (typeof REGISTRATION_TITLES)[number];

/**
 * The cast is needed because includes on the literal tuple accepts just its own members, not an
 * arbitrary string.
 */
export const isRegistrationTitle = (title: string): title is RegistrationTitle =>
  (REGISTRATION_TITLES as readonly string[]).includes(title);

/** A fraction as a percentage with two decimals: 0.25 gives "25.00%"; no fraction gives "--". */
export function convertToPercentage(fraction: unknown): string {
  // Empty text has to be caught here: Number('') is 0 and would read as 0.00%.
  if (fraction === undefined || fraction === null || fraction === '') return '--';
  const share = Number(fraction);
  if (!Number.isFinite(share)) return '--';
  // Round on the decimal digits: 0.12345 is 12.35%, though 0.12345 * 100 lands just below 12.345.
  const hundredths = Number((share * 10000).toPrecision(12));
  // For 0.12345 the cleaned value is 1234.5, which rounds to 1235 and gives 12.35. toFixed then
  // pads, so 0.25 ends as 25.00%.
  return `${(Math.round(hundredths) / 100).toFixed(2)}%`;
}

export interface BusinessView extends BusinessRecord {
  list: LabelEntry[];
  list1: LabelEntry[];
}

/**
 * Labels keep this fixed order. Entries with empty text have no source field in the record, and a
 * missing field leaves its key undefined; neither is replaced by a dash here. The raw fields stay
 * beside the grids for use outside them.
 */
export function businessView(record: BusinessRecord): BusinessView {
  return {
    ...record,
    list: [
      { name: '法定代表人', key: record.operName },
      { name: '登记状态', key: record.status },
      { name: '成立日期', key: record.startDate },
      { name: '注册资本', key: record.registCapi },
      { name: '合同预算', key: '' },
      { name: '核准日期', key: record.checkDate },
      { name: '所属行业', key: '' },
      { name: '企业类型', key: record.companyType },
      { name: '营业期限', key: record.termEnd },
      { name: '登记机关', key: record.belongOrg },
      { name: '所属地区', key: record.province },
      { name: '公司别名', key: '' },
    ],
    list1: [
      { name: '统一社会信用代码', key: record.creditCode },
      { name: '组织机构代码', key: record.orgNo },
      { name: '工商注册号', key: record.regNo },
      { name: '纳税人识别号', key: '' },
    ],
  };
}

export interface InvestmentView extends InvestmentRecord {
  titleList: LabelEntry[];
}
/**
 * The share is formatted in the grid entry alone; stockPercent on the view itself remains the raw
 * fraction.
 */
export const investmentView = (record: InvestmentRecord): InvestmentView => ({
  ...record,
  titleList: [
    { name: '被投资公司社会信用代码', key: record.creditCode },
    { name: '被投资公司经营状态', key: record.businessStatus },
    { name: '被投资公司法人', key: record.corporatePerson },
    { name: '被投资公司注册地址', key: record.addr },
    { name: '被投资公司注册资本', key: record.regCapital },
    { name: '被投资公司成立日期', key: record.registeredDate },
    { name: '应缴额（万元）', key: record.shouldCapiConv },
    { name: '股比', key: convertToPercentage(record.stockPercent) },
  ],
});

export interface BranchView extends BranchRecord {
  list: LabelEntry[];
}
export const branchView = (record: BranchRecord): BranchView => ({
  ...record,
  list: [
    { name: '分支机构负责人', key: record.operName },
    { name: '统一社会信用代码', key: record.creditNo },
    { name: '成立日期', key: record.startDate },
  ],
});

export interface ShareholderView extends ShareholderRecord {
  list: LabelEntry[];
}
/**
 * Amount and date go in as received; only the share becomes text, so 0.4 shows as 40.00%.
 */
export const shareholderView = (record: ShareholderRecord): ShareholderView => ({
  ...record,
  list: [
    { name: '股东名称', key: record.stockName },
    { name: '持股比例', key: convertToPercentage(record.stockPercent) },
    { name: '认缴出资金额', key: record.shouldCapiConv },
    { name: '认缴出资日期', key: record.conDate },
  ],
});

export interface HonourView extends HonourRecord {
  list: LabelEntry[];
}
export const honourView = (record: HonourRecord): HonourView => ({
  ...record,
  list: [{ name: '发布时间', key: record.publishDate }],
});

/** Height limits of a change record's content box, in units of a 750-unit-wide screen. */
export const COLLAPSED = '452';
/**
 * Text like COLLAPSED, because tapArrow compares the limits with strict equality.
 */
export const EXPANDED = '1400';

export interface ChangeView extends ChangeRecord {
  /**
   * Doubles as the open or closed state of the record: there is no separate flag.
   */
  maxH: string;
}

/** 01 to 09, then 10, 11 and on. */
export const changeNumber = (position: number): string => String(position + 1).padStart(2, '0');

/**
 * Changes the records in place, so a reactive list passed in updates what is drawn from it.
 */
export function collapseAll(records: ChangeView[]): void {
  for (const record of records) record.maxH = COLLAPSED;
}

/** Toggles one change record between collapsed and expanded. */
export function tapArrow(records: ChangeView[], maxH: string, position: number): void {
  // A position outside the list finds no record and the tap is ignored.
  const record = records[position];
  // The passed height decides, not the record's own, so callers must hand over the current value.
  // Anything other than COLLAPSED closes the record.
  if (record) record.maxH = maxH === COLLAPSED ? EXPANDED : COLLAPSED;
}

/**
 * The paging fields and the lists live in one object, which lets the pager and the section
 * functions work on the same state. Of the lists, only the one belonging to the title is filled.
 */
export interface RegistrationData extends PagingState {
  title: string;
  id: string;
  /** The registration record once loaded. */
  yingyezhizhao: BusinessView | null;
  /**
   * Kept as received, without a label grid.
   */
  zyryList: MainPersonRecord[];
  dytzList: InvestmentView[];
  fenzhiList: BranchView[];
  bianList: ChangeView[];
  gudongList: ShareholderView[];
  rongyuList: HonourView[];
}

/**
 * Used as the key of both tables below, so the compiler demands an entry for each list title.
 */
type ListTitle = Exclude<RegistrationTitle, '基础工商'>;
type SectionQuery = ParamsOf<'selectZhuPersionListByCid'>;

// Each section's fetch and take share one record type; the table holds them side by side.
interface ListSection {
  fetch(params: SectionQuery): Promise<ListReply<object>>;
  /**
   * Written as a method on purpose of typing: method parameters are checked loosely, so a function
   * taking a specific record type fits here. As a function property it would be rejected under
   * strict function types.
   */
  take(data: RegistrationData, records: object[]): void;
}

/**
 * Ties both functions to one record type R before it is widened to object, so an endpoint cannot
 * be paired with a function for other records.
 */
const listSection = <R extends object>(
  fetch: (params: SectionQuery) => Promise<ListReply<R>>,
  take: (data: RegistrationData, records: R[]) => void,
): ListSection => ({ fetch, take });

const LIST_SECTIONS: Record<ListTitle, ListSection> = {
  主要人员: listSection(selectZhuPersionListByCid, (data, records) => data.zyryList.push(...records)),
  对外投资: listSection(selectDwtzListByCid, (data, records) =>
    data.dytzList.push(...records.map(investmentView)),
  ),
  分支机构: listSection(selectFzListByCid, (data, records) =>
    data.fenzhiList.push(...records.map(branchView)),
  ),
  变更记录: listSection(selectBgjlListByCid, (data, records) => {
    // Copies each record while adding the height, so the objects of the reply are left unchanged.
    data.bianList.push(...records.map((record) => ({ ...record, maxH: COLLAPSED })));
    // A further page collapses the records already shown too.
    collapseAll(data.bianList);
  }),
  股权结构: listSection(selectGudongListByCid, (data, records) =>
    data.gudongList.push(...records.map(shareholderView)),
  ),
  荣誉奖项: listSection(selectRxjxListByCid, (data, records) =>
    data.rongyuList.push(...records.map(honourView)),
  ),
};

/**
 * Must name the same list that the section's take function fills, or the emptiness check would
 * look at the wrong one.
 */
const LIST_OF: Record<ListTitle, keyof RegistrationData> = {
  主要人员: 'zyryList',
  对外投资: 'dytzList',
  分支机构: 'fenzhiList',
  变更记录: 'bianList',
  股权结构: 'gudongList',
  荣誉奖项: 'rongyuList',
};

/** Whether the page is one of the paged lists and holds nothing yet (so it says why). */
export function listIsEmpty(data: RegistrationData): boolean {
  const title = data.title;
  if (!isRegistrationTitle(title) || title === '基础工商') return false;
  // Looks at the length alone, so it is also true before the first reply has arrived.
  return (data[LIST_OF[title]] as unknown[]).length === 0;
}

export interface RegistrationPage {
  data: RegistrationData;
  /** Loads the current page of the current title. */
  judgeTitle(): Promise<void>;
  /**
   * Does nothing for 基础工商 or an unknown title, as neither has a pager.
   */
  reachBottom(): Promise<void>;
  tapArrow(maxH: string, position: number): void;
}

export function registrationPage(query: PageQuery): RegistrationPage {
  const data = reactive<RegistrationData>({
    title: query.title ?? '',
    id: query.id ?? '',
    yingyezhizhao: null,
    zyryList: [],
    dytzList: [],
    fenzhiList: [],
    bianList: [],
    gudongList: [],
    rongyuList: [],
    ...initialPaging(),
  });
  // Read once: the section and pager stay bound to this title even if data.title changes later,
  // whereas listIsEmpty reads the current one.
  const title = data.title;
  const section = isRegistrationTitle(title) && title !== '基础工商' ? LIST_SECTIONS[title] : undefined;
  // Stays undefined for 基础工商 and unknown titles, which turns the optional calls below into no-ops.
  const pager = section
    ? listPager<object>({
        state: data,
        fetch: (page, rows) => section.fetch({ id: data.id, page, rows }),
        // Stores through the reactive object, not a plain copy, so that the pushes are tracked by
        // Vue.
        take: (records) => section.take(data, records),
      })
    : undefined;

  async function loadBusiness(): Promise<void> {
    try {
      const record = await selectCompanyBusById({ id: data.id });
      // A refused request may yield undefined, and an array would also pass the typeof test. In
      // both cases the view stays null.
      if (record && typeof record === 'object' && !Array.isArray(record)) {
        data.yingyezhizhao = businessView(record);
      }
    } catch {
      // Shown by the service client; the section stays blank.
    }
  }

  return {
    data,
    async judgeTitle() {
      if (title === '基础工商') await loadBusiness();
      else await pager?.load();
    },
    async reachBottom() {
      await pager?.reachBottom();
    },
    // The inner call reaches the module's function of the same name, not this property, and
    // supplies the change list.
    tapArrow: (maxH, position) => tapArrow(data.bianList, maxH, position),
  };
}
