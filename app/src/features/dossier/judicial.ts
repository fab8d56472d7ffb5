import type {
  AbnormalRecord,
  AgencyRatingRecord,
  CourtNoticeRecord,
  CreditEvaluationRecord,
  DebtorRecord,
  HearingRecord,
  JudgmentRecord,
  ParamsOf,
  PenaltyRecord,
  TaxCreditRecord,
} from '@brelkon/protocol';
import { reactive } from 'vue';
import { same } from '@/config/request';
import type { PageQuery } from '@/platform/query';
import { dash as orDash, plain as text } from '@/ui/display';
import { formatDate } from '@/ui/format';
import type { LabelEntry } from '@/ui/label-entry';
import { initialPaging, type ListReply, listPager, type PagingState } from '@/ui/list-paging';
import {
  selectBzxListByCid,
  selectCEvaListByCid,
  selectcpwsListByCid,
  selectFyggListByCid,
  selectJyycListByCid,
  selectKtggListByCid,
  selectNsxydjByCid,
  selectXevaListByCid,
  selectXzcfByCid,
} from './api';

export const JUDICIAL_TITLES = [
  '评价机构',
  '纳税信用等级',
  '信用评价',
  '裁判文书',
  '法院公告',
  '开庭报告',
  '失信被执行人',
  '行政处罚',
  '经营异常',
] as const;
export type JudicialTitle = (typeof JUDICIAL_TITLES)[number];

/**
 * The tuple is widened to plain strings because `includes` on the literal type would refuse an
 * arbitrary `string` argument. The type guard is what lets a checked title index
 * `JUDICIAL_SECTIONS`.
 */
export const isJudicialTitle = (title: string): title is JudicialTitle =>
  (JUDICIAL_TITLES as readonly string[]).includes(title);

/** Millisecond times as YYYY-MM-DD; a missing time stays missing (and shows "--"). */
export function asDate(value: unknown): unknown {
  // Must come before `String(value)`, which would turn null into the word "null" and hide that the
  // value is missing.
  if (value === undefined || value === null || value === '') return value;
  // This local `text` hides the imported display helper of the same name inside the function. Only
  // whole digit strings, with an optional minus for times before 1970, go to `formatDate`:
  // "1614816000000" matches, while "2021-03-04" fails on its inner dashes and the untrimmed
  // original is returned.
  const text = String(value).trim();
  // A date the service already wrote out is shown as it came.
  return /^-?\d+$/.test(text) ? formatDate(text, 'YY-MM-DD') : value;
}

/**
 * Only a flag that `same` equates with 0 reads as current; whatever else arrives falls to the
 * historical wording.
 */
export const hearingStatus = (opsFlag: unknown): string =>
  same(opsFlag, 0) ? '当前公示信息' : '历史公示信息';

export const agencyRatingLabels = (record: AgencyRatingRecord): LabelEntry[] => [
  { name: '证书编号', key: record.certNo },
  { name: '认证时间', key: asDate(record.authDate) },
  { name: '有效期至', key: asDate(record.validDate) },
];

export const creditEvaluationLabels = (record: CreditEvaluationRecord): LabelEntry[] => [
  { name: '企业类型', key: record.companyType },
  { name: '评价周期', key: record.timeSpan },
];

/**
 * The grid has five fixed rows plus one per related party, placed between 地区 and 法院, so two
 * parties give seven rows. Code that reads rows by index must allow for that shift.
 */
export function judgmentLabels(record: JudgmentRecord): LabelEntry[] {
  // A relation field that is not an array counts as no parties, which keeps `map` from throwing. A
  // null party still yields a row, with an empty name and an undefined value.
  const parties = Array.isArray(record.relatedRelation) ? record.relatedRelation : [];
  return [
    { name: '案由', key: record.companyType },
    { name: '案号', key: record.caseNo },
    { name: '判决结果', key: record.judgeresult },
    { name: '地区', key: record.addr },
    ...parties.map((party) => ({ name: String(party?.role ?? ''), key: party?.name })),
    { name: '法院', key: record.court },
  ];
}

export const hearingLabels = (record: HearingRecord): LabelEntry[] => [
  { name: '案由', key: record.causeAction },
  { name: '状态', key: hearingStatus(record.opsFlag) },
  { name: '原告', key: record.plaintiff },
  { name: '被告', key: record.defendant },
  { name: '法庭', key: record.tribunal },
];

export const dishonestLabels = (record: DebtorRecord): LabelEntry[] => [
  { name: '状态', key: record.uTags },
  { name: '名称', key: record.name },
  // The trailing blank keeps the grid from drawing a badge before this one.
  { name: '法定代表人 ', key: record.operName },
  { name: '地区', key: record.province },
  { name: '执行法院', key: record.court },
];

export const penaltyLabels = (record: PenaltyRecord): LabelEntry[] => [
  { name: '处罚类型', key: record.punishType },
  { name: '处罚机构', key: record.punishOffice },
  { name: '处罚事由', key: record.punishReason },
  { name: '处罚结果', key: record.punishResult },
];

export const abnormalLabels = (record: AbnormalRecord): LabelEntry[] => [
  { name: '列入机关', key: record.department },
  { name: '列入日期', key: record.inDate },
  { name: '移出原因', key: record.outReason },
  { name: '移出日期', key: record.outDate },
  { name: '移出机关', key: record.outDepartment },
];

/** How a card of a section reads: heading, optional tag, grid and footer. */
export interface CardView {
  /** A plain heading, or a label over a value (信用评价 and 法院公告). */
  heading: { text: unknown } | { label: string; value: unknown };
  tag?: string;
  list?: LabelEntry[];
  /** A passage of the record's own text (a court announcement's content). */
  body?: string;
  footer?: string;
  /** The record as the details page reads it, for the sections whose records open there. */
  details?: object;
}

/** The names of the parties of a judgment in one role (原告, 被告 ...), joined. */
function partiesAs(record: JudgmentRecord, role: string): string {
  const parties = Array.isArray(record.relatedRelation) ? record.relatedRelation : [];
  return parties
    .filter((party) => String(party?.role ?? '').includes(role))
    .map((party) => text(party?.name))
    .filter(Boolean)
    .join('、');
}

/** What kind of document a judgment's title says it is (its last "书"). */
function documentKind(title: unknown): string {
  const found = /(判决书|裁定书|调解书|决定书|通知书)/.exec(text(title));
  return found ? found[1]! : '';
}

/** A judgment as the details page reads it: its parties and kind as fields of their own. */
export const judgmentDetails = (record: JudgmentRecord): object => ({
  ...record,
  docKind: documentKind(record.title),
  plaintiffs: partiesAs(record, '原告') || partiesAs(record, '上诉人'),
  defendants: partiesAs(record, '被告') || partiesAs(record, '被上诉人'),
});

/** A court announcement: the court, the company's part in the case and what the court announced. */
export function courtNoticeCard(record: CourtNoticeRecord): CardView {
  return {
    heading: { label: '法院', value: orDash(record.court) },
    tag: text(record.evaluationType),
    list: [
      { name: '案号', key: record.caseNo },
      { name: '当事人身份', key: record.evaluationRes },
      { name: '刊登版面', key: record.source },
    ],
    body: text(record.content),
    footer: `刊登日期：${text(record.issuteTime)}`,
    details: record,
  };
}

/**
 * Serves two sections, 信用评价 and 法院公告, so a change here alters both.
 */
function evaluationCard(record: CreditEvaluationRecord): CardView {
  return {
    heading: { label: '来源平台', value: orDash(record.source) },
    tag: `${text(record.evaluationType)}|${text(record.evaluationRes)}`,
    list: creditEvaluationLabels(record),
    footer: `评价时间：${text(record.issuteTime)}`,
  };
}

/** The common card: headed by one field, its labels in the grid, and a dated footer when given. */
function labelledCard<T>(
  heading: keyof T,
  labels: (record: T) => LabelEntry[],
  footer?: [caption: string, field: keyof T],
): (record: T) => CardView {
  // The configuration is fixed once and the returned function runs per record. For hearings the
  // footer is "开庭日期：" followed by the text of `hearingDate`. Without a footer setting the spread
  // adds no `footer` property at all.
  return (record) => ({
    heading: { text: record[heading] },
    list: labels(record),
    ...(footer ? { footer: `${footer[0]}：${text(record[footer[1]])}` } : {}),
  });
}

/**
 * Eight lists serve nine titles, because 信用评价 and 法院公告 both fill `ruanjianList`. That cannot mix
 * records, since a page works with one section only.
 */
type ListKey =
  | 'pingjiajigouList'
  | 'zlList'
  | 'ruanjianList'
  | 'caipanList'
  | 'kaitingList'
  | 'ssjList'
  | 'xingzhengchufa'
  | 'jingyingyichang';

/**
 * Taken from one endpoint's parameters and used for every section, so each fetch in the table has
 * to accept this same shape.
 */
type SectionQuery = ParamsOf<'selectCEvaListByCid'>;

// Each section's fetch and card share one record type; the table holds them side by side.
interface JudicialSection {
  fetch(params: SectionQuery): Promise<ListReply<object>>;
  key: ListKey;
  /**
   * Method syntax matters here. TypeScript compares method parameters loosely, so a card function
   * that takes a specific record type fits `object`; written as an arrow-typed property it would
   * be rejected under strict function types. The compiler therefore does not check that a
   * section's fetch and card agree on the record.
   */
  card(record: object): CardView;
}

export const JUDICIAL_SECTIONS: Record<JudicialTitle, JudicialSection> = {
  评价机构: {
    fetch: selectCEvaListByCid,
    key: 'pingjiajigouList',
    card: (record: AgencyRatingRecord) => ({
      heading: { text: record.companyName },
      tag: `${text(record.type)} | ${text(record.level)}`,
      list: agencyRatingLabels(record),
    }),
  },
  纳税信用等级: {
    fetch: selectNsxydjByCid,
    key: 'zlList',
    card: (record: TaxCreditRecord) => ({
      heading: { text: record.taxpayerName },
      tag: `纳税信用等级 | ${text(record.type)}`,
      footer: `评价年度：${text(record.apprYear)}`,
    }),
  },
  信用评价: { fetch: selectXevaListByCid, key: 'ruanjianList', card: evaluationCard },
  法院公告: { fetch: selectFyggListByCid, key: 'ruanjianList', card: courtNoticeCard },
  裁判文书: {
    fetch: selectcpwsListByCid,
    key: 'caipanList',
    card: (record: JudgmentRecord) => ({
      ...labelledCard<JudgmentRecord>('title', judgmentLabels, ['判决日期', 'date'])(record),
      details: judgmentDetails(record),
    }),
  },
  开庭报告: {
    fetch: selectKtggListByCid,
    key: 'kaitingList',
    card: (record: HearingRecord) => ({
      ...labelledCard<HearingRecord>('caseNo', hearingLabels, ['开庭日期', 'hearingDate'])(record),
      details: record,
    }),
  },
  失信被执行人: {
    fetch: selectBzxListByCid,
    key: 'ssjList',
    card: labelledCard<DebtorRecord>('docNumber', dishonestLabels, ['立案日期', 'date']),
  },
  行政处罚: {
    fetch: selectXzcfByCid,
    key: 'xingzhengchufa',
    card: labelledCard<PenaltyRecord>('fileNum', penaltyLabels, ['处罚日期', 'punishBegin']),
  },
  经营异常: {
    fetch: selectJyycListByCid,
    key: 'jingyingyichang',
    card: labelledCard<AbnormalRecord>('inReason', abnormalLabels),
  },
};

/** A record with the card built from it (its label list is `card.list`). */
export interface JudicialEntry {
  /**
   * The source record stays available beside the card, typed only as `object`, so a reader has to
   * narrow it before using its fields.
   */
  record: object;
  card: CardView;
}

/**
 * Paging fields sit on the same object as the lists, which lets `data` itself serve as the pager's
 * state.
 */
export interface JudicialData extends PagingState, Record<ListKey, JudicialEntry[]> {
  title: string;
  id: string;
}

export interface JudicialPage {
  data: JudicialData;
  /** The section of the current title, when it is one of the nine. */
  section: JudicialSection | undefined;
  judgeTitle(): Promise<void>;
  reachBottom(): Promise<void>;
}

/**
 * Builds the state and handlers for one page visit. Creating it sends no request from here; the
 * first records come when `judgeTitle` is called.
 */
export function judicialPage(query: PageQuery): JudicialPage {
  const data = reactive<JudicialData>({
    title: query.title ?? '',
    id: query.id ?? '',
    pingjiajigouList: [],
    zlList: [],
    ruanjianList: [],
    caipanList: [],
    kaitingList: [],
    ssjList: [],
    xingzhengchufa: [],
    jingyingyichang: [],
    ...initialPaging(),
  }) as JudicialData;
  // Resolved once from the starting title. Changing `data.title` later would not switch the
  // section or the pager.
  const section = isJudicialTitle(data.title) ? JUDICIAL_SECTIONS[data.title] : undefined;
  const pager = section
    ? listPager<object>({
        state: data,
        // `id` is read at each request, while the page number and row count come from the pager.
        fetch: (page, rows) => section.fetch({ id: data.id, page, rows }),
        // Records are appended, so earlier pages stay on screen, and each card is built once on
        // arrival. Later edits to a record would not update its card.
        take: (records) =>
          data[section.key].push(...records.map((record) => ({ record, card: section.card(record) }))),
      })
    : undefined;
  return {
    data,
    section,
    async judgeTitle() {
      // With an unknown title `pager` is undefined and this resolves without a request.
      await pager?.load();
    },
    async reachBottom() {
      await pager?.reachBottom();
    },
  };
}
