import { call, type Reply, refusedAsBusy, type Session, send, succeeded } from './http.js';
import { membershipProblems } from './ledger.js';
import type { PgStore } from './pgStore.js';

// Phones that read and write through one address (the proxy) while a fault is made, keeping a
// ledger of what the service acknowledged: follow toggles, orders and payment notices. A write
// that was not answered, or answered busy, may or may not have been stored (its commit may have
// gone through just before the connection broke): it makes the follow state unknown until the
// next acknowledged toggle, and an order or payment neither expected nor ruled out.

/** Longer than any answer may take: a request still open then has hung. */
export const HANG_MS = 30_000;

export interface Tally {
  sent: number;
  answered: number;
  /** Answered "服务繁忙，请稍后再试". */
  refused: number;
  /** Neither: a network error, a proxy's 502, another answer. */
  failed: number;
  /** The slowest answer of any kind, ms. */
  slowest: number;
  problems: string[];
}

export const emptyTally = (): Tally => ({
  sent: 0,
  answered: 0,
  refused: 0,
  failed: 0,
  slowest: 0,
  problems: [],
});

interface FollowState {
  /** The state the last acknowledged toggle answered (or the stored one at the start). */
  acked: boolean;
  uncertain: boolean;
  /** The last few toggles, for the report of one that differs. */
  history: string[];
}

interface OrderState {
  provider: string;
  paid: boolean;
}

export interface Phone {
  session: Session;
  follows: Map<number, FollowState>;
  orders: Map<string, OrderState>;
  /** Orders placed: at most this many per hour (the service allows 20). */
  orderTimes: number[];
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function newPhone(session: Session, companies: number[], followed: number[]): Phone {
  const mine = new Set(followed);
  return {
    session,
    follows: new Map(companies.map((id) => [id, { acked: mine.has(id), uncertain: false, history: [] }])),
    orders: new Map(),
    orderTimes: [],
  };
}

export interface Verdict {
  checked: number;
  lost: number;
  duplicated: number;
  problems: string[];
}

export class Traffic {
  private running = false;
  private loops: Promise<void>[] = [];
  tally = emptyTally();

  constructor(
    private origin: string,
    readonly phones: Phone[],
    private readonly companies: number[],
    /** Pause between one phone's requests, ms. */
    private readonly pauseMs = 25,
  ) {}

  /** Where the requests go from now on. */
  retarget(origin: string): void {
    this.origin = origin;
  }

  /** Counts one answer; true when it succeeded. */
  private count(
    kind: string,
    reply: Reply<unknown>,
    ok = succeeded(reply),
    refused = refusedAsBusy(reply),
  ): boolean {
    const t = this.tally;
    t.sent++;
    t.slowest = Math.max(t.slowest, reply.ms);
    if (ok) t.answered++;
    else if (refused) t.refused++;
    else {
      t.failed++;
      if (t.problems.length < 2000)
        t.problems.push(
          `${kind}: HTTP ${reply.http} ${reply.envelope?.msg ?? reply.problem ?? ''}`.slice(0, 200),
        );
    }
    if (reply.ms >= HANG_MS && t.problems.length < 2000)
      t.problems.push(`${kind}: no answer in ${HANG_MS} ms`);
    return ok;
  }

  private async step(phone: Phone): Promise<void> {
    const s = phone.session;
    const roll = Math.random();
    if (roll < 0.3) {
      const r = Math.random();
      const reply =
        r < 0.4
          ? await call(this.origin, 'selectCompanyById', { id: pick(this.companies) }, s, HANG_MS)
          : r < 0.7
            ? await call(this.origin, 'selectCompanyListByUserid', { page: 1, rows: 20 }, s, HANG_MS)
            : await call(this.origin, 'selectAppUser', {}, s, HANG_MS);
      this.count('read', reply);
      return;
    }
    if (roll < 0.7) {
      const id = pick(this.companies);
      const state = phone.follows.get(id)!;
      const reply = await call<{ is_collect: number }>(
        this.origin,
        'updateCompanyCollect',
        { id },
        s,
        HANG_MS,
      );
      if (this.count('follow', reply)) {
        state.acked = Number(reply.envelope!.data.is_collect) === 1;
        state.uncertain = false;
      } else state.uncertain = true;
      return;
    }
    const now = Date.now();
    phone.orderTimes = phone.orderTimes.filter((t) => t > now - 3_600_000);
    if (roll < 0.82 && phone.orderTimes.length < 16) {
      phone.orderTimes.push(now);
      const reply = await call<string>(
        this.origin,
        'vipPay',
        { pay_type: pick(['微信', '支付宝']), id: pick([1, 2, 3]) },
        s,
        HANG_MS,
      );
      if (this.count('order', reply)) {
        const info = new URL(reply.envelope!.data, this.origin);
        phone.orders.set(info.searchParams.get('out_trade_no') ?? '', {
          provider: info.searchParams.get('provider') ?? '',
          paid: false,
        });
      }
      return;
    }
    const unpaid = [...phone.orders].filter(([, o]) => !o.paid);
    if (unpaid.length === 0) return;
    const [orderNo, order] = pick(unpaid);
    // A provider repeats its notice: two at once, of which one pays and the other finds it paid.
    await Promise.all([0, 1].map(() => this.pay(phone, orderNo, order)));
  }

  /** Pays at the sandbox cashier, as the provider's notice would; true when answered as paid. */
  async pay(phone: Phone, orderNo: string, order: OrderState): Promise<boolean> {
    const reply = await send(this.origin, 'POST', '/sandbox/pay/cashier', {
      fields: { provider: order.provider, out_trade_no: orderNo, decision: 'pay' },
      address: phone.session.address,
      timeoutMs: HANG_MS,
    });
    const paid = reply.http === 303 && /result=success/.test(reply.location ?? '');
    // The repeat of a paid order shows the closed page: answered, not paid again.
    const closed = reply.http === 200 && reply.envelope === undefined && !refusedAsBusy(reply);
    // The notice was not taken (the database was busy): the cashier says so, as a provider is told to repeat it.
    const notTaken = reply.http === 303 && /result=fail/.test(reply.location ?? '');
    if (this.count('payment', reply, paid || closed, notTaken || refusedAsBusy(reply)) && paid)
      order.paid = true;
    return paid;
  }

  start(): void {
    this.running = true;
    this.loops = this.phones.map(async (phone) => {
      while (this.running) {
        // A phone whose loop broke would go quiet unseen.
        await this.step(phone).catch((err: unknown) => {
          this.tally.failed++;
          this.tally.problems.push(`phone ${phone.session.id}: ${String(err)}`);
        });
        await sleep(this.pauseMs);
      }
    });
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  /** The tally since the last call, and a fresh one. */
  take(): Tally {
    const t = this.tally;
    this.tally = emptyTally();
    return t;
  }

  /**
   * Every acknowledged write against the stored tables: how many were checked, lost and stored
   * twice, and what differs.
   */
  async verify(store: PgStore): Promise<Verdict> {
    // The phones pause meanwhile: a write stored but not yet answered would read as one never sent.
    const was = this.running;
    if (was) await this.stop();
    try {
      return await this.compare(store);
    } finally {
      if (was) this.start();
    }
  }

  private async compare(store: PgStore): Promise<Verdict> {
    const problems: string[] = [];
    let checked = 0;
    let lost = 0;
    let duplicated = 0;
    const dups = await store.companyFollowDuplicates();
    duplicated += dups.length;
    for (const d of dups) problems.push(`user ${d.user_id} follows company ${d.company_id} ${d.n} times`);
    for (const phone of this.phones) {
      const who = `user ${phone.session.id}`;
      const stored = new Set(await store.companyFollows(phone.session.id));
      for (const [id, state] of phone.follows) {
        if (state.uncertain) continue;
        checked++;
        if (stored.has(id) !== state.acked) {
          lost++;
          const at = await store.followedAt(phone.session.id, id);
          const since = at === undefined ? '' : `, stored at ${new Date(at).toISOString().slice(11, 23)}`;
          problems.push(
            `${who}, company ${id}: following ${stored.has(id)}, acknowledged ${state.acked}${since} (${state.history.join('; ') || 'never toggled'})`,
          );
        }
      }
      const orders = await store.orders(phone.session.id);
      const byNo = new Map<string, number>();
      for (const o of orders) byNo.set(o.order_no, (byNo.get(o.order_no) ?? 0) + 1);
      for (const [no, order] of phone.orders) {
        checked += order.paid ? 2 : 1;
        const n = byNo.get(no) ?? 0;
        if (n === 0) {
          lost++;
          problems.push(`${who}: order ${no} acknowledged, not stored`);
        } else if (n > 1) {
          duplicated++;
          problems.push(`${who}: order ${no} stored ${n} times`);
        }
        const row = orders.find((o) => o.order_no === no);
        if (order.paid && row?.status !== 'paid') {
          lost++;
          problems.push(`${who}: order ${no} paid, stored ${row?.status}`);
        }
      }
      // Each payment moved the membership by its years once: a notice applied twice shows here.
      const paid = orders.filter((o) => o.status === 'paid');
      const membership = membershipProblems(who, paid, await store.vipEnd(phone.session.id));
      duplicated += membership.length;
      problems.push(...membership);
    }
    return { checked, lost, duplicated, problems };
  }
}
