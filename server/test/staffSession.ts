/*
 * Lets tests act as console staff through injected requests, with no listening port. staffSession
 * adds the account directly through the queries, then signs in over the sign-in route with
 * consoleCall, and returns the cookie that later calls pass back. The account and its one-time
 * code both take their time from the test app's clock.
 */
import type { StaffRole } from '@brelkon/protocol/console';
import { generate } from 'otplib';
import { CONSOLE_HEADER, STAFF_COOKIE } from '../src/routes/staff/guard.js';
import { loadCodeKey } from '../src/services/codeKey.js';
import { addStaff } from '../src/services/staff/accounts.js';
import type { TestApp } from './helpers.js';

export const STAFF_PASSWORD = 'console-pass-for-tests';

export interface StaffCall {
  http: number;
  body: { status: number; msg: string; data: unknown };
  headers: Record<string, unknown>;
  raw: string;
}

/** A console call as the console makes it: JSON with its header, the cookie when given. */
export async function consoleCall(
  t: TestApp,
  method: 'GET' | 'POST',
  url: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<StaffCall> {
  // The caller's headers are spread last, so a test can override the defaults. A POST without a
  // body sends {}, a GET no payload.
  const res = await t.app.inject({
    method,
    url,
    headers: {
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' } : {}),
      ...options.headers,
    },
    payload: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
  });
  let body: StaffCall['body'];
  // A reply that is not JSON makes json() throw; the HTTP status then fills body.status, and raw
  // keeps the text.
  try {
    body = res.json();
  } catch {
    body = { status: res.statusCode, msg: '', data: null };
  }
  return { http: res.statusCode, body, headers: res.headers, raw: res.body };
}

/** The code an administrator's authenticator shows at the test clock's time. */
export const codeAt = (secret: string, now: number) => generate({ secret, epoch: Math.floor(now / 1000) });

/** Adds a member of `role` and signs them in; the session cookie and, for an administrator, the secret. */
export async function staffSession(
  t: TestApp,
  role: StaffRole,
  name = `${role}-${Math.random().toString(36).slice(2, 8)}`,
): Promise<{ cookie: string; name: string; secret: string; id: number }> {
  const added = await addStaff(
    t.queries,
    loadCodeKey(t.settings.codeKeyFile),
    { name, role, password: STAFF_PASSWORD },
    t.clock.now(),
  );
  // Without a secret the code stays undefined, and JSON.stringify leaves the key out.
  const code = added.totpSecret ? await codeAt(added.totpSecret, t.clock.now()) : undefined;
  const res = await consoleCall(t, 'POST', '/staff/api/session/signIn', {
    body: { name, password: STAFF_PASSWORD, code },
  });
  if (res.body.status !== 200) throw new Error(`staff sign-in failed: ${res.body.msg}`);
  // Keeps the name=value pair before the first semicolon, since attributes such as Path are not
  // sent back.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  if (!cookie.startsWith(`${STAFF_COOKIE}=`)) throw new Error('no staff cookie');
  return { cookie, name, secret: added.totpSecret, id: added.row.id };
}
