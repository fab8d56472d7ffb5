/*
 * Describes the follows page as data: each tab pairs a caption with the loader for its list and
 * the kind of card that draws the rows. LISTING_MODE adds the mode code for the two kinds drawn by
 * the listing card, and companyCard turns a followed company's row into display text.
 */
import { type FollowedCompanyRow, MARKET_MODES } from '@brelkon/protocol';
import {
  selectCompanyListByUserid,
  selectJiaoyiListByUserid,
  selectPersionListByUserid,
  selectServiceListByUserid,
  selectShangjiListByUserid,
} from './api';

// The follows page: its tabs in order, each with the list it loads and the card that draws it.

export type FollowCard = 'company' | 'provider' | 'transaction' | 'talent' | 'notice';

export interface FollowTab {
  caption: string;
  card: FollowCard;
  /**
   * May resolve to undefined instead of a list, so a caller has to handle both.
   */
  load: (page: number, rows: string | number) => Promise<unknown[] | undefined>;
}

/**
 * The array order is the order of the tabs.
 */
export const FOLLOW_TABS: readonly FollowTab[] = [
  { caption: '企业', card: 'company', load: (page, rows) => selectCompanyListByUserid({ page, rows }) },
  { caption: '服务商', card: 'provider', load: (page, rows) => selectServiceListByUserid({ page, rows }) },
  {
    caption: '交易信息',
    card: 'transaction',
    load: (page, rows) => selectJiaoyiListByUserid({ page, rows }),
  },
  { caption: '人才信息', card: 'talent', load: (page, rows) => selectPersionListByUserid({ page, rows }) },
  { caption: '商机信息', card: 'notice', load: (page, rows) => selectShangjiListByUserid({ page, rows }) },
];

export const EMPTY_TEXT = '暂无关注信息';

/** `typeSta` of the listing card. */
export const LISTING_MODE: Partial<Record<FollowCard, string>> = {
  transaction: MARKET_MODES.transactions,
  talent: MARKET_MODES.talent,
};

export interface CompanyCardView {
  cid: string;
  name: string;
  chips: string[];
  columns: { caption: string; value: string }[];
  counts: string[];
  phones: string;
}

/**
 * Only undefined and null become empty; a 0 stays '0'.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** What the company card of a followed company shows. */
export function companyCard(row: FollowedCompanyRow): CompanyCardView {
  // Missing values are treated by place: an empty status, category or province drops its chip, a
  // column keeps its caption with an empty value, and a count falls back to 0, so an absent
  // zhizhiNum reads '0资质'.
  return {
    cid: text(row.cid),
    name: text(row.companyName),
    chips: [row.status, row.companyCategory, row.province].map(text).filter((chip) => chip !== ''),
    columns: [
      { caption: '法定代表', value: text(row.operName) },
      { caption: '注册资本', value: `${text(row.regCapital)}${text(row.regUnit)}` },
      { caption: '成立日期', value: text(row.startDate) },
    ],
    counts: [
      `${text(row.zhizhiNum) || '0'}资质`,
      `${text(row.persionNum) || '0'}人员`,
      `${text(row.yejiMoney) || '0'}业绩`,
    ],
    phones: text(row.contactPhone),
  };
}
