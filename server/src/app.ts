import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { AppContext } from './context.js';
import { isDatabaseBusy } from './db/busy.js';
import { type Db, noteBusy, openDatabase, useShortWaits } from './db/connection.js';
import { migrate } from './db/migrations.js';
import { createQueries } from './db/queries.js';
import { type Sql, type SqliteSql, sqliteSql } from './db/sql.js';
import { type Payments, paymentsFromSetting } from './drivers/payment/index.js';
import { type SmsDriver, smsFromSetting } from './drivers/sms.js';
import { type UploadStore, uploadsFromSetting } from './drivers/uploads/index.js';
import { SandboxWechat, type WechatDriver } from './drivers/wechat.js';
import { MpWechat } from './drivers/wechatMp.js';
import { failure, MSG_NOT_FOUND, MSG_SERVER_BUSY, Refusal, STATUS_REFUSED } from './http/envelope.js';
import { cacheHeaders, compressOptions } from './http/httpCache.js';
import { ServiceMetrics, serveMetrics } from './http/metrics.js';
import { logEachRequest, requestIdOf } from './http/requestLog.js';
import { routePath } from './http/routePath.js';
import { fixedSecurityHeaders } from './http/securityHeaders.js';
import { type RegionTree, regionTreeFromFile } from './regions/regions.js';
import { requireAppHeader } from './routes/appHeader.js';
import { cashierRoutes } from './routes/cashier.js';
import { challengeRoutes } from './routes/challenge.js';
import { chatPageRoutes } from './routes/chat/page.js';
import { chatTicketRoutes } from './routes/chat/ticket.js';
import { companyRoutes } from './routes/company/plugin.js';
import { dossierRoutes } from './routes/dossier.js';
import { serviceCatalogueRoutes, servicePagesRoutes } from './routes/enterpriseServices.js';
import { exportFileRoutes, exportRoutes } from './routes/exports.js';
import { followRoutes } from './routes/follows.js';
import { guzhiRoutes } from './routes/guzhi.js';
import { healthRoutes } from './routes/health.js';
import { homeRoutes, staticFilesRoutes } from './routes/home.js';
import { indexPreloadHeader } from './routes/indexPreload.js';
import { loginRoutes } from './routes/login.js';
import { marketFollowRoutes, marketRoutes } from './routes/market/plugin.js';
import { membershipRoutes, notifyRoutes, payRoutes } from './routes/membership.js';
import { opportunityRoutes } from './routes/opportunity/plugin.js';
import { payReturnRoutes } from './routes/payReturn.js';
import { profileRoutes } from './routes/profile.js';
import { publishingRoutes } from './routes/publishing.js';
import { sandboxRoutes } from './routes/sandbox.js';
import { staffRoutes } from './routes/staff/plugin.js';
import { stepUpRoutes } from './routes/stepUp.js';
import { subscriptionRoutes } from './routes/subscriptions.js';
import { userRoutes } from './routes/user.js';
import { wechatRoutes } from './routes/wechat.js';
import { seedGate } from './seed/seedGate.js';
import { SeedProgress } from './seed/seedProgress.js';
import { ChallengeRefusal, Challenges } from './services/challenges.js';
import { loadCodeKey } from './services/codeKey.js';
import { scheduleMessageDelivery } from './services/messageDelivery.js';
import { PasswordGate } from './services/passwordGate.js';
import { scheduleStatePruning } from './services/statePruning.js';
import { scheduleUploadSweeps } from './services/uploads.js';
import { VerificationCodes } from './services/verification.js';
import type { Settings } from './settings.js';

export interface AppDeps {
  /**
   * The open, migrated database behind the seam. Without it (or `db`) the app opens the SQLite file
   * of settings.db and closes it with the app; a PostgreSQL one is opened by the caller (`openDatabaseOf`).
   */
  sql?: Sql;
  /** An open, migrated SQLite connection: the same as `sql: sqliteSql(db)`. */
  db?: Db;
  now?: () => number;
  sms?: SmsDriver;
  wechat?: WechatDriver;
  regionTree?: RegionTree;
  payments?: Payments;
  logger?: FastifyServerOptions['logger'];
  /** A first start seeding meanwhile on a thread; without it the database is complete. */
  seeding?: SeedProgress;
  uploads?: UploadStore;
  /** What the challenges ask to be typed; random unless a test knows it. */
  challengeText?: () => string;
}

const isApiPath = (request: FastifyRequest) => {
  const path = routePath(request);
  return path.startsWith('/app/') || path.startsWith('/pay/');
};

// Texts for client mistakes that never reach a handler (unreadable body, wrong content type, ...).
function clientMistakeText(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '请求格式不正确';
  return '请求参数不正确';
}

function answerClientMistake(request: FastifyRequest, reply: FastifyReply, status: number) {
  reply.header('X-Content-Type-Options', 'nosniff'); // a URL the router refused skipped the hooks
  if (isApiPath(request)) return reply.code(200).send(failure(STATUS_REFUSED, clientMistakeText(status)));
  return reply.code(status).type('text/plain; charset=utf-8').send(clientMistakeText(status));
}

export function buildApp(settings: Settings, deps: AppDeps = {}): FastifyInstance {
  const given = deps.sql ?? (deps.db ? sqliteSql(deps.db) : undefined);
  if (!given && settings.dbEngine !== 'sqlite') {
    throw new Error('a PostgreSQL database is opened and migrated before the app is built (openDatabaseOf)');
  }
  const sql = given ?? sqliteSql(openDatabase(settings.db));
  // SQLite's own connection, for what only it has (short busy waits, the index readers).
  const db = sql.engine === 'sqlite' ? (sql as SqliteSql).db : undefined;
  if (db && !given) migrate(db);
  if (db) useShortWaits(db);
  const now = deps.now ?? Date.now;
  const queries = createQueries(sql);
  const metrics = new ServiceMetrics(sql);
  const sms = metrics.countSms(deps.sms ?? smsFromSetting(settings.sms, now));
  const sandboxWechat = new SandboxWechat(queries, now);
  const ctx: AppContext = {
    settings,
    db,
    sql,
    queries,
    now,
    sms,
    wechat: deps.wechat ?? (settings.wechat.kind === 'mp' ? new MpWechat(settings.wechat) : sandboxWechat),
    sandboxWechat,
    codes: new VerificationCodes(
      queries,
      sms,
      now,
      { smsPerHour: settings.smsPerHour, share: settings.challengeShare / 100 },
      loadCodeKey(settings.codeKeyFile),
    ),
    challenges: new Challenges(queries, now, deps.challengeText),
    passwords: new PasswordGate(sql, now),
    regionTree: deps.regionTree ?? regionTreeFromFile(settings.regionTreeFile),
    payments: deps.payments ?? paymentsFromSetting(settings.pay, settings.sandbox),
    seeding: deps.seeding ?? SeedProgress.complete(),
    metrics,
    uploads: deps.uploads ?? uploadsFromSetting(settings.uploads, settings.uploadDir),
    lifecycle: { stopping: false },
  };

  // Fastify's own request lines are off: they print the URL, which carries codes. logEachRequest
  // writes one line per request without it.
  const app = Fastify({
    genReqId: requestIdOf,
    // A region choice of many whole provinces sends thousands of ids in one search address.
    http: { maxHeaderSize: 64 * 1024 },
    // The per-client limits count by address; behind a proxy, only the proxy's word gives it.
    trustProxy: settings.trustProxy,
    logger: deps.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // A URL the router cannot decode: answered like any other client mistake, without echoing it.
    frameworkErrors: (error, request, reply) => answerClientMistake(request, reply, error.statusCode ?? 400),
  });
  app.removeContentTypeParser('text/plain'); // nothing speaks it; forms and JSON only
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  if (!given && db) app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const api = isApiPath(request);
    if (error instanceof Refusal) {
      const body = failure(error.status, error.message);
      return reply.code(200).send(error instanceof ChallengeRefusal ? { ...body, challenge: 1 } : body);
    }
    if (isDatabaseBusy(error)) {
      if (db) noteBusy(db); // PostgreSQL's waits do not stall the event loop: nothing to shorten
      request.log.warn({ path: routePath(request) }, 'database busy');
      return reply.code(200).send(failure(STATUS_REFUSED, MSG_SERVER_BUSY));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return answerClientMistake(request, reply, status);
    request.log.error({ err: error, method: request.method, path: routePath(request) }, 'request failed');
    if (api) return reply.code(500).send(failure(STATUS_REFUSED, MSG_SERVER_BUSY));
    return reply.code(500).type('text/plain; charset=utf-8').send(MSG_SERVER_BUSY);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request)) return reply.code(404).send(failure(404, MSG_NOT_FOUND));
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  // Set on the raw response, as helmet does, so that every reply (files and errors too) has them.
  const securityHeaders = fixedSecurityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value);
    done();
  });
  // Text replies as the client asks; the built app's files come precompressed (preCompressed below).
  app.register(compress, compressOptions);
  logEachRequest(app);
  if (settings.metrics) serveMetrics(app, metrics, settings.metrics);
  app.addHook('onSend', cacheHeaders);
  // A stopping instance lets no connection idle on after its last answer: the stop waits for them.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (ctx.lifecycle.stopping) reply.header('Connection', 'close');
    return payload;
  });
  app.addHook('onRequest', requireAppHeader);
  if (!ctx.seeding.complete) app.addHook('onRequest', seedGate(ctx.seeding));
  app.register(formbody);
  app.register(healthRoutes);
  app.register(loginRoutes, { prefix: '/app/login' });
  app.register(challengeRoutes, { prefix: '/app/login' });
  app.register(userRoutes, { prefix: '/app/user' });
  app.register(stepUpRoutes, { prefix: '/app/user' });
  app.register(profileRoutes, { prefix: '/app/user' });
  app.register(membershipRoutes, { prefix: '/app/user' });
  app.register(payRoutes, { prefix: '/pay' });
  app.register(notifyRoutes, { prefix: '/notify' });
  app.register(payReturnRoutes);
  app.register(wechatRoutes, { prefix: '/wechat' });
  app.register(guzhiRoutes, { prefix: '/app/guzhi' });
  app.register(homeRoutes, { prefix: '/app/home' });
  app.register(marketRoutes, { prefix: '/app/home' });
  app.register(marketFollowRoutes, { prefix: '/app/user' });
  app.register(followRoutes, { prefix: '/app/user' });
  app.register(subscriptionRoutes, { prefix: '/app/user' });
  app.register(exportRoutes, { prefix: '/app/user' });
  app.register(publishingRoutes, { prefix: '/app/user' });
  app.register(exportFileRoutes, { prefix: '/app/export' });
  app.register(serviceCatalogueRoutes, { prefix: '/app/home' });
  app.register(servicePagesRoutes, { prefix: '/services' });
  app.register(companyRoutes, { prefix: '/app/company' });
  app.register(dossierRoutes, { prefix: '/app/company' });
  app.register(opportunityRoutes, { prefix: '/app/company' });
  app.register(chatTicketRoutes, { prefix: '/app/chat' });
  app.register(chatPageRoutes, { prefix: '/chat' });
  app.register(staffRoutes);
  app.register(staticFilesRoutes);
  if (settings.sandbox) app.register(sandboxRoutes, { prefix: '/sandbox' });
  if (settings.sandbox) app.register(cashierRoutes, { prefix: '/sandbox/pay' });

  scheduleUploadSweeps(app);
  scheduleStatePruning(app);
  scheduleMessageDelivery(app);
  app.register(ctx.uploads.routes);

  if (existsSync(join(settings.appDist, 'index.html'))) {
    app.addHook(
      'onSend',
      indexPreloadHeader(() => queries.home.banners(), now),
    );
    app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // index.html names the hashed bundles, so it is revalidated; the bundles themselves never change.
      setHeaders: (res, path) => {
        const hashed = path.startsWith(join(settings.appDist, 'assets') + sep);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('Vary', 'Accept-Encoding'); // the same path is sent plain, brotli or gzip
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `Brelkon 的应用尚未构建：请先运行 npm run build（未找到 ${join(settings.appDist, 'index.html')}）。\n`,
        ),
    );
  }

  return app;
}
