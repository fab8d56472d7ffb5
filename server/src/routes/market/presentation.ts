import type { ListingRecord, ProviderRecord } from '@brelkon/protocol';
import { FOLLOW_STATES, followStateOf, PROVIDER_KINDS } from '@brelkon/protocol';
import type { ProviderRow } from '../../db/home.js';
import type { TalentRow, TradeRow } from '../../db/market.js';
import { certificateLabel, qualificationLabel, typeEntry } from '../../db/taxonomy.js';
import { escapeHtml } from '../../http/html.js';
import { beijingDate } from '../../services/beijingTime.js';

// Records as the marketplace's cards and details page read them. `is_collect` is 1 when the
// viewer follows the record and 2 otherwise (also for a visitor).

export const TRADE_PICTURE = '/static-files/market/trade.svg';
export const TALENT_PICTURE = '/static-files/market/talent.svg';

export interface TradeRecord extends ListingRecord {
  type: 1 | 2;
  typeid: number;
}

export interface TalentRecord extends TradeRecord {
  /** 1 full time, 2 part time. */
  is_jian: 1 | 2;
  /** 1 also takes the technical lead, else 0. */
  is_admin: 0 | 1;
}

/** A user's own text is plain text: shown as written, never as markup. */
const contentOf = (row: { content: string; user_id?: number | null }) =>
  row.user_id ? `<p>${escapeHtml(row.content).replaceAll('\n', '<br>')}</p>` : row.content;

export function toTradeRecord(row: TradeRow, followed: boolean, withContent = false): TradeRecord {
  return {
    id: row.id,
    img: row.picture1 || TRADE_PICTURE,
    typename: qualificationLabel(row.type_id),
    proCity: row.pro_city,
    ctime: beijingDate(row.created_at),
    title: row.title,
    money: row.money,
    money_unit: '',
    phones: row.phones,
    is_collect: followStateOf(followed),
    type: row.kind,
    typeid: row.type_id,
    ...(withContent ? { content: contentOf(row) } : {}),
  };
}

export function toTalentRecord(row: TalentRow, followed: boolean, withContent = false): TalentRecord {
  return {
    id: row.id,
    img: row.picture1 || TALENT_PICTURE,
    typename: certificateLabel(row.type_id),
    proCity: row.pro_city,
    ctime: beijingDate(row.created_at),
    title: row.title,
    money: row.money,
    money_unit: '年',
    phones: row.phones,
    is_collect: followStateOf(followed),
    type: row.kind,
    typeid: row.type_id,
    is_jian: row.employment,
    is_admin: row.lead,
    ...(withContent ? { content: contentOf(row) } : {}),
  };
}

export function toProviderRecord(row: ProviderRow, followed?: boolean, withContent = false): ProviderRecord {
  return {
    id: row.id,
    name: row.name,
    is_gold: row.is_gold,
    typename: typeEntry(row.type_id)?.name ?? '',
    name_type: PROVIDER_KINDS[row.kind],
    proCity: row.pro_city,
    title: row.title,
    read_num: row.read_num,
    service_num: row.service_num,
    phones: row.phones,
    type: row.kind,
    typeid: row.type_id,
    ...(followed === undefined ? {} : { is_collect: followStateOf(followed) }),
    // A certified provider's listing has its introduction as plain text only.
    ...(withContent ? { content: row.content || `<p>${escapeHtml(row.introduce)}</p>` } : {}),
  };
}

/** A followed record of the follows list: `id` is the follow's, `other_id` the record's. */
export function asFollowed<R extends { id: ListingRecord['id'] }>(record: R, followId: number) {
  return { ...record, id: followId, other_id: record.id, is_collect: FOLLOW_STATES.followed };
}
