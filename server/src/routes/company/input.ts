/*
 * Turns the untyped strings of two company requests into the values the search and the follow list
 * work with. filterOf builds a CompanyFilter from the query, handing each field to a small parser
 * that returns undefined for a blank value and refuses a malformed one. It compares the minimum
 * and maximum pairs last, once both sides are numbers. followRecordOf stands apart: it merges a
 * sent card with the stored company row and refuses nothing.
 */
import { type MatchMode, PHONE_CONDITIONS } from '@brelkon/protocol';
import type { InputOf } from '@brelkon/protocol/params';
import type { CompanyRow, FollowRecord } from '../../db/companies.js';
import { refuse } from '../../http/envelope.js';
import type { RegionResolver } from '../../regions/regionResolver.js';
import { type AptitudeMode, type CompanyFilter, MAX_APTITUDES } from '../../search/registerSearch.js';
import { statusesMeant } from '../../search/statusSynonyms.js';
import { COMPANY_TYPES, enterpriseTypeOf } from '../../vocabulary/companyTypes.js';
import { blank, choiceOf, listOf, typeIdsOf } from '../params.js';

// Keyed by the protocol's match modes, so a mode added there cannot go unread here.
const APTITUDE_MODES: Readonly<Record<MatchMode, AptitudeMode>> = {
  同时具备: 'all',
  任意均可: 'any',
  有且仅有: 'exact',
  不包含: 'none',
};

type SearchQuery = InputOf<'selectCompany'>;

/**
 * Plain decimals only: "1200.50" gives 1200.5, while a sign, a thousands comma or an exponent such
 * as "1e3" is refused. The digit limits keep the text short before Number() reads it.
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
  // the parts with what was typed catches that. Years below 100 are refused too, because Date.UTC
  // reads them as 19xx.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    refuse('成立日期不正确');
  }
  // 2023-2-5 becomes 20230205, so comparing two results as numbers compares the dates.
  return y * 10000 + m * 100 + d;
}

type PhoneCondition = NonNullable<CompanyFilter['phone']>;

/** `hasPhone`: a position in PHONE_CONDITIONS. */
function phoneConditionOf(value: string | undefined): PhoneCondition | undefined {
  if (blank(value)) return undefined;
  const raw = value!.trim();
  // The bound is checked against the list itself, which is what makes the cast below hold. Only a
  // single digit is accepted.
  if (!/^\d$/.test(raw) || Number(raw) >= PHONE_CONDITIONS.length) refuse('联系电话条件不正确');
  return Number(raw) as PhoneCondition;
}

/** The search conditions of a request; a value the filters never send is refused. */
export function filterOf(q: SearchQuery, regions: RegionResolver): CompanyFilter {
  const filter: CompanyFilter = {
    keyword: q.nameOrCode?.trim() ?? '',
    regions: regions.resolve({
      provinces: listOf(q.province),
      cities: listOf(q.city),
      counties: listOf(q.county),
    }),
    filedIn: regions.idsOf({ provinces: listOf(q.domicileNum), cities: [], counties: [] }).provinces,
    phone: phoneConditionOf(q.hasPhone),
    hasAptitude: choiceOf(q.hasAptitude, { '1': true, '2': false }, '资质条件不正确'),
    // 0 is the panel's "不限".
    hasLicence: choiceOf(q.hasLiceCert, { '0': undefined, '1': true, '2': false }, '安许证条件不正确'),
    statuses: statusesMeant(listOf(q.businessStatus)),
    types: listOf(q.companyType).map((t) => {
      // Types are numbered from 1, so "0" is refused and the last valid number equals the length
      // of COMPANY_TYPES. "07" is accepted and becomes 7.
      if (!/^\d{1,2}$/.test(t) || Number(t) < 1 || Number(t) > COMPANY_TYPES.length) refuse('企业类型不正确');
      return Number(t);
    }),
    capitalMin: amount(q.leftRegisteredCapital),
    capitalMax: amount(q.rightRegisteredCapital),
    foundedFrom: day(q.startRegisteredDate),
    foundedTo: day(q.endRegisteredDate),
    aptitudes: typeIdsOf(q.zizhiCode, 2, '资质类型不正确'),
    aptitudeMode: choiceOf(q.zizhiQueryType, APTITUDE_MODES, '资质查询方式不正确') ?? 'all',
  };
  if (filter.aptitudes!.length > MAX_APTITUDES) refuse('资质条件过多');
  // Tested against undefined and not for truthiness, so that a bound of 0 still counts. Equal
  // bounds pass, and a range open at one end is not compared.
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

// The card as sent; a field the sender left out is taken from the register.
export function followRecordOf(body: InputOf<'updateCompanyCollect'>, company: CompanyRow): FollowRecord {
  // A field holding only spaces counts as left out. Stored numbers become text, so a stored 0 is
  // kept as "0".
  const pick = (sent: string | undefined, stored: string | number) =>
    sent !== undefined && sent.trim() !== '' ? sent.trim() : String(stored);
  return {
    company_name: pick(body.companyName, company.name),
    province: pick(body.province, company.business_address),
    status: pick(body.status, company.business_status),
    oper_name: pick(body.operName, company.legal_person),
    reg_capital: pick(body.regCapital, company.reg_capital),
    company_category: pick(body.companyCategory, enterpriseTypeOf(company.company_type)),
    start_date: pick(body.startDate, company.registered_date),
    contact_phone: pick(body.contactPhone, company.phones),
    zizhi_num: pick(body.zizhiNum, company.aptitude_count),
    persion_num: pick(body.persionNum, company.persion_count),
    yeji_money: pick(body.yejiMoney, company.project_count),
  };
}
