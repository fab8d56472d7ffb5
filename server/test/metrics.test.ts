/*
 * Drives the metrics endpoint through an in-process app and checks who may read it and what it
 * counts. A test that needs an app makes one with its own metrics settings, and afterEach closes
 * it. Traffic comes before the scrape, since the counters asserted are the result of those
 * requests. The last test needs no app and checks how environment variables become the settings.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SmsRefused } from '../src/drivers/aliyunSms.js';
import { readSettings } from '../src/settings.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

const TOKEN = 'metrics-reader-token-0001';

describe('the metrics endpoint', () => {
  let t: TestApp | undefined;
  afterEach(async () => t?.close());

  const scrape = (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    t!.app.inject({ url: '/metrics', headers, remoteAddress });

  it('is not there unless a setting names who may read it', async () => {
    t = await makeApp();
    expect((await scrape()).statusCode).toBe(404);
  });

  it('counts requests by route and status, codes sent and refused, for the token holder only', async () => {
    t = await makeApp({
      settings: { metrics: { token: TOKEN } },
      deps: {
        sms: {
          // Refuses numbers ending in 0, so of the two asked below one is sent and one refused,
          // which gives each counter its 1. Both requests still answer 200, hence the 2 on the
          // route.
          async send(phone) {
            if (phone.endsWith('0')) throw new SmsRefused('isv.BUSINESS_LIMIT_CONTROL', 'flow control');
          },
        },
      },
    });
    await t.get('/app/login/sendSms', { loginName: '13933334441' });
    await t.get('/app/login/sendSms', { loginName: '13933334440' });
    await t.get('/app/home/selectHomeData');

    // No header, a token one character too long, and the right token without its Bearer scheme
    // must each get 401.
    for (const headers of [{}, { authorization: `Bearer ${TOKEN}x` }, { authorization: TOKEN }] as Record<
      string,
      string
    >[]) {
      expect((await scrape(headers)).statusCode).toBe(401);
    }
    const res = await scrape({ authorization: `Bearer ${TOKEN}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    expect(text).toContain(
      'brelkon_http_requests_total{method="GET",route="/app/login/sendSms",status="200"} 2',
    );
    expect(text).toMatch(
      /brelkon_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/app\/home\/selectHomeData"\}/,
    );
    expect(text).toContain('brelkon_sms_codes_sent_total 1');
    expect(text).toContain('brelkon_sms_codes_refused_total{reason="isv.BUSINESS_LIMIT_CONTROL"} 1');
    expect(text).toContain('# TYPE brelkon_thread_jobs_in_flight gauge');
    expect(text).toContain('brelkon_payments_settled_total');
    expect(text).not.toContain('1393333444'); // routes, never the addresses asked
    if (t.sql.engine === 'postgres') expect(text).toMatch(/brelkon_db_pool_connections\{state="total"\} \d+/);
  });

  it.each([
    ['an address on the list', '10.1.2.3', 200],
    ['another address', '10.2.0.1', 404],
    ['an IPv4-mapped address on the list', '::ffff:10.1.9.9', 200],
  ])('with an address list, answers %s', async (_, address, status) => {
    t = await makeApp({ settings: { metrics: { allow: ['10.1.0.0/16', '::1'] } } });
    expect((await scrape({}, address)).statusCode).toBe(status);
  });

  it('reads its settings: a token from a file, an address list, or nothing', () => {
    const dir = tempDir('metrics');
    // The newline at the end must not become part of the token: the settings below are expected to
    // hold it bare.
    writeFileSync(join(dir, 'token'), `${TOKEN}\n`);
    writeFileSync(join(dir, 'short'), 'short');
    const env = { BRELKON_DB: ':memory:' };
    expect(readSettings(env).metrics).toBeUndefined();
    expect(
      readSettings({
        ...env,
        BRELKON_METRICS_TOKEN_FILE: join(dir, 'token'),
        BRELKON_METRICS_ALLOW: '10.0.0.0/8, ::1',
      }).metrics,
    ).toEqual({ token: TOKEN, allow: ['10.0.0.0/8', '::1'] });
    for (const bad of [
      { BRELKON_METRICS_TOKEN_FILE: join(dir, 'short') },
      { BRELKON_METRICS_TOKEN_FILE: join(dir, 'missing') },
      { BRELKON_METRICS_ALLOW: '10.0.0.0/33' },
      { BRELKON_METRICS_ALLOW: 'prometheus.internal' },
    ]) {
      // toThrow with a string looks for it in the message, so the error has to name the variable
      // at fault.
      expect(() => readSettings({ ...env, ...bad })).toThrow(Object.keys(bad)[0]);
    }
  });
});
