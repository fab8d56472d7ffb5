/*
 * Answers company searches and toggles a signed-in user's follow on a company. A search query
 * arrives as text: filterOf turns it into conditions and pagingOf into an offset and limit, both
 * refusing bad values before the search runs. The search yields ids and a total, the rows for
 * those ids are loaded, and toSummary makes each a card with the keyword highlighted. Following
 * merges the card that was sent with the stored row and saves the result as the follow record. The
 * search is created once at registration, after the region tree has been read, and both hooks and
 * the search route share it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type CompanyRow, companyQueries, type FollowRecord } from '../db/companies.js';
import { type CompanySearch, createCompanySearch } from '../db/companySearch.js';
import { normaliseChar } from '../db/registerIndex.js';
import { type AptitudeMode, type CompanyFilter, MAX_APTITUDES } from '../db/registerSearch.js';
import { typeEntry } from '../db/taxonomy.js';
import { ok, refuse } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { optionalText, parseInput, text } from '../input.js';
import type { RegionNode } from '../regions.js';
import { ENTERPRISE_TYPES } from '../seed/tables/register.js';
import { currentUser, optionalUser, requireUser, viewerOf } from './guards.js';

export const MAX_ROWS = 100;
/**
 * Put around escaped text by highlightName, so the name of a card is markup and not plain text.
 */
export const HIGHLIGHT_OPEN = '<span style="color:#1968FB">';
export const HIGHLIGHT_CLOSE = '</span>';

/** What a search result card shows. */
export interface CompanySummary {
  id: number;
  name: string;
  businessStatus: string;
  companyType: string;
  businessAddress: string;
  legalPerson: string;
  registeredCapitalStr: string;
  registeredDate: string;
  aptitudeCount: number;
  persionCount: number;
  projectCount: number;
  phone: string;
  /**
   * 1 when the viewer follows the company, 2 otherwise, which includes a viewer who is not signed
   * in.
   */
  is_collect: 1 | 2;
}

/**
 * The keys are the exact texts accepted in zizhiQueryType; choiceOf refuses other text, and
 * filterOf falls back to 'all' when it is blank.
 */
const APTITUDE_MODES: Readonly<Record<string, AptitudeMode>> = {
  同时具备: 'all',
  任意均可: 'any',
  有且仅有: 'exact',
  不包含: 'none',
};

/**
 * Each field is still text after this schema. Digits, dates, ranges and allowed choices are
 * checked later, in filterOf and pagingOf.
 */
const searchQuery = z.object({
  page: optionalText(12),
  rows: optionalText(12),
  nameOrCode: optionalText(100),
  province: optionalText(8000),
  city: optionalText(8000),
  county: optionalText(8000),
  domicileNum: optionalText(1000),
  hasPhone: optionalText(4),
  hasAptitude: optionalText(4),
  hasLiceCert: optionalText(4),
  businessStatus: optionalText(200),
  companyType: optionalText(100),
  leftRegisteredCapital: optionalText(20),
  rightRegisteredCapital: optionalText(20),
  startRegisteredDate: optionalText(20),
  endRegisteredDate: optionalText(20),
  zizhiCode: optionalText(1000),
  zizhiQueryType: optionalText(10),
  userid: optionalText(32),
});

type SearchQuery = z.infer<typeof searchQuery>;

/**
 * Whitespace alone counts as absent, so an empty form field acts like an omitted one and is not
 * refused.
 */
const blank = (value: string | undefined) => value === undefined || value.trim() === '';

/**
 * " a, ,b," gives ['a', 'b']: empty parts vanish, while order and duplicates stay. A blank value
 * gives an empty list, not undefined.
 */
export const listOf = (value: string | undefined) =>
  blank(value)
    ? []
    : value!
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v !== '');

/**
 * Blank takes the fallback; anything else must be a whole number from 1 up, so "0", "-1" and "1.5"
 * are refused. refuse does not return, which is why no else is needed here or in the other checks.
 */
function whole(value: string | undefined, fallback: number, message: string): number {
  if (blank(value)) return fallback;
  const raw = value!.trim();
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) refuse(message);
  return Number(raw);
}

/** `page` from 1 and `rows` (10 when absent, at most MAX_ROWS) as an offset and a limit. */
export function pagingOf(page: string | undefined, rows: string | undefined) {
  // Too many rows are capped, not refused, and the offset uses the capped limit so that pages stay
  // adjacent: page 3 with rows 500 gives limit 100 and offset 200.
  const limit = Math.min(MAX_ROWS, whole(rows, 10, '每页条数不正确'));
  return { offset: (whole(page, 1, '页码不正确') - 1) * limit, limit };
}

/**
 * One malformed id refuses the whole request. The limit of 1000 counts per parameter, so province,
 * city and county may together pass more.
 */
export function regionIds(value: string | undefined): string[] {
  const ids = listOf(value);
  if (ids.length > 1000 || ids.some((id) => !/^\d{6}$/.test(id))) refuse('地区参数不正确');
  return ids;
}

/**
 * undefined means no bound, whereas "0" is a real bound of 0. Signs, exponents and forms such as
 * ".5" are refused.
 */
function amount(value: string | undefined): number | undefined {
  if (blank(value)) return undefined;
  const raw = value!.trim();
  if (!/^\d{1,12}(\.\d{1,6})?$/.test(raw)) refuse('注册资金不正确');
  return Number(raw);
}

/** "YYYY-MM-DD" (a one-digit month or day is accepted) as yyyymmdd. */
function day(value: string | undefined): number | undefined {
  if (blank(value)) return undefined;
  const match = value!.trim().match(/^(\d{4})-(\d{1,2})-(\d{1,2})$/);
  if (!match) refuse('成立日期不正确');
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts with the input below catches that.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    refuse('成立日期不正确');
  }
  // 2024-3-5 gives 20240305, so comparing two of these numbers compares the dates.
  return y * 10000 + m * 100 + d;
}

function choiceOf<T>(
  value: string | undefined,
  table: Readonly<Record<string, T>>,
  message: string,
): T | undefined {
  if (blank(value)) return undefined;
  const raw = value!.trim();
  // The key is tested, not the value found, because a table may map a valid key to undefined, as
  // hasLicence does with '0'. hasOwn also keeps inherited names such as "toString" from passing.
  if (!Object.hasOwn(table, raw)) refuse(message);
  return table[raw];
}

/** The search conditions of a request; a value the filters never send is refused. */
export function filterOf(q: SearchQuery): CompanyFilter {
  // Fields are evaluated from top to bottom, so with several bad parameters the first one here
  // decides the message.
  const filter: CompanyFilter = {
    keyword: q.nameOrCode?.trim() ?? '',
    regions: [...regionIds(q.province), ...regionIds(q.city), ...regionIds(q.county)],
    filedIn: regionIds(q.domicileNum),
    phone: choiceOf(q.hasPhone, { '0': 0, '1': 1, '2': 2, '3': 3, '4': 4 } as const, '联系电话条件不正确'),
    hasAptitude: choiceOf(q.hasAptitude, { '1': true, '2': false }, '资质条件不正确'),
    // 0 is the panel's "不限".
    hasLicence: choiceOf(q.hasLiceCert, { '0': undefined, '1': true, '2': false }, '安许证条件不正确'),
    statuses: listOf(q.businessStatus),
    types: listOf(q.companyType).map((t) => {
      // Types are one-based positions in ENTERPRISE_TYPES, the same numbering toSummary uses to
      // turn a stored type into text.
      if (!/^\d{1,2}$/.test(t) || Number(t) < 1 || Number(t) > ENTERPRISE_TYPES.length)
        refuse('企业类型不正确');
      return Number(t);
    }),
    capitalMin: amount(q.leftRegisteredCapital),
    capitalMax: amount(q.rightRegisteredCapital),
    foundedFrom: day(q.startRegisteredDate),
    foundedTo: day(q.endRegisteredDate),
    aptitudes: listOf(q.zizhiCode).map((id) => {
      // An id that typeEntry does not find fails the kind test too, so unknown ids and entries of
      // another kind get the same refusal.
      if (!/^\d{1,9}$/.test(id) || typeEntry(Number(id))?.kind !== 2) refuse('资质类型不正确');
      return Number(id);
    }),
    aptitudeMode: choiceOf(q.zizhiQueryType, APTITUDE_MODES, '资质查询方式不正确') ?? 'all',
  };
  // Duplicates count towards the limit, since listOf keeps them.
  if (filter.aptitudes!.length > MAX_APTITUDES) refuse('资质条件过多');
  // Only a range with both ends is checked, and equal ends are allowed.
  if (
    filter.capitalMin !== undefined &&
    filter.capitalMax !== undefined &&
    filter.capitalMin > filter.capitalMax
  ) {
    refuse('最小金额不能大于最大金额');
  }
  if (
    filter.foundedFrom !== undefined &&
    filter.foundedTo !== undefined &&
    filter.foundedFrom > filter.foundedTo
  ) {
    refuse('开始时间不能大于结束时间');
  }
  return filter;
}

/** The name as markup: every occurrence of the keyword highlighted, everything HTML-escaped. */
export function highlightName(name: string, keyword: string): string {
  const kw = keyword.trim();
  // An empty keyword must leave here: the loop below would match it at position 0 without ever
  // advancing.
  if (kw === '' || kw.length > name.length) return escapeHtml(name);
  // Folding keeps every code unit in place, so positions in the folded name are positions in the name.
  const fold = (s: string) => {
    let folded = '';
    for (let i = 0; i < s.length; i++) folded += String.fromCharCode(normaliseChar(s.charCodeAt(i)));
    return folded;
  };
  const haystack = fold(name);
  const needle = fold(kw);
  let out = '';
  let from = 0;
  // The search resumes after the whole match, so matches do not overlap: "aa" in "aaa" marks the
  // first two letters and leaves the third.
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
    // Pieces are cut from the original name, so its own spelling is shown. They are escaped after
    // cutting, because escaping first would shift the positions found in the folded name.
    out +=
      escapeHtml(name.slice(from, at)) +
      HIGHLIGHT_OPEN +
      escapeHtml(name.slice(at, at + needle.length)) +
      HIGHLIGHT_CLOSE;
    from = at + needle.length;
  }
  // Without a match, from is still 0 and this returns the whole name, escaped.
  return out + escapeHtml(name.slice(from));
}

/**
 * company_type 1 reads index 0 of ENTERPRISE_TYPES; a number outside the list gives an empty text.
 */
export function toSummary(row: CompanyRow, keyword: string, followed: boolean): CompanySummary {
  return {
    id: row.id,
    name: highlightName(row.name, keyword),
    businessStatus: row.business_status,
    companyType: ENTERPRISE_TYPES[row.company_type - 1] ?? '',
    businessAddress: row.business_address,
    legalPerson: row.legal_person,
    registeredCapitalStr: String(row.reg_capital),
    registeredDate: row.registered_date,
    aptitudeCount: row.aptitude_count,
    persionCount: row.persion_count,
    projectCount: row.project_count,
    phone: row.phones,
    is_collect: followed ? 1 : 2,
  };
}

/**
 * A text over the limit is refused, not shortened. A missing one passes and is filled in by
 * followRecordOf.
 */
const followText = (max: number) =>
  z.string({ error: '参数不正确' }).max(max, { error: '参数过长' }).optional();

const followBody = z.object({
  id: text('请选择企业', 12).regex(/^\d+$/, { error: '企业不存在' }),
  companyName: followText(200),
  province: followText(100),
  status: followText(20),
  operName: followText(50),
  regCapital: followText(30),
  companyCategory: followText(30),
  startDate: followText(20),
  contactPhone: followText(500),
  zizhiNum: followText(12),
  persionNum: followText(12),
  yejiMoney: followText(20),
});

// The card as sent; a field the sender left out is taken from the register.
function followRecordOf(body: z.infer<typeof followBody>, company: CompanyRow): FollowRecord {
  // Whitespace counts as left out. Stored numbers become text, so a count of 0 is kept as "0".
  const pick = (sent: string | undefined, stored: string | number) =>
    sent !== undefined && sent.trim() !== '' ? sent.trim() : String(stored);
  return {
    company_name: pick(body.companyName, company.name),
    province: pick(body.province, company.business_address),
    status: pick(body.status, company.business_status),
    oper_name: pick(body.operName, company.legal_person),
    reg_capital: pick(body.regCapital, company.reg_capital),
    company_category: pick(body.companyCategory, ENTERPRISE_TYPES[company.company_type - 1] ?? ''),
    start_date: pick(body.startDate, company.registered_date),
    contact_phone: pick(body.contactPhone, company.phones),
    zizhi_num: pick(body.zizhiNum, company.aptitude_count),
    persion_num: pick(body.persionNum, company.persion_count),
    yeji_money: pick(body.yejiMoney, company.project_count),
  };
}

/** Region id → parent id over the whole served tree. */
function parentsOf(tree: readonly RegionNode[]): Map<string, string> {
  const parents = new Map<string, string>();
  const walk = (nodes: readonly RegionNode[], parent: string | undefined) => {
    for (const node of nodes) {
      // Top-level regions get no entry, so looking one up gives undefined. Others map to their
      // direct parent: for a > b > c, c gives b and b gives a.
      if (parent !== undefined) parents.set(node.id, parent);
      walk(node.children ?? [], node.id);
    }
  };
  walk(tree, undefined);
  return parents;
}

export interface CompanyRoutesOptions {
  /** Search threads for a large register (default: a few); 0 keeps search on the main thread. */
  searchWorkers?: number;
}

export async function companyRoutes(app: FastifyInstance, options: CompanyRoutesOptions): Promise<void> {
  const { db, now, regionTree } = app.ctx;
  const companies = companyQueries(db);
  // Stays empty if the tree cannot be read or parsed, so the routes still register.
  let parents = new Map<string, string>();
  try {
    parents = parentsOf(JSON.parse(await regionTree.json()) as RegionNode[]);
  } catch (err) {
    // The register knows its own regions' parents; only regions it lacks go unrefined.
    app.log.warn({ err }, 'region tree unavailable for region search');
  }
  const search: CompanySearch = createCompanySearch(db, { parents, workers: options.searchWorkers });
  app.addHook('onReady', async () => search.warm());
  app.addHook('onClose', async () => search.close());

  app.get('/selectCompany', async (request) => {
    const query = parseInput(searchQuery, request.query);
    const filter = filterOf(query);
    const { offset, limit } = pagingOf(query.page, query.rows);
    // Must be awaited before viewerOf, which reads the user from the request synchronously.
    await optionalUser(request);
    const user = viewerOf(request);
    const found = await search.search(filter, offset, limit);
    // One lookup covers the page's ids, instead of one per card.
    const followed = user ? companies.followedAmong(user.id, found.ids) : new Set<number>();
    const list = companies
      .byIds(found.ids)
      .map((row) => toSummary(row, filter.keyword ?? '', followed.has(row.id)));
    // totalCount is the search's total, not the length of this page.
    return ok({ list, totalCount: found.total });
  });

  app.post('/updateCompanyCollect', { preHandler: requireUser }, async (request) => {
    const body = parseInput(followBody, request.body);
    const company = companies.byId(Number(body.id));
    if (!company) refuse('企业不存在');
    const me = currentUser(request);
    // Each call flips the state, so sending the same request twice ends where it began. The record
    // is built either way, as only the result tells which way it went.
    const following = companies.toggleFollow(me.id, company.id, followRecordOf(body, company), now());
    return ok({ is_collect: following ? 1 : 2 });
  });
}
