import {
  ENDPOINTS,
  type EndpointName,
  fitsShape,
  MSG_CHALLENGE_NEEDED,
  MSG_SIGN_IN_FIRST,
  type ResponseEnvelope,
  type Scalar,
  STATUS_AS_DATA_PATHS,
} from '@brelkon/protocol';
import { APP_HEADER } from './appHeader';
import { keepProof } from './proofs';
import { REQUEST_TIMEOUT_MS, type Transport, TransportFailure } from './transport';

// The one client through which every request to the service passes. It adds the user's id and
// session token, drives the loading overlay and turns each reply into a value, a rejection, or
// nothing at all.

export interface RequestOptions {
  load?: boolean;
  isFactory?: boolean;
  catch?: boolean;
  auth?: boolean;
  toast?: boolean;
  /** A status-500 refusal rejects with a `ServiceRefusal` (no toast) instead of resolving with nothing. */
  refusal?: 'resolve' | 'reject';
}

/** The service said no, and why: for a page that shows the reason in place of the record. */
export class ServiceRefusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'ServiceRefusal';
  }
}

export interface ClientDeps {
  baseUrl: string;
  transport: Transport;
  getUserId: () => string | number | undefined;
  getToken: () => string;
  getAuthToken: () => unknown;
  setLoading: (flag: boolean) => void;
  emptyUserInfo: () => void;
  topRoute: () => string;
  showLogin: () => void;
  judgeLogin: () => void;
  toast: (text: string) => void;
  setTimer: (fn: () => void, ms: number) => void;
  /**
   * Shows the service's challenge with the refusal's text; resolves with the user's answer, or
   * with nothing when the user gives up. Without it a request for the challenge is a refusal.
   */
  askChallenge?: (message: string) => Promise<ChallengeAnswer | undefined>;
}

/** A challenge's id and the user's answer, sent again with the request that asked for them. */
export interface ChallengeAnswer {
  challenge: string;
  answer: string;
}

/** Parameters of a request: absent values are left out, empty texts are sent empty. */
export type Params = Readonly<Record<string, Scalar>>;

const EXISTENCE_CHECK_PATH = ENDPOINTS.judgeAppUserByUserphone.path;
const PERSONAL_CENTRE = 'pages/my/myInfo';
export const EXPIRY_GATE_MS = 15000;

const FAILURE_TEXTS = {
  timeout: '请求超时:请检查网络',
  'refused-host': '检查请求域名是否添加了域名白名单',
  other: '请检查网络或服务器',
} as const;
export const MSG_MALFORMED_REPLY = '数据格式错误';

// The outline of each path's reply data, from the protocol.
const SHAPE_BY_PATH = new Map(
  (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => [ENDPOINTS[name].path, ENDPOINTS[name].shape]),
);

// What the client rejected with after it told the user (by a toast): a caller may stop there.
const toldObjects = new WeakSet<object>();
const toldValues: unknown[] = [];

function told<T>(reason: T): T {
  if (typeof reason === 'object' && reason !== null) toldObjects.add(reason);
  else {
    toldValues.push(reason);
    if (toldValues.length > 16) toldValues.shift();
  }
  return reason;
}

/** Whether the client already told the user about this rejection. */
export function isToldFailure(reason: unknown): boolean {
  if (reason instanceof TransportFailure) return true;
  if (typeof reason === 'object' && reason !== null) return toldObjects.has(reason);
  return toldValues.includes(reason);
}

let deps: ClientDeps | null = null;
let gateOpen = true;

export function configureServiceClient(next: ClientDeps): void {
  deps = next;
  gateOpen = true;
}

function client(): ClientDeps {
  if (!deps) throw new Error('service client used before start-up configured it');
  return deps;
}

/** Status and code values arrive as numbers or decimal texts; compare them alike. */
export function same(value: unknown, expected: number): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === expected;
}

function encodePairs(params: Params): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.join('&');
}

function withUser(params: Params | undefined): Params {
  const userId = client().getUserId();
  // `userid` goes first; a caller's own `userid` replaces the value but keeps the position.
  return userId === undefined ? { ...(params ?? {}) } : { userid: userId, ...(params ?? {}) };
}

function pathOnly(path: string): string {
  const mark = path.indexOf('?');
  return mark < 0 ? path : path.slice(0, mark);
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'status' in body;
}

function handleReply<T>(
  path: string,
  body: unknown,
  opts: Required<Pick<RequestOptions, 'isFactory' | 'catch'>> & RequestOptions,
): Promise<T | undefined> {
  const d = client();
  const env: ResponseEnvelope = isEnvelope(body) ? { ...body } : ({ data: body } as ResponseEnvelope);
  const bare = pathOnly(path);
  // A proof rides in the envelope beside the data; keep it before the data or status goes on.
  const proof = isEnvelope(body) ? body.proof : undefined;
  if (typeof proof === 'string' && proof !== '' && same(env.status, 200)) keepProof(bare, proof);
  if (isEnvelope(body) && STATUS_AS_DATA_PATHS.has(bare)) env.data = env.status;

  if (same(env.status, 200) || same(env.status, -1)) {
    if (same(env.code, -1)) env.data = [];
    else if (!STATUS_AS_DATA_PATHS.has(bare) && !fitsShape(SHAPE_BY_PATH.get(bare) ?? 'any', env.data)) {
      // Data the page cannot read counts as a refusal: the page keeps what it shows.
      d.toast(MSG_MALFORMED_REPLY);
      return Promise.resolve(undefined);
    }
    if (!opts.isFactory) return Promise.resolve(env as T);
    return Promise.resolve(('data' in env ? env.data : {}) as T);
  }
  if (same(env.status, 2)) {
    d.emptyUserInfo();
    if (gateOpen) {
      gateOpen = false;
      d.setTimer(() => {
        gateOpen = true;
      }, EXPIRY_GATE_MS);
      d.judgeLogin();
    }
    return new Promise<never>(() => {});
  }
  if (same(env.status, 500)) {
    if (env.msg === MSG_SIGN_IN_FIRST && d.topRoute() !== PERSONAL_CENTRE) {
      d.showLogin();
      return new Promise<never>(() => {});
    }
    if (opts.refusal === 'reject') return Promise.reject(new ServiceRefusal(String(env.msg ?? '')));
    if (bare !== EXISTENCE_CHECK_PATH) d.toast(env.msg ?? '');
    return Promise.resolve(undefined);
  }
  if (opts.toast !== false) d.toast(env.message || env.msg || FAILURE_TEXTS.other);
  return opts.catch ? Promise.reject(told(isEnvelope(body) ? env : body)) : new Promise<never>(() => {});
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  params: Params | undefined,
  custom: RequestOptions = {},
): Promise<T | undefined> {
  const d = client();
  const opts = { load: true, isFactory: true, catch: true, ...custom };
  const fields = withUser(params);
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    ...APP_HEADER,
  };
  const token = opts.auth ? d.getAuthToken() : d.getToken();
  if (token !== undefined && token !== null && token !== '') headers.token = String(token);
  if (opts.load) d.setLoading(true);

  const encoded = encodePairs(fields);
  let url = d.baseUrl + path;
  let body: string | undefined;
  if (method === 'GET') {
    if (encoded) url += (path.includes('?') ? '&' : '?') + encoded;
  } else {
    body = encoded;
  }

  let reply: Awaited<ReturnType<Transport>>;
  try {
    reply = await d.transport({ method, url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS });
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      throw new TransportFailure('http', reply.statusCode, reply.body);
    }
  } catch (error) {
    d.setLoading(false);
    const kind = error instanceof TransportFailure ? error.kind : 'network';
    d.toast(kind === 'timeout' || kind === 'refused-host' ? FAILURE_TEXTS[kind] : FAILURE_TEXTS.other);
    throw error;
  }
  d.setLoading(false);
  const asked = challengeAsked(reply.body);
  if (asked !== undefined && d.askChallenge) {
    // The same request once more, with the answer; a wrong one asks again, with a new picture.
    const answer = await d.askChallenge(asked);
    if (!answer) return opts.refusal === 'reject' ? Promise.reject(new ServiceRefusal(asked)) : undefined;
    return send<T>(method, path, { ...params, ...answer }, custom);
  }
  return handleReply<T>(path, reply.body, opts);
}

/** The refusal's text when a reply asks for the challenge. */
function challengeAsked(body: unknown): string | undefined {
  if (!isEnvelope(body) || !same(body.status, 500) || !same(body.challenge, 1)) return undefined;
  return body.msg ?? MSG_CHALLENGE_NEEDED;
}

export function get<T = unknown>(
  path: string,
  options: { params?: Params; custom?: RequestOptions } = {},
): Promise<T | undefined> {
  return send<T>('GET', path, options.params, options.custom);
}

export function post<T = unknown>(
  path: string,
  fields?: Params,
  options: { custom?: RequestOptions } = {},
): Promise<T | undefined> {
  return send<T>('POST', path, fields, options.custom);
}
