import type { Flag, ListingRecord, ProviderRecord } from '@brelkon/protocol';
import { baseUrl } from '@/config/baseUrl';
import { buildUrl, type PageUrl } from '@/platform/query';
import { routePath } from '@/platform/routes';
import { saysFollowed } from '@/ui/follow';
import { numberFormat } from '@/ui/format';

// What the marketplace cards show and where they lead.

export const DETAILS_ROUTE = routePath('infoDetails');

/** The followed record's id: `other_id` in the follows list, else the record's own. */
export function recordIdOf(record: { id: Flag; other_id?: Flag }): Flag {
  return record.other_id !== undefined && record.other_id !== null && record.other_id !== ''
    ? record.other_id
    : record.id;
}

/** The details page of a card: a transaction by id alone, talent and providers with their type. */
export function detailsUrl(
  kind: 'transaction' | 'talent' | 'provider',
  record: { id: Flag; other_id?: Flag },
): PageUrl {
  const id = recordIdOf(record);
  if (kind === 'transaction') return buildUrl(DETAILS_ROUTE, { id });
  return buildUrl(DETAILS_ROUTE, { type: kind === 'talent' ? 'talent' : 'facilitator', id });
}

/** A price as the cards show it: 5.60万, 8000; a numeric text reads as the number it is. */
export function moneyText(money: unknown): string {
  if (money === undefined || money === null || money === '') return '面议';
  const text = String(money).trim();
  const amount = /^\d+(\.\d+)?$/.test(text) ? Number(text) : text;
  const { value, unit } = numberFormat(amount);
  return `${value}${unit ?? ''}`;
}

export interface PriceParts {
  /** "￥" before a figure; none before "面议". */
  sign: string;
  value: string;
  /** The unit of the figure ("万") and "/" with the listing's own unit. */
  unit: string;
}

/** A card's price in its three parts: sign, figure in large type, unit. */
export function priceParts(record: Pick<ListingRecord, 'money' | 'money_unit'>): PriceParts {
  const per = record.money_unit ? `/${record.money_unit}` : '';
  const money = record.money;
  if (money === undefined || money === null || money === '')
    return { sign: '', value: moneyText(money), unit: per };
  const text = String(money).trim();
  const { value, unit } = numberFormat(/^\d+(\.\d+)?$/.test(text) ? Number(text) : text);
  return { sign: '￥', value: String(value), unit: `${unit ?? ''}${per}` };
}

export function priceText(record: Pick<ListingRecord, 'money' | 'money_unit'>): string {
  const unit = record.money_unit ? `/${record.money_unit}` : '';
  return moneyText(record.money) + unit;
}

export const isFollowed = (record: { is_collect?: Flag }) => saysFollowed(record.is_collect);

export function hasGold(provider: Pick<ProviderRecord, 'is_gold'>): boolean {
  return provider.is_gold !== undefined && provider.is_gold !== null && String(provider.is_gold) !== '';
}

/** A picture address of the service: its own paths are served from its origin. */
export function pictureUrl(img: unknown, origin: string = baseUrl): string {
  const text = typeof img === 'string' ? img : '';
  return text.startsWith('/') && !text.startsWith('//') ? origin + text : text;
}

/** The publish invitation's picture: a setting, by default one of the service's own. */
export const PUBLISH_PICTURE = pictureUrl(
  import.meta.env.VITE_MARKET_PUBLISH_PICTURE || '/static-files/market/publish.svg',
);

export const CUSTOMER_SERVICE = { title: '在线客服' } as const;
