/*
 * Keeps the Prometheus metrics of one app instance and answers scrapes of them at /metrics.
 * Request and SMS series are pushed as things happen, by the response hook in serveMetrics and by
 * the driver wrapper from countSms. The gauges made in the constructor are instead filled at
 * scrape time, from live thread and connection pool state. A scrape passes the address list first
 * and the token second; only then is the registry rendered, so a refused one collects nothing.
 */
import { timingSafeEqual } from 'node:crypto';
import { BlockList, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PostgresSql } from '../db/postgres.js';
import type { Sql } from '../db/sql.js';
import type { SmsDriver } from '../drivers/sms.js';
import { threadJobsInFlight } from '../threads/threadPool.js';

/** Who may read the metrics: a bearer token, a list of addresses, or both. */
export interface MetricsSetting {
  token?: string;
  /** Addresses or CIDR ranges. */
  allow?: string[];
}

/** The counters one instance keeps, registered on a registry of its own (tests build many apps). */
export class ServiceMetrics {
  /**
   * Field initialisers run from top to bottom, so this must stay above the metrics that name it in
   * `registers`.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'brelkon_http_requests_total',
    help: 'Requests answered, by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are in seconds and cumulative: an answer after 30 ms counts in 0.05 and in each larger
   * bucket.
   */
  readonly latency = new Histogram({
    name: 'brelkon_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly smsSent = new Counter({
    name: 'brelkon_sms_codes_sent_total',
    help: 'Verification codes the SMS driver delivered',
    registers: [this.registry],
  });
  readonly smsRefused = new Counter({
    name: 'brelkon_sms_codes_refused_total',
    help: "Verification codes the SMS driver could not deliver, by the provider's reason",
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  readonly paymentsSettled = new Counter({
    name: 'brelkon_payments_settled_total',
    help: 'Orders a verified provider notification settled, by provider',
    labelNames: ['provider'] as const,
    registers: [this.registry],
  });

  constructor(sql: Sql) {
    new Gauge({
      name: 'brelkon_thread_jobs_in_flight',
      help: 'Jobs given to worker threads and not answered yet, by pool',
      labelNames: ['pool'] as const,
      registers: [this.registry],
      // A method, not an arrow function, because `this` has to be the gauge. The reset drops pools
      // that are no longer reported, which would otherwise keep their last depth.
      collect() {
        this.reset();
        for (const [pool, depth] of threadJobsInFlight()) this.set({ pool }, depth);
      },
    });
    // On another engine the gauge is never registered, so its series are absent rather than zero.
    if (sql.engine === 'postgres') {
      const { pool } = sql as PostgresSql;
      new Gauge({
        name: 'brelkon_db_pool_connections',
        help: 'PostgreSQL connections of this instance, by state; waiting counts requests queued for one',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          this.set({ state: 'total' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
    }
  }

  /** The driver, counting what it delivered and what it could not. */
  countSms(driver: SmsDriver): SmsDriver {
    return {
      send: async (phone, code) => {
        try {
          await driver.send(phone, code);
          // Reached only once the driver's promise has resolved, so a rejected send is never
          // counted as delivered.
          this.smsSent.inc();
        } catch (err) {
          const reason = (err as { code?: unknown }).code;
          // The cut at 64 characters bounds the label's length. An error whose code is missing or
          // not a string, such as the number 500, is counted under 'driver'.
          this.smsRefused.inc({ reason: typeof reason === 'string' ? reason.slice(0, 64) : 'driver' });
          throw err;
        }
      },
    };
  }
}

function allowList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

function allowedAddress(list: BlockList, ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  const address = mapped ?? ip;
  return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

function tokenMatches(request: FastifyRequest, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Counts every answer by its route's pattern (never the address itself, which would make a series
 * per searched text) and serves the Prometheus text at /metrics to whom the setting names only.
 */
export function serveMetrics(app: FastifyInstance, metrics: ServiceMetrics, setting: MetricsSetting): void {
  app.addHook('onResponse', async (request, reply) => {
    // Requests that matched no route share one label value, whatever address they asked for.
    const route = request.routeOptions.url ?? '(none)';
    metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    metrics.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
  // Built once, not per scrape. An empty array still makes a list, one that matches nobody, so
  // every scrape then gets the 404.
  const allowed = setting.allow && allowList(setting.allow);
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // A stranger learns nothing, not even that the address exists.
    if (allowed && !allowedAddress(allowed, request.ip)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    }
    // With both settings present both must pass; a correct token from an unlisted address has
    // already been answered with 404.
    if (setting.token !== undefined && !tokenMatches(request, setting.token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain; charset=utf-8').send('');
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
