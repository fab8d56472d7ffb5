/*
 * Turns the text parameters of notice requests into typed filters, ids and kinds. Each filter
 * builder reads its fields through small parsers that give undefined for a blank value, meaning no
 * condition, and refuse a malformed one. Amounts and days also pass through a shared check that
 * the lower bound does not exceed the upper. Nothing here touches the database, so an id that
 * parses may still match no notice.
 */
import { NOTICE_KINDS, NOTICE_STAGES, PROJECT_TYPES, TENDERING_MANNERS } from '@brelkon/protocol';
import type { InputOf } from '@brelkon/protocol/params';
import type { AwardFilter, TenderFilter } from '../../db/notices.js';
import { refuse } from '../../http/envelope.js';
import type { RegionResolver } from '../../regions/regionResolver.js';
import { blank, listOf } from '../params.js';

// The search conditions of the two notice lists; a value the filters never send is refused.

function oneOf(value: string | undefined, list: readonly string[], message: string): string | undefined {
  if (blank(value)) return undefined;
  const raw = value!.trim();
  if (!list.includes(raw)) refuse(message);
  return raw;
}

/** An amount in 10,000 yuan: a plain decimal. */
function amount(value: string | undefined): number | undefined {
  if (blank(value)) return undefined;
  const raw = value!.trim();
  // Signs, exponents and a bare leading point are refused: "12.5" gives 12.5, while "-1", "1e5"
  // and ".5" do not pass.
  if (!/^\d{1,9}(\.\d{1,4})?$/.test(raw)) refuse('金额不正确');
  return Number(raw);
}

/** "YYYY-MM-DD" (one-digit month or day accepted) as yyyymmdd. */
function day(value: string | undefined): number | undefined {
  if (blank(value)) return undefined;
  const match = value!.trim().match(/^(\d{4})-(\d{1,2})-(\d{1,2})$/);
  if (!match) refuse('日期不正确');
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible dates over instead of failing, so the parts are compared afterwards.
  // 2024-02-30 becomes 1 March, the month differs, and the value is refused.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    refuse('日期不正确');
  // 2024-3-5 gives 20240305. Numbers in this form sort in date order, which the comparison in
  // ranges relies on.
  return y * 10000 + m * 100 + d;
}

const trimmed = (value: string | undefined) => (blank(value) ? undefined : value!.trim());

function ranges(
  min: string | undefined,
  max: string | undefined,
  from: string | undefined,
  to: string | undefined,
) {
  const bounds = { amountMin: amount(min), amountMax: amount(max), dayFrom: day(from), dayTo: day(to) };
  // Compared only when both ends are given, so a range may stay open on either side; equal ends
  // pass.
  if (bounds.amountMin !== undefined && bounds.amountMax !== undefined && bounds.amountMin > bounds.amountMax)
    refuse('最小金额不能大于最大金额');
  if (bounds.dayFrom !== undefined && bounds.dayTo !== undefined && bounds.dayFrom > bounds.dayTo)
    refuse('开始时间不能大于结束时间');
  return bounds;
}

function regionsOf(
  q: { province?: string; city?: string; county?: string },
  regions: RegionResolver,
): string[] {
  return regions.resolve({
    provinces: listOf(q.province),
    cities: listOf(q.city),
    counties: listOf(q.county),
  });
}

export function tenderFilterOf(q: InputOf<'selectZhaoZhongList'>, regions: RegionResolver): TenderFilter {
  return {
    keyword: trimmed(q.projectName),
    regions: regionsOf(q, regions),
    stage: oneOf(q.tenderStage, NOTICE_STAGES, '公告类型不正确'),
    manner: oneOf(q.tenderingManner, TENDERING_MANNERS, '招标类型不正确'),
    projectType: oneOf(q.projectType, PROJECT_TYPES, '项目类型不正确'),
    agency: trimmed(q.agency),
    ...ranges(q.startBidMoney, q.endBidMoney, q.startPunishDate, q.endPunishDate),
  };
}

export function awardFilterOf(q: InputOf<'selectZhongList'>, regions: RegionResolver): AwardFilter {
  return {
    keyword: trimmed(q.projectName),
    regions: regionsOf(q, regions),
    winner: trimmed(q.ename),
    owner: trimmed(q.buildCorpName),
    ...ranges(q.startMoney, q.endMoney, q.startTenderTime, q.endTenderTime),
  };
}

/** A notice id as a request names it. */
export function noticeId(value: string | undefined): number {
  if (blank(value)) refuse('请选择信息');
  const raw = value!.trim();
  // Twelve digits stay well below the largest exact integer of a number, so the conversion loses
  // nothing.
  if (!/^\d{1,12}$/.test(raw)) refuse('信息不存在');
  return Number(raw);
}

/**
 * The values of NOTICE_KINDS, distinct from the NoticeKind of search/noticeReader.js, which the
 * plugin uses with 'tenders' and 'awards'.
 */
export type NoticeKind = (typeof NOTICE_KINDS)[keyof typeof NOTICE_KINDS];

/**
 * A missing value matches neither kind and ends in the same refusal as an unknown one.
 */
export function noticeKind(value: string | undefined): NoticeKind {
  const raw = value?.trim();
  if (raw === String(NOTICE_KINDS.tender)) return NOTICE_KINDS.tender;
  if (raw === String(NOTICE_KINDS.award)) return NOTICE_KINDS.award;
  return refuse('关注类型不正确');
}
