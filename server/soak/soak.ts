/*
 * Puts a running service under load from many simulated phones and decides whether it held up.
 * Each phone signs in, gets a chat token and then sends one request after another, so the number
 * of phones is also the number of requests in flight. Acknowledged writes go into the phone's
 * ledger as they happen, while timings and errors go into the phase. Once both phases have ended,
 * the ledgers are checked against the service, the report is printed, and the verdict goes back to
 * the runner that started the service and will stop it.
 */
import { loadavg } from 'node:os';
import { percentile } from '../bench/load.js';
import { call, describe, type Reply, type Session, send, signIn, succeeded } from './http.js';
import { type Ledger, newLedger, verifyLedgers } from './ledger.js';
import { type RunningService, runOverFreshFolder } from './service.js';
import { openStore } from './store.js';

// npm run soak: the service as a user starts it, in a process of its own over a fresh data folder,
// loaded over the loopback by SOAK_CONCURRENCY (64) signed-in phones, each an account of its own:
// first SOAK_READ_SECONDS (20) of reads only, then SOAK_SECONDS (60) of reads mixed with writes
// (follows and unfollows, valuations, chat messages, nickname changes, orders and their payment).
// Afterwards every acknowledged write must be stored exactly once, and nothing else stored; no
// request may fail; the service's resident memory, sampled every half second, must stay flat.

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const READ_SECONDS = Number(process.env.SOAK_READ_SECONDS ?? 20);
const CONCURRENCY = Number(process.env.SOAK_CONCURRENCY ?? 64);
/** Growth of the median RSS from the run's second quarter to its last that still counts as flat. */
const RSS_GROWTH_LIMIT = 0.15;

// Kept under the service's own limits (30 estimates and 20 orders an hour, 20 messages a minute),
// with room for the clock difference between this process and the service.
const VALUATIONS_PER_HOUR = 26;
const ORDERS_PER_HOUR = 16;
const MESSAGES_PER_MINUTE = 16;
const HOUR = 3_600_000;

/**
 * Splits the mixed phase's timings into reads and writes. A kind that `read` records but this set
 * lacks would be counted as an acknowledged write.
 */
const READ_KINDS = new Set([
  'search',
  'details',
  'section',
  'home',
  'market',
  'tenders',
  'user',
  'follow list',
]);
const KEYWORDS = ['建设', '工程', '中建华夏', '建筑', '市政', '路桥', '安装', '装饰'];

interface Timing {
  kind: string;
  ms: number;
}

/**
 * Timings hold successful requests only, so failed ones do not affect the percentiles.
 */
interface Phase {
  timings: Timing[];
  errors: string[];
}

interface Shared {
  origin: string;
  companyIds: number[];
  targets: { typeid: string; provinceid: string; cityid: string; areaid: string }[];
}

/**
 * The list must not be empty: the `!` only quiets the type checker, and an empty list would yield
 * undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

/** Counts acts in a sliding window, so that the run keeps under a limit of the service. */
class Budget {
  /**
   * Times of the acts granted so far; those older than the window are dropped at the next `take`.
   */
  private times: number[] = [];
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}
  /**
   * Grants and books an act in one step, and a refusal books nothing. With a limit of 16 in 60,000
   * ms, the 17th try within a minute gets false until the oldest act leaves the window. The slot
   * stays used even if the request then fails.
   */
  take(): boolean {
    const now = Date.now();
    this.times = this.times.filter((t) => t > now - this.windowMs);
    if (this.times.length >= this.limit) return false;
    this.times.push(now);
    return true;
  }
}

interface Phone {
  session: Session;
  ledger: Ledger;
  chatToken: string;
  valuations: Budget;
  orders: Budget;
  messages: Budget;
  /**
   * The few companies this phone toggles; a small list makes the same company go on and off
   * repeatedly.
   */
  follows: number[];
  /**
   * Shared by nicknames and chat messages and raised before each use, so successive texts of a
   * phone differ.
   */
  serial: number;
}

/**
 * Files a reply under timings or errors and returns whether it counted as a success, which callers
 * use to decide on the ledger entry. `ok` can be passed in for replies that are not judged by an
 * envelope, such as the payment redirect. Errors stop being stored at 10,000 to bound memory; the
 * phase still fails, as the list is not empty.
 */
function record(phase: Phase, kind: string, reply: Reply<unknown>, ok = succeeded(reply)): boolean {
  if (ok) phase.timings.push({ kind, ms: reply.ms });
  else if (phase.errors.length < 10_000) phase.errors.push(`${kind}: ${describe(reply)}`);
  return ok;
}

async function read(shared: Shared, phone: Phone, phase: Phase): Promise<void> {
  const { origin } = shared;
  const s = phone.session;
  const id = pick(shared.companyIds);
  // One roll is tested against cumulative bounds, so each share is the gap between neighbours:
  // below 0.2 is search (20%), 0.2 to 0.35 is details (15%), and the rest follow likewise.
  const roll = Math.random();
  if (roll < 0.2)
    record(
      phase,
      'search',
      await call(origin, 'selectCompany', { nameOrCode: pick(KEYWORDS), page: 1, rows: 10 }, s),
    );
  else if (roll < 0.35) record(phase, 'details', await call(origin, 'selectCompanyById', { id }, s));
  else if (roll < 0.5)
    record(phase, 'section', await call(origin, 'selectZizhiListByCid', { id, page: 1, rows: 10 }));
  else if (roll < 0.6) record(phase, 'home', await call(origin, 'selectHomeData'));
  else if (roll < 0.7)
    record(phase, 'market', await call(origin, 'selectJiaoyiList', { page: 1, rows: 10 }, s));
  else if (roll < 0.8)
    record(phase, 'tenders', await call(origin, 'selectZhaoZhongList', { page: 1, rows: 10 }, s));
  else if (roll < 0.9) record(phase, 'user', await call(origin, 'selectAppUser', {}, s));
  else
    record(phase, 'follow list', await call(origin, 'selectCompanyListByUserid', { page: 1, rows: 20 }, s));
}

/**
 * Sends at most one write and returns whether it sent any, successful or not. When a budget
 * refuses, control falls through to the next kinds: a roll of 0.65 without message budget tries a
 * valuation, then an order, then a payment. False means nothing was left to do, and the caller
 * makes a read instead.
 */
async function write(shared: Shared, phone: Phone, phase: Phase): Promise<boolean> {
  const { origin } = shared;
  const s = phone.session;
  const { ledger } = phone;
  const roll = Math.random();
  if (roll < 0.4) {
    const id = pick(phone.follows);
    const reply = await call<{ is_collect: number }>(origin, 'updateCompanyCollect', { id }, s);
    // The endpoint toggles, so the new state is taken from its answer instead of being worked out
    // here. A phone waits for each reply before its next request, so the last answer is the
    // current state.
    if (record(phase, 'follow', reply)) ledger.follows.set(id, Number(reply.envelope!.data.is_collect) === 1);
    return true;
  }
  if (roll < 0.55) {
    // Cut to 20 characters before sending, so the ledger holds exactly the text that was sent.
    const nickname = `压测${s.id}-${++phone.serial}`.slice(0, 20);
    if (record(phase, 'nickname', await call(origin, 'updateNickname', { nickname }, s)))
      ledger.nickname = nickname;
    return true;
  }
  // The roll is tested first, so `take` runs, and uses up a slot, only when a message is really
  // going to be sent.
  if (roll < 0.7 && phone.messages.take()) {
    const body = `soak ${s.id} #${++phone.serial}`;
    const reply = await send<{ id: number }>(origin, 'POST', '/chat/api/messages', {
      json: { body },
      address: s.address,
      headers: { 'x-chat-token': phone.chatToken },
    });
    if (record(phase, 'chat', reply)) ledger.messages.push({ id: reply.envelope!.data.id, body });
    return true;
  }
  if (roll < 0.8 && phone.valuations.take()) {
    const reply = await call<{ id: number }>(origin, 'submitGuzhi', pick(shared.targets), s);
    if (record(phase, 'valuation', reply)) ledger.valuations.push(reply.envelope!.data.id);
    return true;
  }
  if (roll < 0.9 && phone.orders.take()) {
    const reply = await call<string>(
      origin,
      'vipPay',
      { pay_type: pick(['微信', '支付宝']), id: pick([1, 2, 3]) },
      s,
    );
    if (record(phase, 'order', reply)) {
      // The answer is a payment address; passing `origin` as the base lets it be relative too. Its
      // query holds the order number and the provider that the cashier call needs later.
      const info = new URL(reply.envelope!.data, origin);
      ledger.orders.set(info.searchParams.get('out_trade_no') ?? '', {
        provider: info.searchParams.get('provider') ?? '',
        paid: false,
      });
    }
    return true;
  }
  // Reached by rolls from 0.9 up and by those whose budgets were used up. Only acknowledged orders
  // not yet paid qualify, so an order is not paid again after its payment was acknowledged.
  const unpaid = [...ledger.orders].filter(([, order]) => !order.paid);
  if (unpaid.length > 0) {
    const [orderNo, order] = pick(unpaid);
    const reply = await send(origin, 'POST', '/sandbox/pay/cashier', {
      fields: { provider: order.provider, out_trade_no: orderNo, decision: 'pay' },
      address: s.address,
    });
    // The cashier answers with a redirect, so success is a 303 whose target says `result=success`;
    // the usual envelope test would reject it.
    const paid = reply.http === 303 && /result=success/.test(reply.location ?? '');
    if (record(phase, 'payment', reply, paid)) order.paid = true;
    return true;
  }
  return false;
}

/**
 * Runs all phones side by side, each in its own sequential loop, and resolves when the last one is
 * done. A failed request is recorded and the loop goes on.
 */
async function runPhase(shared: Shared, phones: Phone[], seconds: number, writes: boolean): Promise<Phase> {
  const phase: Phase = { timings: [], errors: [] };
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    phones.map(async (phone) => {
      // The deadline is checked only between requests. One already under way is awaited, so a
      // phase can run slightly past its time but leaves no write unanswered for the next step.
      while (performance.now() < deadline) {
        // About 40% of the mixed turns try a write. If `write` finds nothing to send, the turn
        // still becomes a read.
        if (writes && Math.random() < 0.4 && (await write(shared, phone, phase))) continue;
        await read(shared, phone, phase);
      }
    }),
  );
  return phase;
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : v < 10 ? v.toFixed(2) : v.toFixed(1));
const median = (values: number[]) => percentile(values, 50);

/**
 * The rate divides by the planned seconds, not the measured time, and counts successful requests
 * only.
 */
function summary(label: string, phase: Phase, seconds: number): string[] {
  const all = phase.timings.map((t) => t.ms);
  const lines = [
    `${label}: ${all.length} requests in ${seconds} s (${(all.length / seconds).toFixed(0)}/s), ` +
      `${phase.errors.length} errors; p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))} ms`,
  ];
  const kinds = [...new Set(phase.timings.map((t) => t.kind))].sort();
  for (const kind of kinds) {
    const values = phase.timings.filter((t) => t.kind === kind).map((t) => t.ms);
    lines.push(
      `  ${kind.padEnd(12)} ${String(values.length).padStart(7)}  p50 ${ms(percentile(values, 50)).padStart(6)}  p99 ${ms(percentile(values, 99)).padStart(6)}`,
    );
  }
  // Repeated errors are shown once, and at most ten different ones, while the count in the heading
  // includes repeats.
  for (const error of [...new Set(phase.errors)].slice(0, 10)) lines.push(`  error: ${error}`);
  return lines;
}

async function soak({ service }: { service: RunningService }): Promise<boolean> {
  let failed = false;
  const { origin } = service;
  console.log(`Service ${origin} ready; signing in ${CONCURRENCY} phones ...`);
  const phones: Phone[] = [];
  // Signs in 16 at a time, so 40 phones go as batches of 16, 16 and 8; a failure in any of them
  // ends the run.
  for (let i = 0; i < CONCURRENCY; i += 16) {
    const batch = Array.from({ length: Math.min(16, CONCURRENCY - i) }, (_, j) => i + j);
    phones.push(
      ...(await Promise.all(
        batch.map(async (n) => {
          const phone = `1990${String(n).padStart(7, '0')}`;
          // The index is split over the last two parts of the address, so each phone has its own:
          // n = 300 gives 1 and 44, since 300 = 1 * 256 + 44.
          const session = await signIn(origin, service.outboxPath, phone, `10.77.${n >> 8}.${n & 255}`);
          // Chat needs its own token: the signed-in session obtains a ticket, and redeeming that
          // ticket yields the token used for every chat request.
          const ticket = await call<{ ticket: string }>(origin, 'createChatTicket', {}, session);
          if (!succeeded(ticket)) throw new Error(`chat ticket: ${describe(ticket)}`);
          const redeemed = await send<{ token: string }>(origin, 'POST', '/chat/api/redeem', {
            json: { ticket: ticket.envelope!.data.ticket },
          });
          if (!succeeded(redeemed)) throw new Error(`chat redeem: ${describe(redeemed)}`);
          return {
            session,
            ledger: newLedger(session),
            chatToken: redeemed.envelope!.data.token,
            valuations: new Budget(VALUATIONS_PER_HOUR, HOUR),
            orders: new Budget(ORDERS_PER_HOUR, HOUR),
            messages: new Budget(MESSAGES_PER_MINUTE, 60_000),
            follows: [] as number[],
            serial: 0,
          };
        }),
      )),
    );
  }

  const found = await call<{ list: { id: number | string }[] }>(origin, 'selectCompany', {
    nameOrCode: '建设',
    page: 1,
    rows: 100,
  });
  if (!succeeded(found)) throw new Error(`selectCompany: ${describe(found)}`);
  const companyIds = found.envelope!.data.list.map((row) => Number(row.id));
  // Picks are random and may repeat, so a phone can have fewer than eight different companies.
  for (const phone of phones) phone.follows = Array.from({ length: 8 }, () => pick(companyIds));
  // Opened just long enough to fetch valid inputs for the estimates, and closed before the load
  // begins.
  const store = openStore(service.dbPath);
  const targets = store.valuationTargets(20);
  store.close();
  const shared: Shared = { origin, companyIds, targets };

  const rss: { at: number; mb: number }[] = [];
  const t0 = performance.now();
  // Sample times count from `t0`, the same base as `mixedFrom`, so the samples of the mixed phase
  // can be cut out later.
  const sampler = setInterval(() => rss.push({ at: performance.now() - t0, mb: service.rssMb() }), 500);
  const load0 = loadavg();
  console.log(
    `Reads only for ${READ_SECONDS} s, then reads and writes for ${SECONDS} s, ${CONCURRENCY} in flight ...`,
  );
  const reads = await runPhase(shared, phones, READ_SECONDS, false);
  const mixedFrom = performance.now() - t0;
  const mixed = await runPhase(shared, phones, SECONDS, true);
  clearInterval(sampler);
  const load1 = loadavg();

  const report = [
    ...summary('Reads only', reads, READ_SECONDS),
    ...summary('Reads and writes', mixed, SECONDS),
  ];
  const writes = mixed.timings.filter((t) => !READ_KINDS.has(t.kind));
  const mixedReads = mixed.timings.filter((t) => READ_KINDS.has(t.kind)).map((t) => t.ms);
  report.push(
    `Writes acknowledged: ${writes.length}; the mixed run's reads alone: p99 ${ms(percentile(mixedReads, 99))} ms`,
  );

  // RSS over the mixed run: its second quarter (warmed up) against its last.
  const during = rss.filter((s) => s.at >= mixedFrom).map((s) => s.mb);
  // With 60 s of samples every half second there are about 120, so a quarter is 30: `early` covers
  // samples 30 to 59 and `late` the last 30. The minimum of 1 matters because `slice(-0)` would
  // return the whole list.
  const quarter = Math.max(1, Math.floor(during.length / 4));
  const early = median(during.slice(quarter, 2 * quarter));
  const late = median(during.slice(-quarter));
  // Relative growth: medians of 200 and then 220 MB give 0.10, which is within the limit of 0.15,
  // while 240 MB gives 0.20 and fails.
  const growth = (late - early) / early;
  report.push(
    `Service RSS (MB): at the start of the mixed run ${ms(during[0] ?? Number.NaN)}, its second quarter ${ms(early)}, ` +
      `its last quarter ${ms(late)} (${(growth * 100).toFixed(1)}%), peak ${ms(Math.max(...rss.map((s) => s.mb)))}`,
  );
  report.push(
    `Load average (1, 5, 15 min) before ${load0.map((v) => v.toFixed(1)).join(', ')}, after ${load1.map((v) => v.toFixed(1)).join(', ')}`,
  );

  // Runs only after both phases have finished, when every write has its answer and the ledgers no
  // longer change.
  const problems = await verifyLedgers(
    origin,
    service.dbPath,
    phones.map((p) => ({ ledger: p.ledger, chatToken: p.chatToken })),
  );
  report.push(
    problems.length === 0 ? 'Stored: every acknowledged write exactly once, nothing else' : 'Stored:',
  );
  for (const problem of problems.slice(0, 30)) report.push(`  ${problem}`);
  console.log(report.join('\n'));

  // One failed request in either phase is enough to fail the run.
  if (reads.errors.length + mixed.errors.length > 0) failed = true;
  if (problems.length > 0) failed = true;
  // Written as a negated `<=` so that NaN, which comes out when there are no usable samples, fails
  // instead of passing as flat.
  if (!(growth <= RSS_GROWTH_LIMIT)) {
    console.log(`RSS grew by more than ${RSS_GROWTH_LIMIT * 100}% during the mixed run`);
    failed = true;
  }
  return failed;
}

await runOverFreshFolder({ prefix: 'brelkon-soak-', keepVariable: 'SOAK_KEEP', name: 'Soak' }, soak);
