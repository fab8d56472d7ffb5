import { readFile } from 'node:fs/promises';
import { ENDPOINTS, type EndpointName, type Envelope } from '@brelkon/protocol';

export type Fields = Record<string, string | number>;

export interface Session {
  id: number;
  token: string;
  phone: string;
  /** The address the phone's requests come from (sent as X-Forwarded-For). */
  address: string;
}

export interface Reply<T> {
  http: number;
  envelope?: Envelope<T>;
  /** Text of a reply that was not an envelope, or the network error. */
  problem?: string;
  ms: number;
  location?: string;
}

const encode = (fields: Fields) =>
  new URLSearchParams(
    Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]),
  ).toString();

/** One request as the app makes it; `ms` runs until the whole reply is read. */
export async function send<T>(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  {
    fields = {},
    session,
    address,
    json,
    headers: extra = {},
    timeoutMs,
  }: {
    fields?: Fields;
    session?: Session;
    address?: string;
    json?: unknown;
    headers?: Record<string, string>;
    /** Gives up on a reply after this long (answered as HTTP 0). */
    timeoutMs?: number;
  } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'X-Brelkon-App': '1', ...extra };
  const from = session?.address ?? address;
  if (from) headers['X-Forwarded-For'] = from;
  if (session) headers.token = session.token;
  const all = session ? { ...fields, userid: session.id } : fields;
  let url = `${origin}${path}`;
  let body: string | undefined;
  if (json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = encode(all);
  } else if (Object.keys(all).length > 0) url += `?${encode(all)}`;
  const t0 = performance.now();
  try {
    const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    const res = await fetch(url, { method, headers, body, redirect: 'manual', signal });
    const text = await res.text();
    const ms = performance.now() - t0;
    const location = res.headers.get('location') ?? undefined;
    try {
      return { http: res.status, envelope: JSON.parse(text) as Envelope<T>, ms, location };
    } catch {
      return { http: res.status, problem: text.slice(0, 200), ms, location };
    }
  } catch (err) {
    return { http: 0, problem: String((err as Error).cause ?? err), ms: performance.now() - t0 };
  }
}

/** An endpoint of the catalogue by its name. */
export function call<T = unknown>(
  origin: string,
  name: EndpointName,
  fields: Fields = {},
  session?: Session,
  timeoutMs?: number,
): Promise<Reply<T>> {
  const { method, path } = ENDPOINTS[name];
  return send<T>(origin, method, path, { fields, session, timeoutMs });
}

/** The service's answer that it cannot take the request now. */
export const MSG_BUSY = '服务繁忙，请稍后再试';

export const refusedAsBusy = (reply: Reply<unknown>) =>
  reply.envelope?.msg === MSG_BUSY || (reply.problem?.includes(MSG_BUSY) ?? false);

/**
 * Both levels must say 200, since an envelope can carry another status under HTTP 200.
 */
export const succeeded = (reply: Reply<unknown>) => reply.http === 200 && reply.envelope?.status === 200;

export function describe(reply: Reply<unknown>): string {
  if (reply.problem !== undefined) return `HTTP ${reply.http}: ${reply.problem}`;
  return `HTTP ${reply.http}, status ${reply.envelope?.status}: ${reply.envelope?.msg ?? ''}`;
}

/** The newest code the outbox holds for `phone`, sent at or after `after`. */
export async function readCode(outboxPath: string, phone: string, after: number): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // An outbox that cannot be read yet counts as empty, so polling goes on until the deadline.
    const text = await readFile(outboxPath, 'utf8').catch(() => '');
    const found = text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as { phone: string; code: string; at: string })
      .filter((entry) => entry.phone === phone && Date.parse(entry.at) >= after - 1000);
    // The last match in file order is taken as the newest; the time stamps only filter, with one
    // second of slack before `after`.
    const newest = found.at(-1);
    if (newest) return newest.code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Signs `phone` in by SMS, creating an enterprise account when it has none. */
export async function signIn(
  origin: string,
  outboxPath: string,
  phone: string,
  address: string,
): Promise<Session> {
  // Taken before the request goes out, so a code written while it is still running counts as new.
  const at = Date.now();
  const sent = await send(origin, 'GET', ENDPOINTS.sendSms.path, { fields: { loginName: phone }, address });
  if (!succeeded(sent)) throw new Error(`sendSms ${phone}: ${describe(sent)}`);
  const code = await readCode(outboxPath, phone, at);
  const reply = await send<{ id: number | string; token: string }>(origin, 'POST', ENDPOINTS.login.path, {
    fields: { type: 1, userphone: phone, code, user_type: 1 },
    address,
  });
  if (!succeeded(reply)) throw new Error(`login ${phone}: ${describe(reply)}`);
  const data = reply.envelope!.data;
  // The id may arrive as a string or a number; it is made a number here so that later comparisons
  // and lookups see one form.
  return { id: Number(data.id), token: data.token, phone, address };
}
