/*
 * Stores users' notice searches and serves their message list, unread count and read marks. A new
 * search passes from request text through checks of type, stage, regions and amounts into one
 * NewSubscription, which a transaction then tests for duplicates and against the user's limit
 * before adding it. Rows leave through toSubscription and toMessage. The region resolver is built
 * once at registration and shared by later requests.
 */
import { type MessageRecord, NOTICE_STAGES, type SubscriptionRecord } from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import type { MessageRow } from '../db/messages.js';
import type { NewSubscription, SubscriptionRow } from '../db/subscriptions.js';
import { accepted, ok, refuse } from '../http/envelope.js';
import { RegionResolver, regionResolverOf } from '../regions/regionResolver.js';
import { beijingSecond } from '../services/beijingTime.js';
import {
  isMember,
  MSG_SUBSCRIPTIONS_FULL,
  SUBSCRIPTIONS,
  subscriptionLimit,
} from '../services/memberBenefits.js';
import { anchorsOf, NOTICE_KIND } from '../services/notifications.js';
import { serveEndpoint } from './endpoint.js';
import { currentUser, requireUser } from './guards.js';
import { recordId } from './market/input.js';
import { blank, listOf, pagingOf } from './params.js';

export const MSG_NO_SUBSCRIPTION = '订阅不存在';
export const MSG_SAME_SUBSCRIPTION = '已订阅过此条件';
export const MSG_EMPTY_SUBSCRIPTION = '请先选择关键词、地区或公告类型';

/**
 * Null means no bound and is sent as an empty string; a bound of 0 is sent as "0".
 */
const money = (value: number | null) => (value === null ? '' : String(value));

export const toSubscription = (row: SubscriptionRow): SubscriptionRecord => ({
  id: Number(row.id),
  type: Number(row.kind),
  projectName: row.keyword,
  regions: row.regions,
  regionText: row.region_text,
  tenderStage: row.stage,
  startMoney: money(row.amount_min),
  endMoney: money(row.amount_max),
  ctime: beijingSecond(Number(row.created_at)),
});

/**
 * The Number calls give the app plain numbers whatever form the database driver returns. A message
 * counts as read as soon as read_at holds a value.
 */
export const toMessage = (row: MessageRow): MessageRecord => ({
  id: Number(row.id),
  topic: row.topic,
  title: row.title,
  body: row.body,
  noticeType: Number(row.notice_kind),
  noticeId: Number(row.notice_id),
  companyId: Number(row.company_id),
  companyName: row.company_name,
  section: row.section,
  ctime: beijingSecond(Number(row.created_at)),
  isRead: row.read_at === null ? 0 : 1,
});

/** An amount bound in 10,000 yuan, as the opportunity filters send it. */
function amount(value: string | undefined): number | null {
  if (blank(value)) return null;
  const raw = value!.trim();
  // Four decimals of 10,000 yuan reach down to one yuan. "12.5" passes and means 125,000 yuan;
  // "-1", ".5" and "1e3" are refused.
  if (!/^\d{1,9}(\.\d{1,4})?$/.test(raw)) refuse('金额不正确');
  return Number(raw);
}

/** Saved notice searches and the message centre, under /app/user; each row only its owner's. */
export async function subscriptionRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, regionTree } = app.ctx;
  const guarded = { preHandler: requireUser };
  // Stays in place when the region tree cannot be loaded, so registration goes on and the
  // endpoints that need no regions still work.
  let regions = new RegionResolver([]);
  try {
    regions = await regionResolverOf(regionTree);
  } catch (err) {
    app.log.warn({ err }, 'region tree unavailable for subscriptions');
  }

  serveEndpoint(app, 'selectSubscriptionList', guarded, async (_q, request) => {
    const user = currentUser(request);
    // Judged at each request, so a membership that has ended lowers the limit without a new
    // sign-in.
    const member = isMember(user, now());
    return ok({
      list: (await queries.subscriptions.list(user.id)).map(toSubscription),
      limit: subscriptionLimit(member),
      vipLimit: SUBSCRIPTIONS.member,
      vip: member ? 1 : 0,
    });
  });

  serveEndpoint(app, 'addSubscription', guarded, async (q, request) => {
    const user = currentUser(request);
    // Anything but the award type becomes tender here, a blank one included. The next line must
    // therefore refuse other values, or an unknown type would be saved as tender.
    const kind = q.type?.trim() === String(NOTICE_KIND.award) ? NOTICE_KIND.award : NOTICE_KIND.tender;
    if (!blank(q.type) && !['1', '2'].includes(q.type!.trim())) refuse('订阅类型不正确');
    const stage = blank(q.tenderStage) ? '' : q.tenderStage!.trim();
    // A stage belongs to tender searches only and must be one of NOTICE_STAGES; an award search
    // with a stage is refused.
    if (stage && (kind !== NOTICE_KIND.tender || !(NOTICE_STAGES as readonly string[]).includes(stage)))
      refuse('公告类型不正确');
    const ids = regions.resolve({
      provinces: listOf(q.province),
      cities: listOf(q.city),
      counties: listOf(q.county),
    });
    // A saved search lists its regions on one card; a province's every county is not a subscription.
    if (ids.length > 50) refuse('订阅的地区最多50个');
    // Refusing ids without a name here means region_text below never has to fall back to a bare
    // id.
    if (ids.some((id) => regions.nameOf(id) === undefined)) refuse('地区参数不正确');
    const amountMin = amount(q.startMoney);
    const amountMax = amount(q.endMoney);
    // Compared only when both bounds are given: 100 to 50 is refused, 100 to 100 passes, and 100
    // alone leaves the top open.
    if (amountMin !== null && amountMax !== null && amountMin > amountMax) refuse('最小金额不能大于最大金额');
    const sub: NewSubscription = {
      user_id: user.id,
      kind,
      keyword: blank(q.projectName) ? '' : q.projectName!.trim(),
      regions: ids.join(','),
      region_text: ids.map((id) => regions.nameOf(id) ?? id).join('、'),
      stage,
      amount_min: amountMin,
      amount_max: amountMax,
    };
    // The type alone is not a condition. Amounts are tested against null because 0 is a real bound
    // that a truth test would miss.
    if (!sub.keyword && !sub.regions && !sub.stage && amountMin === null && amountMax === null)
      refuse(MSG_EMPTY_SUBSCRIPTION);
    const member = isMember(user, now());
    // Counted and added in one transaction, so two saves at once cannot pass the limit together.
    const row = await queries.transaction(async (tx) => {
      // Tested before the count, so a user at the limit who repeats a search hears that it exists,
      // not that the list is full.
      if (await tx.subscriptions.same(sub)) refuse(MSG_SAME_SUBSCRIPTION);
      if ((await tx.subscriptions.count(user.id)) >= subscriptionLimit(member))
        refuse(MSG_SUBSCRIPTIONS_FULL(member));
      const id = await tx.subscriptions.add(sub, anchorsOf(sub), now());
      // Read back through the same transaction, as the new row is not committed yet. The answer
      // then has the same form as an entry of selectSubscriptionList.
      return (await tx.subscriptions.list(user.id)).find((s) => Number(s.id) === id)!;
    });
    return ok(toSubscription(row));
  });

  // Another user's id is answered as one that does not exist.
  serveEndpoint(app, 'delSubscription', guarded, async (q, request) => {
    const id = recordId(q.id, MSG_NO_SUBSCRIPTION);
    // The owner's id goes in with the row's id, and a removal that finds nothing gets the same
    // message as a malformed id.
    const removed = await queries.transaction((tx) => tx.subscriptions.remove(currentUser(request).id, id));
    if (!removed) refuse(MSG_NO_SUBSCRIPTION);
    return accepted();
  });

  serveEndpoint(app, 'selectMessageList', guarded, async (q, request) => {
    const { offset, limit } = pagingOf(q.page, q.rows);
    return ok((await queries.messages.page(currentUser(request).id, offset, limit)).map(toMessage));
  });

  serveEndpoint(app, 'selectUnreadCount', guarded, async (_q, request) =>
    ok({ unread: await queries.messages.unread(currentUser(request).id) }),
  );

  serveEndpoint(app, 'readMessage', guarded, async (q, request) => {
    // A blank id hands markRead undefined, not an empty list; a given id becomes a list of one.
    // The user's id is passed either way.
    const ids = blank(q.id) ? undefined : [recordId(q.id, '消息不存在')];
    await queries.messages.markRead(currentUser(request).id, ids, now());
    return accepted();
  });
}
