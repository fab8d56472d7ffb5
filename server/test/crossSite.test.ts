/*
 * Requests guarded endpoints under respelled paths and demands that each spelling is either
 * unknown to the router or refused like the plain one. The guarded list is derived from the
 * endpoint catalogue, spellings() expands each path into its variants, and each variant is
 * injected without the app header. Two further suites check that signed-in reads and staff and
 * chat calls carry no-store, encoded or not. One app is shared by the suites, except that the
 * staff test builds and closes its own.
 */
import { ENDPOINTS } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NOT_FROM_APP } from '../src/routes/appHeader.js';
import { makeApp, type TestApp } from './helpers.js';

// The router decodes a path before it matches it; every check made on the path must see the path
// the router saw, or an encoded spelling of a guarded path walks past it.

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * No zero padding: 'a' gives 61, but a character code below 16 would give one digit, which is not
 * a valid escape.
 */
const hex = (ch: string) => ch.charCodeAt(0).toString(16);

/** The path spelled with one character percent-encoded (lower- and upper-case hex), and with doubled slashes. */
function spellings(path: string): string[] {
  const out: string[] = [];
  for (let i = 1; i < path.length; i++) {
    if (path[i] === '/') continue;
    const code = hex(path[i]!);
    // The set drops the twin when the hex has no letters: 'a' gives 61 once, 'l' gives both 6c and
    // 6C.
    for (const digits of new Set([code, code.toUpperCase()])) {
      out.push(`${path.slice(0, i)}%${digits}${path.slice(i + 1)}`);
    }
  }
  // The second entry doubles the slash before login or user; a path with neither segment passes
  // through unchanged, so its plain spelling is tried too.
  out.push(`/${path}`, path.replace('/login/', '//login/').replace('/user/', '//user/'));
  out.push(path.replace(/[a-z]/g, (ch) => `%${hex(ch)}`)); // every letter at once
  return out;
}

const guarded = Object.entries(ENDPOINTS)
  .map(([name, e]) => ({ name, method: e.method, path: e.path }))
  .filter(
    ({ method, path }) =>
      (path.startsWith('/app/login/') && path !== '/app/login/selectAppCommon') ||
      path.startsWith('/app/user/') ||
      ((path.startsWith('/app/') || path.startsWith('/pay/')) && method === 'POST'),
  );

describe('an encoded spelling of a guarded path', () => {
  it('covers the paths that sign in, send codes and act on an account', () => {
    const names = guarded.map((g) => g.name);
    for (const name of ['sendSms', 'login', 'judgeCode', 'selectAppUser', 'updatePassword', 'vipPay']) {
      expect(names).toContain(name);
    }
  });

  it.each(guarded)(
    '$method $path: refused without the app header, and never stored',
    async ({ method, path }) => {
      for (const url of spellings(path)) {
        // Neither branch sends the app header, so a variant that reaches the guarded route has to
        // be refused.
        const res = await t.app.inject(
          method === 'GET'
            ? { method, url: `${url}?loginName=13912345678&userphone=13912345678&code=123456` }
            : {
                method,
                url,
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                payload: 'type=2&userphone=13912345678&code=wrong-guess',
              },
        );
        // Either the router knows no such path, or it is the guarded route and refused.
        if (res.statusCode === 404) continue;
        expect(res.json(), url).toMatchObject({ status: 500, msg: MSG_NOT_FROM_APP });
        expect(res.headers['cache-control'], url).toBe('no-store');
      }
      // The list belongs to the shared app, so it also covers the guarded paths tried before this
      // one.
      expect(t.sms.sent).toEqual([]);
    },
  );
});

describe('an encoded spelling of a signed-in read', () => {
  it('is no-store like the plain one, from the app too', async () => {
    const me = await t.signUp('13800000001');
    const { headers, userid } = t.auth(me);
    for (const url of [
      '/app/login/selectAppUser',
      '/%61pp/login/selectAppUser',
      '/app/login/select%41ppUser',
    ]) {
      // Valid credentials go along, so the 200 shows that the read was really answered and
      // no-store does not come from a refusal.
      const res = await t.get(url, { userid }, headers);
      expect(res.body.status, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
  });
});

describe('the staff and chat calls', () => {
  it('are no-store', async () => {
    const staff = await makeApp();
    try {
      for (const url of ['/staff/api/conversations', '/st%61ff/api/certifications', '/chat/api/messages']) {
        const res = await staff.app.inject({ method: 'GET', url });
        expect(res.headers['cache-control'], url).toBe('no-store');
      }
    } finally {
      await staff.close();
    }
  });
});
