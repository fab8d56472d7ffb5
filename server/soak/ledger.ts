/*
 * Keeps a per-phone record of the writes the service acknowledged and later compares it with what
 * the service holds. The load run fills a ledger as answers come in; verification then reads the
 * same data back over HTTP and straight from the database, so a fault in either view shows up.
 * Differences are collected as text rather than thrown, and an empty list means that everything
 * matched. The comparison expects that no writes are still in flight, because a late one would
 * look like a mismatch.
 */
import { call, describe, type Session, send, succeeded } from './http.js';
import { openStore } from './store.js';

/** What the service acknowledged to one phone, to be found stored afterwards. */
export interface Ledger {
  session: Session;
  /** A company's follow state as the last acknowledged toggle left it. */
  follows: Map<number, boolean>;
  /**
   * Stays undefined until a nickname change is acknowledged, and the nickname check is skipped for
   * such a phone.
   */
  nickname?: string;
  messages: { id: number; body: string }[];
  valuations: number[];
  /**
   * Keyed by order number; `paid` turns true only once the payment itself was acknowledged.
   */
  orders: Map<string, { provider: string; paid: boolean }>;
}

export const newLedger = (session: Session): Ledger => ({
  session,
  follows: new Map(),
  messages: [],
  valuations: [],
  orders: new Map(),
});

/**
 * Compares without regard to order but counts repeats: [7, 7] against [7] differs in length and
 * fails, which is how a write stored twice is caught. Values are compared as strings, so 7 and '7'
 * are equal.
 */
const sameSet = (a: Iterable<unknown>, b: Iterable<unknown>) => {
  const x = [...a].map(String).sort();
  const y = [...b].map(String).sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
};

/** Reads every phone's writes back, through the endpoints and from the stored tables. */
export async function verifyLedgers(
  origin: string,
  dbPath: string,
  phones: { ledger: Ledger; chatToken: string }[],
): Promise<string[]> {
  const problems: string[] = [];
  // Opened once for all phones and closed in the `finally`, even when a check throws.
  const store = openStore(dbPath);
  try {
    for (const dup of store.companyFollowDuplicates())
      problems.push(`user ${dup.user_id} follows company ${dup.company_id} ${dup.n} times`);
    for (const { ledger, chatToken } of phones) {
      const s = ledger.session;
      const who = `user ${s.id}`;

      // Companies whose last toggle switched them off stay in the map as false and must be absent
      // from both the list and the table.
      const following = [...ledger.follows].filter(([, on]) => on).map(([id]) => id);
      const listed = await call<{ cid: number | string }[]>(
        origin,
        'selectCompanyListByUserid',
        { page: 1, rows: 100 },
        s,
      );
      if (!succeeded(listed)) problems.push(`${who}: follows list: ${describe(listed)}`);
      else {
        const cids = listed.envelope!.data.map((row) => Number(row.cid));
        if (new Set(cids).size !== cids.length)
          problems.push(`${who}: a company listed twice among the follows`);
        // Companies the run never touched are not in the ledger; a new account follows none.
        if (!sameSet(cids, following))
          problems.push(`${who}: follows ${cids.join(',')}, acknowledged ${following.join(',')}`);
        if (!sameSet(store.companyFollows(s.id), following)) problems.push(`${who}: stored follows differ`);
      }

      const user = await call<{ nickName: string; vipEtime: string }>(origin, 'selectAppUser', {}, s);
      if (!succeeded(user)) problems.push(`${who}: selectAppUser: ${describe(user)}`);
      else if (ledger.nickname !== undefined && user.envelope!.data.nickName !== ledger.nickname)
        problems.push(
          `${who}: nickname "${user.envelope!.data.nickName}", acknowledged "${ledger.nickname}"`,
        );

      // Ids are compared, not just counts, so a lost estimate is not masked by an extra one.
      if (!sameSet(store.valuationIds(s.id), ledger.valuations))
        problems.push(
          `${who}: ${store.valuationIds(s.id).length} estimates stored, ${ledger.valuations.length} acknowledged`,
        );

      // Chat identifies the user by its own token, so no session is passed here.
      const messages = await send<{ id: number; from: string; body: string }[]>(
        origin,
        'GET',
        '/chat/api/messages',
        {
          fields: { after: 0 },
          headers: { 'x-chat-token': chatToken },
        },
      );
      if (!succeeded(messages)) problems.push(`${who}: chat messages: ${describe(messages)}`);
      else {
        // Only messages sent by the user are in the ledger; those from any other sender are left
        // out before comparing.
        const mine = messages.envelope!.data.filter((m) => m.from === 'user');
        const expected = ledger.messages.map((m) => `${m.id}:${m.body}`);
        // One read gives at most 200; the stored table holds them all.
        if (
          ledger.messages.length <= 200 &&
          !sameSet(
            mine.map((m) => `${m.id}:${m.body}`),
            expected,
          )
        )
          problems.push(`${who}: ${mine.length} chat messages shown, ${expected.length} acknowledged`);
        // The stored check covers bodies alone and has no limit of 200, so it still covers a phone
        // whose longer history made the check above step aside.
        const bodies = store.chatMessageBodies(s.id);
        if (
          !sameSet(
            bodies,
            ledger.messages.map((m) => m.body),
          )
        )
          problems.push(
            `${who}: ${bodies.length} chat messages stored, ${ledger.messages.length} acknowledged`,
          );
      }

      const orders = store.orders(s.id);
      if (
        !sameSet(
          orders.map((o) => o.order_no),
          ledger.orders.keys(),
        )
      )
        problems.push(`${who}: ${orders.length} orders stored, ${ledger.orders.size} acknowledged`);
      // Orders and payments are checked apart: an order that was placed but never paid must be
      // stored, yet must not be among the paid ones.
      const paidAcked = [...ledger.orders].filter(([, o]) => o.paid).map(([no]) => no);
      const paid = orders.filter((o) => o.status === 'paid');
      if (
        !sameSet(
          paid.map((o) => o.order_no),
          paidAcked,
        )
      )
        problems.push(`${who}: ${paid.length} orders paid, ${paidAcked.length} payments acknowledged`);
      // The order list is compared with the paid orders only, so an unpaid order appearing in it
      // is reported.
      const listedOrders = await call<{ orderNo: string }[]>(
        origin,
        'selectOrderList',
        { page: 1, rows: 100 },
        s,
      );
      if (!succeeded(listedOrders)) problems.push(`${who}: selectOrderList: ${describe(listedOrders)}`);
      else if (
        !sameSet(
          listedOrders.envelope!.data.map((o) => o.orderNo),
          paidAcked,
        )
      )
        problems.push(
          `${who}: the order list shows ${listedOrders.envelope!.data.length} paid orders, ${paidAcked.length} acknowledged`,
        );
      problems.push(...membershipProblems(who, paid, store.vipEnd(s.id)));
    }
  } finally {
    store.close();
  }
  return problems;
}

/** Each payment moved the end by its plan's years, once; the account holds the last end. */
export function membershipProblems(
  who: string,
  paid: { years: number; paid_at: number | null; vip_end: string | null }[],
  vipEnd: string,
): string[] {
  // Without a paid order the account must hold an empty end; any other value is a membership
  // nobody paid for.
  if (paid.length === 0)
    return vipEnd === '' ? [] : [`${who}: a membership until ${vipEnd} without a paid order`];
  // Ends only grow, so their order is the order the payments were granted in.
  const granted = [...paid].sort((a, b) => String(a.vip_end).localeCompare(String(b.vip_end)));
  const problems: string[] = [];
  // Reads the first four characters as the year. A missing end gives NaN, which equals no number
  // of years, so it is reported by the checks below.
  const year = (end: string | null) => Number(end?.slice(0, 4));
  const first = granted[0]!;
  // Adding eight hours before reading the UTC year gives the calendar year at UTC+8. A payment at
  // 17:00 UTC on 31 December therefore counts as made in the following year.
  const paidYear = new Date((first.paid_at ?? 0) + 8 * 3_600_000).getUTCFullYear();
  if (year(first.vip_end) - paidYear !== first.years)
    problems.push(`${who}: the first payment of ${first.years} years gave an end in ${year(first.vip_end)}`);
  // Each later end must lie exactly its own plan's years after the one before. With plans of 1 and
  // then 3 years bought in year Y, the ends fall in Y+1 and Y+4, and 4 - 1 = 3 passes. Two
  // payments that both extended the same old end, or one applied twice, break the difference.
  for (let i = 1; i < granted.length; i++) {
    const before = year(granted[i - 1]!.vip_end);
    const after = year(granted[i]!.vip_end);
    if (after - before !== granted[i]!.years)
      problems.push(
        `${who}: a payment of ${granted[i]!.years} years moved the end from ${before} to ${after}`,
      );
  }
  const last = granted.at(-1)!.vip_end;
  if (vipEnd !== last) problems.push(`${who}: membership until ${vipEnd}, the last payment gave ${last}`);
  return problems;
}
