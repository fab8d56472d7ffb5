import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppDeps, buildApp } from '../src/app.js';
import { type Db, openDatabase } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { type PostgresSql, postgresSql } from '../src/db/postgres.js';
import type { createQueries } from '../src/db/queries.js';
import { type Sql, sqliteConnection, sqliteSql } from '../src/db/sql.js';
import type { SmsDriver } from '../src/drivers/sms.js';
import type { Envelope } from '../src/http/envelope.js';
import { APP_HEADER, APP_HEADER_VALUE } from '../src/routes/appHeader.js';
import { type Seeder, type SeedOptions, seedDatabase } from '../src/seed/index.js';
import { seedPostgres } from '../src/seed/postgres.js';
import type { SignInReply } from '../src/services/accounts.js';
import { RESEND_INTERVAL_MS } from '../src/services/verification.js';
import { readSettings, type Settings } from '../src/settings.js';
import { postgresDatabase, testEngine } from './pg/engines.js';

export const START = Date.parse('2025-03-03T02:00:00Z');
export const MINUTE = 60 * 1000;

export function fakeClock(start = START) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

/** Keeps what would have gone out by SMS, so a test can type the code the user got. */
export function recordingSms() {
  const sent: { phone: string; code: string }[] = [];
  const driver: SmsDriver = {
    async send(phone, code) {
      sent.push({ phone, code });
    },
  };
  const last = (phone: string) => {
    const hit = [...sent].reverse().find((m) => m.phone === phone);
    if (!hit) throw new Error(`no code sent to ${phone}`);
    return hit.code;
  };
  return { sent, driver, last };
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `brelkon-${prefix}-`));
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({
      BRELKON_DB: ':memory:',
      BRELKON_APP_DIST: '/nonexistent/brelkon-dist',
      BRELKON_SANDBOX: 'on',
    }),
    ...overrides,
  };
}

export interface Reply<T = unknown> {
  http: number;
  body: Envelope<T>;
  headers: Record<string, unknown>;
}

export type Headers = Record<string, string>;

/** What every challenge of a test app asks to be typed. */
export const CHALLENGE_TEXT = 'K7PM';

/** What the app sends with every request. */
export const APP_HEADERS: Headers = { [APP_HEADER]: APP_HEADER_VALUE };

export interface TestApp {
  app: ReturnType<typeof buildApp>;
  /** The test's database behind the seam, on the run's engine. */
  sql: Sql;
  /** SQLite's connection itself (SQLite-only tests); reading it on PostgreSQL throws. */
  db: Db;
  queries: ReturnType<typeof createQueries>;
  clock: ReturnType<typeof fakeClock>;
  sms: ReturnType<typeof recordingSms>;
  settings: Settings;
  get<T = unknown>(path: string, query?: Record<string, string>, headers?: Headers): Promise<Reply<T>>;
  post<T = unknown>(path: string, form?: Record<string, string>, headers?: Headers): Promise<Reply<T>>;
  /** A challenge fetched by the client at `address` (the default client without), answered rightly. */
  solved(address?: string): Promise<{ challenge: string; answer: string }>;
  /** The same calls from another client address. */
  from(address: string): Pick<TestApp, 'get' | 'post'>;
  /** Signs up a new number by SMS and returns the sign-in reply. */
  signUp(phone: string, userType?: number): Promise<SignInReply>;
  /** Headers and userid of a signed-in user, ready for user-scoped requests. */
  auth(user: SignInReply): { headers: Headers; userid: string };
  /**
   * A step-up proof for the user's session (another token of the user's when given): a code sent
   * to the account's current number, confirmed as the app does before an account change.
   */
  stepUp(user: SignInReply, token?: string): Promise<string>;
  /** Seeds the test's database on either engine (as `seedDatabase` does on SQLite). */
  seed(options: SeedOptions, list?: Seeder[]): Promise<void>;
  close(): Promise<void>;
}

export async function makeApp(
  options: {
    /** Seeds the database: `true` without register companies, or with that many. */
    seed?: boolean | { companies: number };
    settings?: Partial<Settings>;
    deps?: Partial<AppDeps>;
    /** A database file instead of memory, for tests that need a second connection. */
    dbFile?: string;
  } = {},
): Promise<TestApp> {
  const uploadDir = tempDir('uploads');
  const settings = testSettings({ uploadDir, ...options.settings });
  // Each test app has a database of its own: on PostgreSQL a copy of a template the run made.
  let sql: Sql;
  let closeDatabase: () => Promise<void>;
  const shared = options.deps?.sql ?? (options.deps?.db ? sqliteSql(options.deps.db) : undefined);
  if (shared) {
    sql = shared; // another test app's database: it closes it
    closeDatabase = async () => {};
  } else if (testEngine === 'postgres' && !options.dbFile) {
    // A seed without companies is a template of its own; one with companies is copied in.
    const database = await postgresDatabase(options.seed === true ? 'seeded' : 'empty');
    const handle = postgresSql(database.url, { maxConnections: 4 });
    sql = handle;
    if (typeof options.seed === 'object') await seedPostgres(handle, { companies: options.seed.companies });
    closeDatabase = async () => {
      await handle.close();
      await database.drop();
    };
  } else {
    const file = openDatabase(options.dbFile ?? ':memory:');
    migrate(file);
    if (options.seed)
      await seedDatabase(file, { companies: options.seed === true ? 0 : options.seed.companies });
    sql = sqliteSql(file);
    closeDatabase = async () => void file.close();
  }
  const clock = fakeClock();
  const sms = recordingSms();
  const app = buildApp(settings, {
    now: clock.now,
    sms: sms.driver,
    challengeText: () => CHALLENGE_TEXT,
    ...options.deps,
    sql,
  });

  const answer = <T>(res: Awaited<ReturnType<typeof app.inject>>): Reply<T> => ({
    http: res.statusCode,
    body: res.json() as Envelope<T>,
    headers: res.headers,
  });

  const client = (remoteAddress = '127.0.0.1'): Pick<TestApp, 'get' | 'post'> => ({
    async get(path, query = {}, headers = {}) {
      return answer(
        await app.inject({
          method: 'GET',
          url: path,
          query,
          headers: { ...APP_HEADERS, ...headers },
          remoteAddress,
        }),
      );
    },
    async post(path, form = {}, headers = {}) {
      return answer(
        await app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...APP_HEADERS, ...headers },
          payload: new URLSearchParams(form).toString(),
          remoteAddress,
        }),
      );
    },
  });

  const t: TestApp = {
    app,
    sql,
    get db() {
      return sqliteConnection(sql); // throws on PostgreSQL
    },
    queries: app.ctx.queries,
    clock,
    sms,
    settings,
    ...client(),
    from: client,
    async solved(address) {
      const fetched = await client(address).get<{ id: string }>('/app/login/getChallenge');
      if (fetched.body.status !== 200) throw new Error(`getChallenge: ${fetched.body.msg}`);
      return { challenge: fetched.body.data.id, answer: CHALLENGE_TEXT };
    },
    async signUp(phone, userType = 1) {
      const sent = await t.get('/app/login/sendSms', { loginName: phone });
      if (sent.body.status !== 200) throw new Error(`sendSms: ${sent.body.msg}`);
      const res = await t.post<SignInReply>('/app/login/login', {
        type: '1',
        userphone: phone,
        code: sms.last(phone),
        user_type: String(userType),
      });
      if (res.body.status !== 200) throw new Error(`login: ${res.body.msg}`);
      return res.body.data;
    },
    auth(user) {
      return { headers: { token: user.token }, userid: String(user.id) };
    },
    async stepUp(user, token = user.token) {
      const phone = (await t.queries.users.byId(user.id))!.userphone;
      const last = await t.queries.smsCodes.get(phone);
      const wait = last ? last.sent_at + RESEND_INTERVAL_MS - clock.now() : 0;
      if (wait > 0) clock.advance(wait);
      const sent = await t.get('/app/login/sendSms', { loginName: phone });
      if (sent.body.status !== 200) throw new Error(`sendSms: ${sent.body.msg}`);
      const confirmed = await t.post(
        '/app/user/confirmIdentity',
        { userid: String(user.id), code: sms.last(phone) },
        { token },
      );
      if (confirmed.body.status !== 200 || !confirmed.body.proof) {
        throw new Error(`confirmIdentity: ${confirmed.body.msg}`);
      }
      return confirmed.body.proof;
    },
    async seed(seedOptions, list) {
      if (sql.engine === 'postgres') await seedPostgres(sql as PostgresSql, seedOptions, list);
      else await seedDatabase(sqliteConnection(sql), seedOptions, list);
    },
    async close() {
      await app.close();
      await closeDatabase();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
  return t;
}
