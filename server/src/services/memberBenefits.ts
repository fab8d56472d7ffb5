import type { UserRow } from '../db/users.js';
import { beijingDate } from './beijingTime.js';

// What a membership unlocks beyond what everyone has: more saved searches, spreadsheet exports
// and more live listings. Every feature the app had before stays open to everyone.

export const SUBSCRIPTIONS = { everyone: 1, member: 50 } as const;

/** A membership counts while its end date (Beijing time) has not passed. */
export function isMember(user: Pick<UserRow, 'vip_id' | 'vip_etime'>, now: number): boolean {
  return Number(user.vip_id) !== 0 && user.vip_etime !== '' && user.vip_etime >= beijingDate(now);
}

export const subscriptionLimit = (member: boolean) =>
  member ? SUBSCRIPTIONS.member : SUBSCRIPTIONS.everyone;

export const MSG_SUBSCRIPTIONS_FULL = (member: boolean) =>
  member
    ? `最多可保存${SUBSCRIPTIONS.member}个订阅`
    : `普通用户可保存${SUBSCRIPTIONS.everyone}个订阅，开通VIP可保存${SUBSCRIPTIONS.member}个`;

/** Spreadsheet exports: members only, this many a day, each of at most this many rows. */
export const EXPORTS = { perDay: 20, rows: 1000 } as const;

export const MSG_EXPORT_MEMBERS = `导出表格为VIP会员功能，开通VIP后每天可导出${EXPORTS.perDay}次`;
export const MSG_EXPORTS_USED = `今日导出次数已用完（每天${EXPORTS.perDay}次），请明天再试`;

/** Listings waiting or shown at once, and new ones a day, whatever the plan. */
export const LISTINGS = { everyone: 2, member: 20, perDay: 10, pictures: 2 } as const;

export const listingLimit = (member: boolean) => (member ? LISTINGS.member : LISTINGS.everyone);

export const MSG_LISTINGS_FULL = (member: boolean) =>
  member
    ? `最多可同时发布${LISTINGS.member}条信息，请先下架不需要的信息`
    : `普通用户可同时发布${LISTINGS.everyone}条信息，开通VIP可发布${LISTINGS.member}条`;
