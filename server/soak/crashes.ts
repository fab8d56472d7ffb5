import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromRepoRoot } from '../src/paths.js';
import { creditCode } from '../src/seed/creditCode.js';
import { createRandom } from '../src/seed/random.js';
import { call, describe, type Session, send, signIn, succeeded } from './http.js';
import { membershipProblems } from './ledger.js';
import { type RunningService, runOverFreshFolder, startService } from './service.js';
import { openStore } from './store.js';

// npm run crashes -- --postgres: the faults of a deployment over PostgreSQL instead (postgresFaults.ts).
// npm run crashes: kill -9 of the service while it writes, CRASH_ROUNDS (20) rounds of each kind
// (CRASH_KINDS: follows, payment, upload, import). A round drives a burst of writes, kills the service at a
// random moment of it, starts it again on the same data folder and checks what was stored: nothing
// acknowledged lost, no follow twice, an order paid at most once and its membership granted exactly
// when paid, no upload row without its whole file and no file without its row.

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 20);
const KINDS = (process.env.CRASH_KINDS ?? 'follows,payment,upload,import').split(',').map((k) => k.trim());
const SEED_COMPANIES = process.env.BRELKON_SEED_COMPANIES ?? '200';

interface Context {
  service: RunningService;
  companyIds: number[];
  followers: Session[];
  phones: number;
}

interface Kind {
  name: string;
  /** Work done before the burst (with the service up), passed to the burst and the check. */
  prepare(ctx: Context): Promise<unknown>;
  /** The burst of writes; resolves once every request has an answer or failed. */
  burst(ctx: Context, prepared: unknown): Promise<unknown>;
  /** Problems found after the restart. */
  check(ctx: Context, prepared: unknown): Promise<string[]>;
  /** Writes answered and sent in a burst, to show where the kill landed. */
  answered(prepared: unknown): [number, number];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function newPhone(ctx: Context): Promise<Session> {
  const n = ctx.phones++;
  return signIn(
    ctx.service.origin,
    ctx.service.outboxPath,
    `1980${String(n).padStart(7, '0')}`,
    `10.88.${n >> 8}.${n & 255}`,
  );
}

// Follows: every pair of a few accounts and companies toggled three times in a row, all pairs at once.
interface FollowPair {
  session: Session;
  company: number;
  before: boolean;
  /** The state the last acknowledged toggle answered. */
  acked?: boolean;
  /** A toggle was sent and not answered. */
  unanswered: boolean;
}

const follows: Kind = {
  name: 'follows',
  async prepare(ctx) {
    const store = openStore(ctx.service.dbPath);
    try {
      return ctx.followers.flatMap((session) => {
        const followed = new Set(store.companyFollows(session.id));
        return ctx.companyIds.map(
          (company): FollowPair => ({ session, company, before: followed.has(company), unanswered: false }),
        );
      });
    } finally {
      store.close();
    }
  },
  async burst(ctx, prepared) {
    const pairs = prepared as FollowPair[];
    await Promise.all(
      pairs.map(async (pair) => {
        for (let i = 0; i < 3; i++) {
          pair.unanswered = true;
          const reply = await call<{ is_collect: number }>(
            ctx.service.origin,
            'updateCompanyCollect',
            { id: pair.company },
            pair.session,
          );
          if (!succeeded(reply)) return;
          pair.unanswered = false;
          pair.acked = Number(reply.envelope!.data.is_collect) === 1;
        }
      }),
    );
  },
  async check(ctx, prepared) {
    const pairs = prepared as FollowPair[];
    const problems: string[] = [];
    const store = openStore(ctx.service.dbPath);
    try {
      for (const dup of store.companyFollowDuplicates())
        problems.push(`user ${dup.user_id} follows company ${dup.company_id} ${dup.n} times`);
      const stored = new Map(ctx.followers.map((s) => [s.id, new Set(store.companyFollows(s.id))]));
      for (const pair of pairs) {
        const now = stored.get(pair.session.id)!.has(pair.company);
        const expected = pair.acked ?? pair.before;
        // A toggle in flight at the kill may or may not have been stored; an answered one must be.
        if (!pair.unanswered && now !== expected)
          problems.push(
            `user ${pair.session.id}, company ${pair.company}: following ${now}, acknowledged ${expected}`,
          );
      }
    } finally {
      store.close();
    }
    for (const session of ctx.followers) {
      const listed = await call<{ cid: number | string }[]>(
        ctx.service.origin,
        'selectCompanyListByUserid',
        { page: 1, rows: 100 },
        session,
      );
      if (!succeeded(listed)) problems.push(`follows list: ${describe(listed)}`);
      else {
        const cids = listed.envelope!.data.map((row) => Number(row.cid));
        if (new Set(cids).size !== cids.length) problems.push(`user ${session.id}: a company listed twice`);
      }
    }
    return problems;
  },
  answered: (prepared) => {
    const pairs = prepared as FollowPair[];
    return [pairs.filter((p) => !p.unanswered).length, pairs.length];
  },
};

// Payment: two new accounts place four orders each; every order is paid twice at once (a provider
// repeats its notification), all orders together.
interface Order {
  session: Session;
  orderNo: string;
  provider: string;
  paid: boolean;
}

async function pay(origin: string, order: Order): Promise<boolean> {
  const reply = await send(origin, 'POST', '/sandbox/pay/cashier', {
    fields: { provider: order.provider, out_trade_no: order.orderNo, decision: 'pay' },
    address: order.session.address,
  });
  // A repeat finds the order paid: the cashier then shows its closed page instead of redirecting.
  return reply.http === 303 && /result=success/.test(reply.location ?? '');
}

const payment: Kind = {
  name: 'payment',
  async prepare(ctx) {
    const orders: Order[] = [];
    for (const session of [await newPhone(ctx), await newPhone(ctx)]) {
      for (let i = 0; i < 4; i++) {
        const reply = await call<string>(
          ctx.service.origin,
          'vipPay',
          { pay_type: i % 2 ? '微信' : '支付宝', id: 1 + (i % 3) },
          session,
        );
        if (!succeeded(reply)) throw new Error(`vipPay: ${describe(reply)}`);
        const info = new URL(reply.envelope!.data, ctx.service.origin);
        orders.push({
          session,
          orderNo: info.searchParams.get('out_trade_no') ?? '',
          provider: info.searchParams.get('provider') ?? '',
          paid: false,
        });
      }
    }
    return orders;
  },
  async burst(ctx, prepared) {
    const orders = prepared as Order[];
    await Promise.all(
      orders.flatMap((order) =>
        [0, 1].map(async () => {
          if (await pay(ctx.service.origin, order)) order.paid = true;
        }),
      ),
    );
  },
  async check(ctx, prepared) {
    const orders = prepared as Order[];
    const problems: string[] = [];
    const users = [...new Map(orders.map((o) => [o.session.id, o.session])).values()];
    const look = () => {
      const store = openStore(ctx.service.dbPath);
      try {
        return users.map((s) => ({ session: s, rows: store.orders(s.id), vipEnd: store.vipEnd(s.id) }));
      } finally {
        store.close();
      }
    };
    for (const { session, rows, vipEnd } of look()) {
      for (const order of orders.filter((o) => o.session === session)) {
        const row = rows.find((r) => r.order_no === order.orderNo);
        if (!row) problems.push(`order ${order.orderNo} lost`);
        else if (order.paid && row.status !== 'paid')
          problems.push(`order ${order.orderNo}: paid, stored ${row.status}`);
      }
      problems.push(
        ...membershipProblems(
          `user ${session.id}`,
          rows.filter((r) => r.status === 'paid'),
          vipEnd,
        ),
      );
    }
    // The provider repeats what went unanswered: afterwards every order is paid, each once.
    for (const order of orders) await pay(ctx.service.origin, order);
    for (const { session, rows, vipEnd } of look()) {
      const unpaid = rows.filter((r) => r.status !== 'paid');
      if (unpaid.length > 0)
        problems.push(`user ${session.id}: ${unpaid.length} orders unpaid after the retry`);
      problems.push(...membershipProblems(`user ${session.id} after the retry`, rows, vipEnd));
      const listed = await call<{ orderNo: string }[]>(
        ctx.service.origin,
        'selectOrderList',
        { page: 1, rows: 100 },
        session,
      );
      if (!succeeded(listed)) problems.push(`selectOrderList: ${describe(listed)}`);
      else if (listed.envelope!.data.length !== rows.length)
        problems.push(
          `user ${session.id}: ${listed.envelope!.data.length} paid orders listed, ${rows.length} placed`,
        );
    }
    return problems;
  },
  answered: (prepared) => {
    const orders = prepared as Order[];
    return [orders.filter((o) => o.paid).length, orders.length];
  },
};

// Upload: a new account sends six pictures of 1 to 4 MB at once.
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Upload {
  bytes: Buffer;
  name?: string;
}

const upload: Kind = {
  name: 'upload',
  async prepare(ctx) {
    const session = await newPhone(ctx);
    const uploads: Upload[] = Array.from({ length: 6 }, (_, i) => ({
      bytes: Buffer.concat([PNG_SIGNATURE, randomBytes((1 + (i % 4)) * 1024 * 1024)]),
    }));
    return { session, uploads };
  },
  async burst(ctx, prepared) {
    const { session, uploads } = prepared as { session: Session; uploads: Upload[] };
    await Promise.all(
      uploads.map(async (item) => {
        const form = new FormData();
        form.append('file', new Blob([item.bytes], { type: 'image/png' }), 'picture.png');
        try {
          const res = await fetch(`${ctx.service.origin}/app/user/upload`, {
            method: 'POST',
            headers: { 'X-Brelkon-App': '1', token: session.token, 'X-Forwarded-For': session.address },
            body: form,
          });
          const body = (await res.json()) as { status: number; data: string };
          if (res.status === 200 && body.status === 200) item.name = body.data.replace(/^\/uploads\//, '');
        } catch {
          // cut off by the kill
        }
      }),
    );
  },
  async check(ctx, prepared) {
    const { uploads } = prepared as { session: Session; uploads: Upload[] };
    const problems: string[] = [];
    const { uploadDir, dbPath, origin } = ctx.service;
    const store = openStore(dbPath);
    const rows = store.uploads();
    store.close();
    const files = existsSync(uploadDir) ? readdirSync(uploadDir) : [];
    const byName = new Map(rows.map((row) => [row.name, row]));
    for (const row of rows) {
      const path = join(uploadDir, row.name);
      if (!existsSync(path)) problems.push(`upload ${row.name}: stored without its file`);
      else if (statSync(path).size !== row.size)
        problems.push(`upload ${row.name}: ${statSync(path).size} bytes on disk, ${row.size} stored`);
    }
    for (const file of files) if (!byName.has(file)) problems.push(`file ${file}: no upload row`);
    for (const item of uploads) {
      if (!item.name) continue;
      const res = await fetch(`${origin}/uploads/${item.name}`);
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200 || !body.equals(item.bytes))
        problems.push(`acknowledged upload ${item.name}: served ${res.status} with ${body.length} bytes`);
    }
    // Whatever is served is whole.
    for (const file of files) {
      const res = await fetch(`${origin}/uploads/${file}`);
      const length = (await res.arrayBuffer()).byteLength;
      if (res.status === 200 && length !== byName.get(file)?.size)
        problems.push(`file ${file}: served with ${length} bytes`);
    }
    return problems;
  },
  answered: (prepared) => {
    const { uploads } = prepared as { uploads: Upload[] };
    return [uploads.filter((u) => u.name).length, uploads.length];
  },
};

// Import: a register file loaded by the import command, which is killed (-9) at a random moment and
// run again on the same file until it finishes. Every company of the file is then there exactly once,
// and the run is recorded as done.
interface ImportPlan {
  serial: number;
  file: string;
  codes: string[];
  runs: number;
}

const IMPORT_ROWS = 6000;

async function runImporter(ctx: Context, file: string, killAfterMs?: number): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fromRepoRoot('server/src/import/cli.ts'), 'import', 'register', file],
    {
      cwd: fromRepoRoot('server'),
      env: { ...process.env, BRELKON_DB: ctx.service.dbPath },
      stdio: 'ignore',
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  if (killAfterMs !== undefined) {
    await Promise.race([sleep(killAfterMs), exited]);
    child.kill('SIGKILL');
  }
  return exited;
}

let importSerial = 0;
const importing: Kind = {
  name: 'import',
  async prepare() {
    const serial = ++importSerial;
    const rnd = createRandom(`crash-import-${serial}-${randomBytes(4).toString('hex')}`);
    const codes = new Set<string>();
    while (codes.size < IMPORT_ROWS) codes.add(creditCode(rnd, '1', '320505'));
    const lines = [...codes].map(
      (code, i) =>
        `${code},苏州第${serial}批${i}号建设工程有限公司,王强,${100 + i},2015-06-01,在业,有限责任公司,江苏省苏州市姑苏区,,`,
    );
    const file = join(tmpdir(), `brelkon-crash-import-${process.pid}-${serial}.csv`);
    writeFileSync(
      file,
      `credit_code,name,legal_person,reg_capital,registered_date,business_status,company_type,region,address,phones\n${lines.join('\n')}\n`,
    );
    return { serial, file, codes: [...codes], runs: 0 } satisfies ImportPlan;
  },
  async burst(ctx, prepared) {
    const plan = prepared as ImportPlan;
    // The first run dies at a random moment of the time a whole load takes (about a second or two).
    plan.runs++;
    await runImporter(ctx, plan.file, Math.random() * 2500);
  },
  async check(ctx, prepared) {
    const plan = prepared as ImportPlan;
    // Run again on the same file until it completes, as an operator would.
    for (let i = 0; i < 3; i++) {
      plan.runs++;
      if ((await runImporter(ctx, plan.file)) === 0) break;
    }
    const store = openStore(ctx.service.dbPath);
    try {
      const counts = new Map<string, number>();
      for (const code of plan.codes) counts.set(code, 0);
      for (const row of store.companyCodes(`苏州第${plan.serial}批`)) counts.set(row.credit_code, row.n);
      const missing = [...counts.values()].filter((n) => n === 0).length;
      const twice = [...counts.values()].filter((n) => n > 1).length;
      const open = store.openImports();
      return [
        ...(missing ? [`${missing} companies of the file missing`] : []),
        ...(twice ? [`${twice} companies stored twice`] : []),
        ...(open ? [`${open} import runs left running`] : []),
      ];
    } finally {
      store.close();
      rmSync(`${plan.file}.report.csv`, { force: true });
      rmSync(plan.file, { force: true });
    }
  },
  answered: (prepared) => [(prepared as ImportPlan).runs, (prepared as ImportPlan).runs],
};

const ALL: Kind[] = [follows, payment, upload, importing];

const ENV = { BRELKON_SEED_COMPANIES: SEED_COMPANIES };

async function crashRuns(current: { service: RunningService }, dir: string): Promise<boolean> {
  let failed = false;
  const found = await call<{ list: { id: number | string }[] }>(current.service.origin, 'selectCompany', {
    nameOrCode: '建设',
    page: 1,
    rows: 30,
  });
  if (!succeeded(found)) throw new Error(`selectCompany: ${describe(found)}`);
  const ctx: Context = {
    service: current.service,
    companyIds: found.envelope!.data.list.map((row) => Number(row.id)),
    followers: [],
    phones: 0,
  };
  for (let i = 0; i < 4; i++) ctx.followers.push(await newPhone(ctx));

  for (const kind of ALL.filter((k) => KINDS.includes(k.name))) {
    // A burst without a kill: how long one takes, and that it passes its own check.
    const t0 = performance.now();
    const calm = await kind.prepare(ctx);
    const p0 = performance.now();
    await kind.burst(ctx, calm);
    const window = performance.now() - p0;
    const calmProblems = await kind.check(ctx, calm);
    console.log(
      `${kind.name}: a burst takes ${window.toFixed(0)} ms (with its preparation ${(performance.now() - t0).toFixed(0)} ms)` +
        (calmProblems.length ? `; without a kill: ${calmProblems.join('; ')}` : ''),
    );
    if (calmProblems.length) failed = true;

    let bad = 0;
    // The folder outlives the rounds: a fault is reported in the round that made it.
    const seen = new Set(calmProblems);
    const landed: string[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const prepared = await kind.prepare(ctx);
      const delay = Math.random() * window;
      const driving = kind.burst(ctx, prepared);
      await sleep(delay);
      await current.service.kill();
      await driving;
      current.service = await startService(dir, ENV);
      ctx.service = current.service;
      const problems = (await kind.check(ctx, prepared)).filter((p) => !seen.has(p));
      for (const problem of problems) seen.add(problem);
      const [answered, sent] = kind.answered(prepared);
      landed.push(`${answered}/${sent}`);
      if (problems.length > 0) {
        bad++;
        failed = true;
        console.log(
          `  round ${round} (killed after ${delay.toFixed(0)} ms): ${problems.slice(0, 5).join('; ')}`,
        );
      }
    }
    console.log(
      `${kind.name}: ${ROUNDS - bad} of ${ROUNDS} rounds held; answered before each kill: ${landed.join(' ')}`,
    );
  }
  return failed;
}

if (process.argv.includes('--postgres')) {
  const { postgresFaultRuns } = await import('./postgresFaults.js');
  await postgresFaultRuns();
} else {
  await runOverFreshFolder(
    { prefix: 'brelkon-crashes-', keepVariable: 'CRASH_KEEP', name: 'Crash runs', env: ENV },
    crashRuns,
  );
}
