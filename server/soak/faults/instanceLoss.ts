import { type FaultResult, hazards, serves } from '../faultReport.js';
import { call, type Reply, refusedAsBusy, type Session, send, succeeded } from '../http.js';
import { membershipProblems } from '../ledger.js';
import { HANG_MS } from '../traffic.js';
import { type FaultContext, SLOWEST_MS, sleep } from './context.js';

// One instance killed (kill -9) while requests are in flight through the proxy. Clients retry
// through the proxy, which hands the retry to the other instance, as docs/deploying.md says a
// client may: a setting (the nickname) and a payment notice are sent again as they are; a follow
// toggle is never sent again blindly: the client reads the state and toggles only if it is not
// yet what it wanted. Each such write is then stored exactly once.

const CLIENTS = 6;
/** Writes of each kind one client makes in a row, so that the kill lands among them. */
const ROUNDS = 8;
const TRIES = 25;

/** A failure a client may retry: no answer, the proxy's 502, or busy. */
const retryable = (reply: Reply<unknown>) => reply.http === 0 || reply.http === 502 || refusedAsBusy(reply);

/** Tries that a retry answered after the first failed: how often the kill cut a request off. */
let retries = 0;

async function retried<T>(
  send: () => Promise<Reply<T>>,
  ok: (r: Reply<T>) => boolean,
): Promise<Reply<T> | undefined> {
  for (let i = 0; i < TRIES; i++) {
    const reply = await send();
    if (ok(reply)) {
      if (i > 0) retries++;
      return reply;
    }
    if (!retryable(reply)) return undefined;
    await sleep(200);
  }
  return undefined;
}

const followed = (reply: Reply<{ is_collect: number | string }>) =>
  Number(reply.envelope?.data?.is_collect) === 1;

/** Brings a company's follow to `want`: a toggle only after a read found it otherwise. */
async function setFollow(origin: string, s: Session, id: number, want: boolean): Promise<boolean> {
  for (let i = 0; i < TRIES; i++) {
    const seen = await call<{ is_collect: number }>(origin, 'selectCompanyById', { id }, s, HANG_MS);
    if (succeeded(seen)) {
      if (followed(seen) === want) return true;
      const toggled = await call<{ is_collect: number }>(origin, 'updateCompanyCollect', { id }, s, HANG_MS);
      if (succeeded(toggled) && followed(toggled) === want) return true;
      if (!succeeded(toggled)) retries++;
    }
    await sleep(200);
  }
  return false;
}

interface Client {
  session: Session;
  order: { no: string; provider: string };
  company: number;
  /** Whether the company was followed before: the rounds alternate from there. */
  was: boolean;
  nickname: string;
  done: { follow?: boolean; payment?: boolean; nickname?: boolean };
}

const paidAtCashier = (reply: Reply<unknown>) =>
  (reply.http === 303 && /result=success/.test(reply.location ?? '')) ||
  // a repeat finds it paid and shows the closed page
  (reply.http === 200 && reply.envelope === undefined && !refusedAsBusy(reply));

export async function instanceKilled(ctx: FaultContext): Promise<FaultResult> {
  const { dep, traffic, store } = ctx;
  const origin = dep.proxy.origin;
  const companies = [...traffic.phones[0]!.follows.keys()];
  const clients: Client[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const session = await ctx.newSession(origin);
    const placed = await call<string>(origin, 'vipPay', { pay_type: '支付宝', id: 1 + (i % 3) }, session);
    if (!succeeded(placed)) throw new Error(`vipPay: ${placed.envelope?.msg ?? placed.problem}`);
    const info = new URL(placed.envelope!.data, origin);
    const company = companies[i % companies.length]!;
    const was = (await store.companyFollows(session.id)).includes(company);
    clients.push({
      session,
      order: {
        no: info.searchParams.get('out_trade_no') ?? '',
        provider: info.searchParams.get('provider') ?? '',
      },
      company,
      was,
      nickname: '',
      done: {},
    });
  }
  await sleep(1000);
  traffic.take();
  retries = 0;
  const victim = dep.instances[0]!;
  const burst = Promise.all(
    clients.map(async (c) => {
      const s = c.session;
      await Promise.all([
        (async () => {
          c.done.follow = true;
          for (let round = 1; round <= ROUNDS; round++)
            c.done.follow &&= await setFollow(origin, s, c.company, round % 2 === 1 ? !c.was : c.was);
        })(),
        (async () => {
          c.done.payment =
            (await retried(
              () =>
                send(origin, 'POST', '/sandbox/pay/cashier', {
                  fields: { provider: c.order.provider, out_trade_no: c.order.no, decision: 'pay' },
                  address: s.address,
                  timeoutMs: HANG_MS,
                }),
              paidAtCashier,
            )) !== undefined;
        })(),
        (async () => {
          c.done.nickname = true;
          for (let round = 1; round <= ROUNDS; round++) {
            const nickname = `重试${s.id}-${round}`.slice(0, 20);
            const ok = await retried(
              () => call(origin, 'updateNickname', { nickname }, s, HANG_MS),
              succeeded,
            );
            if (ok) c.nickname = nickname;
            c.done.nickname &&= ok !== undefined;
          }
        })(),
      ]);
    }),
  );
  await sleep(20 + Math.random() * 200);
  const killedAt = performance.now();
  await victim.kill();
  await burst;
  const recoveredMs = performance.now() - killedAt;

  const problems: string[] = [];
  let checked = 0;
  let lost = 0;
  let duplicated = 0;
  for (const c of clients) {
    const who = `user ${c.session.id}`;
    for (const [write, ok] of Object.entries(c.done))
      if (!ok) problems.push(`${who}: the ${write} was not acknowledged after ${TRIES} tries`);
    checked += 3;
    const want = ROUNDS % 2 === 1 ? !c.was : c.was;
    const follows = await store.companyFollows(c.session.id);
    const times = follows.filter((id) => id === c.company).length;
    if (times > 0 !== want) {
      lost++;
      problems.push(`${who}: company ${c.company} followed ${times > 0}, wanted ${want}`);
    }
    if (times > 1) duplicated++;
    const orders = await store.orders(c.session.id);
    const row = orders.find((o) => o.order_no === c.order.no);
    if (row?.status !== 'paid') {
      lost++;
      problems.push(
        `${who}: order ${c.order.no} ${row?.status ?? 'missing'} after its payment was acknowledged`,
      );
    }
    const membership = membershipProblems(
      who,
      orders.filter((o) => o.status === 'paid'),
      await store.vipEnd(c.session.id),
    );
    duplicated += membership.length;
    problems.push(...membership);
    const user = await retried(
      () => call<{ nickName: string }>(origin, 'selectAppUser', {}, c.session, HANG_MS),
      succeeded,
    );
    if (user?.envelope?.data?.nickName !== c.nickname) {
      lost++;
      problems.push(`${who}: nickname ${user?.envelope?.data?.nickName}, acknowledged ${c.nickname}`);
    }
  }
  const tally = traffic.take();
  // The killed instance comes back on its port; until then the proxy's 502s are this fault's own.
  await dep.restart(0);
  if (!(await serves(dep.instances[0]!, ctx.probe)))
    problems.push('the killed instance does not serve after its restart');
  const ledger = await traffic.verify(store);
  const unexpected = tally.problems.filter((p) => !/HTTP (0|502)\b/.test(p));
  return {
    fault: `one instance killed (kill -9) mid-request, ${CLIENTS} clients retrying follows, a payment notice and nicknames (${retries} retries answered)`,
    tally,
    checked: checked + ledger.checked,
    lost: lost + ledger.lost,
    duplicated: duplicated + ledger.duplicated,
    recoveredMs,
    problems: [
      ...problems,
      ...ledger.problems,
      ...hazards(dep.instances, tally, SLOWEST_MS),
      ...unexpected.slice(0, 5),
    ],
  };
}
