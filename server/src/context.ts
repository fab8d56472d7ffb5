import type { Db } from './db/connection.js';
import type { Queries } from './db/queries.js';
import type { Sql } from './db/sql.js';
import type { UserRow } from './db/users.js';
import type { Payments } from './drivers/payment/index.js';
import type { SmsDriver } from './drivers/sms.js';
import type { UploadStore } from './drivers/uploads/index.js';
import type { SandboxWechat, WechatDriver } from './drivers/wechat.js';
import type { ServiceMetrics } from './http/metrics.js';
import type { RegionTree } from './regions/regions.js';
import type { SeedProgress } from './seed/seedProgress.js';
import type { Challenges } from './services/challenges.js';
import type { PasswordGate } from './services/passwordGate.js';
import type { VerificationCodes } from './services/verification.js';
import type { Settings } from './settings.js';

/** Everything a route needs, built once per app instance. */
export interface AppContext {
  settings: Settings;
  /** SQLite's connection itself; none on PostgreSQL. Data functions use `sql`. */
  db?: Db;
  /** The data seam; `queries` are the data functions over it. */
  sql: Sql;
  queries: Queries;
  now: () => number;
  sms: SmsDriver;
  wechat: WechatDriver;
  sandboxWechat: SandboxWechat;
  codes: VerificationCodes;
  passwords: PasswordGate;
  challenges: Challenges;
  regionTree: RegionTree;
  payments: Payments;
  /** What a first start has seeded so far (complete once the database has had every seeder). */
  seeding: SeedProgress;
  metrics: ServiceMetrics;
  /** Where uploaded pictures are kept and served from. */
  uploads: UploadStore;
  /** Set once the instance has begun to stop: readiness then says no. */
  lifecycle: { stopping: boolean };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set by requireUser / requireSession. */
    user: UserRow | null;
  }
}
