// What a notice card shows and where it leads, for the three shapes a card is given: a tender or
// an award of the search lists, or a followed notice of the follows page.

import {
  type AwardNotice,
  type Flag,
  type FollowedNotice,
  NOTICE_KINDS,
  OPPORTUNITY_MODES,
  type ParamsOf,
  type TenderNotice,
} from '@brelkon/protocol';
import { same } from '@/config/request';
import { MISSING } from '@/ui/display';
import type { FollowChange } from '@/ui/follow';
import { sanitizeMarkup } from '@/ui/rich-text';

/** The records a card is given; which fields are present tells the shape. */
export type NoticeCardRecord = (TenderNotice | AwardNotice | FollowedNotice) & { is_collect?: Flag };

// The rules read fields by name across the three shapes.
const fieldsOf = (r: NoticeCardRecord): Readonly<Record<string, unknown>> => r as never;

export interface CardLine {
  label: string;
  /** Sanitised inline markup. */
  markup: string;
}

export interface CardView {
  logo: '招' | '中';
  heading: string;
  tags: string[];
  lines: CardLine[];
  times: CardLine[];
}

const has = (r: NoticeCardRecord, field: string) => Object.hasOwn(r, field);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const first = (r: NoticeCardRecord, ...fields: string[]): string => {
  for (const field of fields) {
    const value = text(fieldsOf(r)[field]);
    if (value !== '') return value;
  }
  return '';
};
const inline = (value: string): string => (value === '' ? MISSING : sanitizeMarkup(value, 'inline'));
const withUnit = (value: unknown): string =>
  text(value) === '' ? '' : `${sanitizeMarkup(text(value), 'inline')}万元`;

const isFollowed = (r: NoticeCardRecord) => has(r, 'type');
const followedAs = (r: NoticeCardRecord, kind: number) => isFollowed(r) && same(fieldsOf(r).type, kind);

export function cardView(r: NoticeCardRecord, mesSta: number): CardView {
  const lines: CardLine[] = [];
  const amount = withUnit(fieldsOf(r).bidMoney) + withUnit(fieldsOf(r).money);
  if (isFollowed(r)) {
    lines.push({
      label: followedAs(r, NOTICE_KINDS.tender) ? '招标金额：' : '中标金额：',
      markup: amount || MISSING,
    });
    if (followedAs(r, NOTICE_KINDS.tender))
      lines.push({ label: '招标单位：', markup: inline(text(fieldsOf(r).company)) });
  } else {
    // An award has no tender amount: no line rather than an empty one.
    if (amount !== '') lines.push({ label: '招标金额：', markup: amount });
    lines.push({ label: '招标单位：', markup: inline(first(r, 'companyName', 'buildCorpName', 'company')) });
  }
  if (has(r, 'ename') || followedAs(r, NOTICE_KINDS.award))
    lines.push({ label: '中标单位：', markup: inline(first(r, 'ename', 'company')) });
  if (has(r, 'winBidAmount'))
    lines.push({ label: '中标金额：', markup: withUnit(fieldsOf(r).winBidAmount) || MISSING });
  if (has(r, 'agency')) lines.push({ label: '代理机构：', markup: inline(text(fieldsOf(r).agency)) });

  const times: CardLine[] =
    has(r, 'winBidTime') || followedAs(r, NOTICE_KINDS.award)
      ? [{ label: '中标时间：', markup: inline(first(r, 'winBidTime', 'etime')) }]
      : [
          { label: '发布时间：', markup: inline(first(r, 'punishDate', 'ctime')) },
          { label: '截止时间：', markup: inline(first(r, 'overTime', 'etime')) },
        ];

  return {
    // A followed notice says itself what it is; the follows page lists both kinds in one mode.
    logo: (isFollowed(r) ? followedAs(r, NOTICE_KINDS.tender) : mesSta === OPPORTUNITY_MODES.tenders)
      ? '招'
      : '中',
    heading: inline(first(r, 'projectName', 'name', 'company')),
    tags: [
      first(r, 'tenderingManner', 'projectType', 'typename'),
      first(r, 'domicile', 'division', 'proCity'),
    ].filter((tag) => tag !== ''),
    lines,
    times,
  };
}

/** A tender's deadline as the card has it; '' for an award. */
export function tenderDeadline(r: NoticeCardRecord, mesSta: number): string {
  if (isFollowed(r)) return followedAs(r, NOTICE_KINDS.tender) ? first(r, 'etime') : '';
  if (has(r, 'winBidTime') || mesSta !== OPPORTUNITY_MODES.tenders) return '';
  return first(r, 'overTime');
}

/** The follow id of a followed notice (the follows page unfollows by it). */
export const followId = (r: NoticeCardRecord): string => text(fieldsOf(r).id);

/** The details page a card opens: its mode and the notice id. */
export function cardTarget(r: NoticeCardRecord, mesSta: number): { mesSta: number; id: string } {
  if (followedAs(r, NOTICE_KINDS.tender)) return { mesSta, id: text(fieldsOf(r).otherId) };
  if (followedAs(r, NOTICE_KINDS.award))
    return { mesSta: OPPORTUNITY_MODES.awards, id: text(fieldsOf(r).otherId) };
  return { mesSta, id: first(r, 'id', 'projectId') };
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** A highlighted name as plain text: tags dropped, the escapes the service writes undone. */
export const plainText = (markup: unknown): string =>
  text(markup)
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ENTITIES[name] ?? '');

// Which of a search card's fields a follow sends, for a tender (0) and an award (1).
const FOLLOW_FIELDS = [
  {
    type: NOTICE_KINDS.tender,
    id: 'id',
    typename: 'tenderingManner',
    region: 'domicile',
    money: 'bidMoney',
    company: 'companyName',
    end: 'overTime',
  },
  {
    type: NOTICE_KINDS.award,
    id: 'projectId',
    typename: 'projectType',
    region: 'division',
    money: 'winBidAmount',
    company: 'ename',
    end: 'winBidTime',
  },
] as const;

/** The follow request of a search card (the service keeps the notice's own fields all the same). */
export function cardFollowFields(r: NoticeCardRecord, mesSta: number): ParamsOf<'updateShangjiCollect'> {
  const from = FOLLOW_FIELDS[mesSta === OPPORTUNITY_MODES.tenders ? 0 : 1];
  const field = (name: string) => text(fieldsOf(r)[name]);
  return {
    type: String(from.type),
    other_id: field(from.id),
    name: plainText(fieldsOf(r).projectName),
    typename: field(from.typename),
    pro_city: field(from.region),
    money: field(from.money),
    company: field(from.company),
    etime: field(from.end),
  };
}

/** A follow changed elsewhere (the details page): the hearts of that notice's cards follow. */
export function mendNoticeFollow(
  records: Iterable<NoticeCardRecord>,
  mesSta: number,
  change: FollowChange,
): void {
  if (change.kind !== 'notice') return;
  for (const record of records) {
    const fields = cardFollowFields(record, mesSta);
    if (`${fields.type}:${fields.other_id}` === change.key) record.is_collect = change.state;
  }
}
