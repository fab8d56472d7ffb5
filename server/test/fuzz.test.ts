import { ENDPOINTS, type EndpointName } from '@brelkon/protocol';
import { PARAMS } from '@brelkon/protocol/params';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInReply } from '../src/services/accounts.js';
import { APP_HEADERS, makeApp, type TestApp } from './helpers.js';

// Every endpoint of the catalogue, each of its parameters given values no caller should send:
// the service answers in the envelope with a Chinese message, never with a 5xx, and a refused
// request writes nothing.

type Name = EndpointName;
const schemas = PARAMS as Partial<Record<Name, { shape?: Record<string, unknown> }>>;

/** The parameter names of an endpoint, from its schema; `userid` rides with every call. */
function paramNames(name: Name): string[] {
  const shape = schemas[name]?.shape ?? {};
  return ['userid', ...Object.keys(shape).filter((key) => key !== 'userid')];
}

// Raw query-string values (already encoded where a text could not carry them).
const BAD_VALUES: ReadonlyArray<readonly [string, string]> = [
  ['empty', ''],
  ['blank', '%20%20'],
  ['negative', '-1'],
  ['huge number', '99999999999999999999999999'],
  ['not a number', 'NaN'],
  ['exponent', '1e309'],
  ['fraction', '0.5'],
  ['hex', '0x1f'],
  ['huge text', 'x'.repeat(20_000)],
  ['NUL', '%00'],
  ['lone surrogate', '%ED%A0%80'],
  ['bad percent-encoding', '%E0%A4%A'],
  ['emoji with joiner', encodeURIComponent('👷🏽‍♀️🏗️')],
  ['right-to-left override', encodeURIComponent('\u202e中建\u202d')],
  ['full-width digits', encodeURIComponent('１３８００１３８０００')],
  ['SQL', encodeURIComponent("1' OR '1'='1; DROP TABLE users; --")],
  ['markup', encodeURIComponent('<img src=x onerror=alert(1)>')],
  ['path', encodeURIComponent('../../../../etc/passwd')],
  ['JSON', encodeURIComponent('{"$gt":""}')],
];

// Extra parameters: unknown names, prototype keys, a parameter given twice (an array).
const EXTRAS = '&extra=1&__proto__%5Bx%5D=1&constructor=1&prototype=1';

let t: TestApp;
let me: SignInReply;
let signUps = 0;

beforeAll(async () => {
  t = await makeApp({ seed: true });
});

/** A fresh account per endpoint: a sign-out or a phone change among the calls ends only its own. */
async function freshUser(): Promise<SignInReply> {
  // Past the hourly code limits of the number and the address.
  t.clock.advance(61 * 60 * 1000);
  signUps += 1;
  return t.signUp(`136${String(10_000_000 + signUps).slice(-8)}`);
}
afterAll(() => t.close());

/** Rows per table, without the tables every request may touch (sessions, limits). */
async function fingerprint(): Promise<string> {
  countRows ??= await rowCountStatement();
  const counts = (await t.sql.get<Record<string, number>>(countRows))!;
  return Object.entries(counts)
    .map(([name, n]) => `${name}:${n}`)
    .join(' ');
}

// One statement for every table, so that a fingerprint is one round trip on either engine.
let countRows: string | undefined;
async function rowCountStatement(): Promise<string> {
  const listing =
    t.sql.engine === 'postgres'
      ? `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";
  const tables = (await t.sql.all<{ name: string }>(listing))
    .map(({ name }) => name)
    .filter((name) => !/session|limit|attempt|rate/i.test(name));
  return `SELECT ${tables.map((name) => `(SELECT count(*) FROM "${name}") AS "${name}"`).join(', ')}`;
}

let address = 0;
async function send(name: Name, encoded: string) {
  const { method, path } = ENDPOINTS[name];
  // Each request from its own client address, so that the per-client limits do not answer first.
  address += 1;
  const remoteAddress = `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
  const headers = { ...APP_HEADERS, token: me.token };
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: `${path}?${encoded}`, headers, remoteAddress })
      : await t.app.inject({
          method,
          url: path,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: encoded,
          remoteAddress,
        });
  return res;
}

const names = Object.keys(ENDPOINTS) as Name[];

describe('every endpoint under bad input', () => {
  it.each(names)('%s', async (name) => {
    me = await freshUser();
    const faults: string[] = [];
    const keys = paramNames(name);
    const requests: [string, string][] = BAD_VALUES.map(([label, value]) => [
      label,
      keys.map((key) => `${key}=${key === 'userid' ? me.id : value}`).join('&') + EXTRAS,
    ]);
    // Each parameter given twice, and the user's id replaced by someone else's or nonsense.
    requests.push(['parameters twice', keys.map((key) => `${key}=1&${key}=2`).join('&')]);
    requests.push(['another user id', keys.map((key) => `${key}=${key === 'userid' ? 1 : ''}`).join('&')]);

    for (const [label, encoded] of requests) {
      const before = await fingerprint();
      const res = await send(name, encoded);
      const where = `${label}: HTTP ${res.statusCode}`;
      if (res.statusCode >= 500) {
        faults.push(`${where} ${res.body.slice(0, 200)}`);
        continue;
      }
      let body: { status?: unknown; msg?: unknown };
      try {
        body = res.json();
      } catch {
        faults.push(`${where}: not JSON: ${res.body.slice(0, 120)}`);
        continue;
      }
      if (typeof body.status !== 'number') {
        faults.push(`${where}: no envelope: ${res.body.slice(0, 120)}`);
        continue;
      }
      if (body.status === 200) continue;
      if (typeof body.msg !== 'string' || !/\p{Script=Han}/u.test(body.msg)) {
        faults.push(`${where}: refusal without a Chinese message: ${JSON.stringify(body.msg)}`);
      }
      const after = await fingerprint();
      if (after !== before) faults.push(`${where}: refused, yet wrote: ${before} -> ${after}`);
    }
    expect(faults).toEqual([]);
  });
});
