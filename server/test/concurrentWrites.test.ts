/*
 * Fires the same write several times in parallel through two sets of queries over one database,
 * then checks that the outcomes and the stored rows are those of a one-by-one run. A test gets its
 * pair from twoInstances, prepares its rows through the first, and spreads the competing calls
 * over both inside one Promise.all. The assertions count successes and read the final state back,
 * since which call wins is not fixed.
 */
import { describe, expect, it } from 'vitest';
import type { NewOrder } from '../src/db/membership.js';
import type { Queries } from '../src/db/queries.js';
import type { Sql } from '../src/db/sql.js';
import { SandboxPayments } from '../src/drivers/payment/sandbox.js';
import { type Settlement, settleNotification } from '../src/services/membership.js';
import { START } from './helpers.js';
import { useTwoInstances } from './twoInstances.js';

// Writes that must stay right when requests arrive at once, also on two instances over one
// PostgreSQL (where each statement of a transaction sees what others committed meanwhile).

const twoInstances = useTwoInstances();

/**
 * The phone doubles as the nickname. The tests use the number that insert returns as the user's id
 * in later writes.
 */
async function addUser(sql: Sql, phone: string, vipEnd = ''): Promise<number> {
  return sql.insert(
    'INSERT INTO users (userphone, nick_name, type, vip_etime, created_at) VALUES (?, ?, 1, ?, ?)',
    [phone, phone, vipEnd, START],
  );
}

/** An app session of the user, for what belongs to one (chat tickets); its hash. */
async function addSession(sql: Sql, userId: number): Promise<string> {
  // The chat ticket case below rebuilds this string from the user id instead of being handed it,
  // so the two templates must change together.
  const hash = `session${userId}`;
  await sql.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hash,
    userId,
    START,
    START + 86_400_000,
  ]);
  return hash;
}

/**
 * Shared by the whole file, so orders made in parallel for one user still differ in order_no. The
 * increment runs synchronously, so two calls cannot get the same number.
 */
let orderSerial = 0;
const newOrder = (userId: number): NewOrder => ({
  order_no: `VIPTEST${++orderSerial}`,
  user_id: userId,
  plan_id: 1,
  plan_name: '一年会员',
  years: 1,
  amount_fen: 36_500,
  provider: 'wxpay',
  created_at: START,
  expires_at: START + 30 * 60_000,
});

describe('payment settlement', () => {
  const sandbox = new SandboxPayments(true);
  const driver = sandbox.driver('wxpay');
  // Builds a new notification on each call. Its amount of 36_500 has to agree with amount_fen in
  // newOrder for the payment to match the order.
  const settle = (q: Queries, orderNo: string) =>
    settleNotification(
      q,
      driver,
      { headers: {}, fields: sandbox.notification('wxpay', orderNo, 36_500, START), raw: '' },
      START,
    );
  // Sorted because the winner of a race varies, and the tests compare how many of each kind came
  // back.
  const kinds = (outcomes: Settlement[]) => outcomes.map((o) => o.kind).sort();

  async function member() {
    const [a, b] = await twoInstances();
    await a.membership.insertPlan({ id: 1, position: 1, name: '一年会员', years: 1, price_fen: 36_500 });
    // The end date that grants are added to: one year makes it 2026-12-31, six make it 2031-12-31.
    const userId = await addUser(a.sql, '13600001111', '2025-12-31');
    const end = async () => (await a.membership.member(userId))!.vip_etime;
    return { a, b, userId, end };
  }

  it('grants once when one order is notified on two instances at once', async () => {
    const { a, b, userId, end } = await member();
    const order = await a.membership.insertOrder(newOrder(userId));
    // Two calls share an instance and the third uses the other, so the race runs within one
    // instance as well as between them.
    const outcomes = await Promise.all([
      settle(a, order.order_no),
      settle(b, order.order_no),
      settle(a, order.order_no),
    ]);
    expect(kinds(outcomes)).toEqual(['already-paid', 'already-paid', 'granted']);
    expect(await end()).toBe('2026-12-31');
    expect(await a.membership.orderByNo(order.order_no)).toMatchObject({
      status: 'paid',
      vip_end: '2026-12-31',
    });
  });

  it('adds the years of each order of one member paid at once', async () => {
    const { a, b, userId, end } = await member();
    const orders = await Promise.all(
      Array.from({ length: 6 }, () => a.membership.insertOrder(newOrder(userId))),
    );
    // Even indexes go to a and odd ones to b, three orders each. If two grants started from the
    // same stored end date, a year would be lost and the final date would fall short of 2031.
    const outcomes = await Promise.all(orders.map((order, i) => settle(i % 2 ? b : a, order.order_no)));
    expect(kinds(outcomes)).toEqual(Array(6).fill('granted'));
    expect(await end()).toBe('2031-12-31');
  });
});

describe('writes under a per-user limit, sent at once', () => {
  const at = START;
  // Each case holds a name, the limit and a write that resolves to undefined when it is refused.
  // The ticket case converts its falsy answer to undefined to fit that rule.
  const cases: [string, number, (q: Queries, userId: number, i: number) => Promise<unknown>][] = [
    ['orders', 20, async (q, userId) => q.membership.placeOrder(newOrder(userId), at - 3_600_000, 20)],
    [
      'valuations',
      30,
      (q, userId) =>
        q.valuations.insertWithinLimit(
          {
            user_id: userId,
            seeded: 0,
            type_id: 1,
            province_id: '110000',
            city_id: '',
            area_id: '',
            region: '北京',
            amount: 1000,
            created_at: at,
          },
          at - 3_600_000,
          30,
        ),
    ],
    ['chat messages', 20, (q, userId, i) => q.chat.addUserMessage(userId, `第${i}条`, at, at - 60_000, 20)],
    [
      'chat tickets',
      5,
      async (q, userId, i) =>
        (await q.chat.addTicket(`ticket${i}`, userId, `session${userId}`, at + 60_000, at, 5))
          ? 1
          : undefined,
    ],
  ];

  it.each(cases)('%s keep their limit', async (_name, max, write) => {
    const [a, b] = await twoInstances();
    await a.membership.insertPlan({ id: 1, position: 1, name: '一年会员', years: 1, price_fen: 36_500 });
    const userId = await addUser(a.sql, '13600002222');
    await addSession(a.sql, userId);
    // Six calls more than the limit allows: for tickets 11 are sent, 6 through a and 5 through b,
    // and exactly 5 may succeed.
    const results = await Promise.all(
      Array.from({ length: max + 6 }, (_, i) => write(i % 2 ? b : a, userId, i)),
    );
    expect(results.filter((r) => r !== undefined)).toHaveLength(max);
  });
});

describe('one-time and one-per-user rows, written at once', () => {
  it('uses a chat ticket up once', async () => {
    const [a, b] = await twoInstances();
    const userId = await addUser(a.sql, '13600003333');
    const session = await addSession(a.sql, userId);
    await a.chat.addTicket('ticket', userId, session, START + 60_000, START, 5);
    // One of the four calls must receive the ticket's row, and the other three undefined.
    const used = await Promise.all([a, b, a, b].map((q) => q.chat.useTicket('ticket', START)));
    expect(used.filter((u) => u !== undefined)).toEqual([{ user_id: userId, session_hash: session }]);
  });

  it('keeps one pending certification request per user', async () => {
    const [a, b] = await twoInstances();
    const userId = await addUser(a.sql, '13600004444');
    const request = {
      user_id: userId,
      userphone: '13600004444',
      pro_city_area: '广东省,深圳市,南山区',
      province_id: '440000',
      city_id: '440300',
      area_id: '440305',
      service_typeid: 101,
      service_typename: '资质代办',
      introduce: '',
      submitted_at: START,
    };
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? b : a).certifications.submit(request)));
    expect(await a.certifications.pending(100)).toHaveLength(1);

    // An approval and a new request of the same user at once: both go through, one after the other.
    for (let round = 0; round < 10; round++) {
      // Each round ends with one pending request, which the next round approves, so the non-null
      // assertion below relies on the previous round's final check.
      const [pending] = await a.certifications.pending(1);
      const outcomes = await Promise.all([
        a.transaction(async (q) => {
          // Both transactions make their certification call first and update the same users row
          // second, so they contend for that row too.
          const approved = await q.certifications.approve(pending!.id, START);
          await q.sql.run('UPDATE users SET is_real = 1 WHERE id = ?', [userId]);
          return approved;
        }),
        b.transaction(async (q) => {
          await q.certifications.submit(request);
          await q.sql.run('UPDATE users SET is_real = 0 WHERE id = ?', [userId]);
          return true;
        }),
      ]);
      // What the approval returns is left open. A failure of either transaction would already have
      // rejected the Promise.all.
      expect(outcomes[1]).toBe(true);
      expect(await a.certifications.pending(100)).toHaveLength(1);
    }
  });
});
