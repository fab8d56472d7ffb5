import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DEFAULT_ALIYUN_SMS_ENDPOINT } from './drivers/aliyunSms.js';
import type { AlipayKeys } from './drivers/payment/alipay.js';
import { privateKeyOf, publicKeyOf } from './drivers/payment/rsa2.js';
import { WechatPayDriver, type WechatPayKeys } from './drivers/payment/wechatPay.js';
import type { MpWechatSetting } from './drivers/wechatMp.js';
import type { MetricsSetting } from './http/metrics.js';
import { fromRepoRoot } from './paths.js';

export type SmsSetting =
  | { kind: 'console' }
  | { kind: 'outbox'; path: string }
  | {
      kind: 'aliyun';
      accessKeyId: string;
      accessKeySecret: string;
      signName: string;
      templateCode: string;
      noticeTemplateCode?: string;
      endpoint: string;
    };

/** Where uploaded pictures are kept: a folder of this machine, or a bucket of an S3-compatible store. */
export type UploadsSetting =
  | { kind: 'disk' } // the folder of BRELKON_UPLOAD_DIR
  | {
      kind: 's3';
      bucket: string;
      prefix: string;
      endpoint?: string;
      region: string;
      pathStyle: boolean;
      credentials?: { accessKeyId: string; secretAccessKey: string };
    };

export interface Settings {
  host: string;
  port: number;
  /** SQLite: an absolute file path, or ':memory:'. PostgreSQL: the server's address (may hold a password). */
  db: string;
  dbEngine: 'sqlite' | 'postgres';
  /** PostgreSQL: connections this instance's pool opens at most. */
  dbPool: number;
  seedCompanies: number;
  sms: SmsSetting;
  /** Verification codes sent to all numbers together per hour. */
  smsPerHour: number;
  /** Messages of the message centre also go out by text message (the SMS driver's notice template). */
  messageSms: boolean;
  /** Account-existence checks answered to all clients together per minute. */
  lookupsPerMinute: number;
  /** Percent of a service-wide cap past which every client must pass the challenge. */
  challengeShare: number;
  sandbox: boolean;
  /** The proxies whose X-Forwarded-For is believed (addresses or CIDR ranges), or none. */
  trustProxy: false | string;
  appDist: string;
  /** The operator console's build, served under /staff/. */
  consoleDist: string;
  /** Files loaded from the console and their reports. */
  importDir: string;
  uploadDir: string;
  uploads: UploadsSetting;
  /** Origins (scheme://host[:port]) that the sandbox may redirect back to besides our own paths. */
  appOrigins: string[];
  /** Further origins the app may show in a frame (besides its own and appOrigins). */
  frameOrigins: string[];
  regionTreeFile: string;
  /** Pictures of the valuation page's "why use it" section, in order. */
  valuationPictures: string[];
  pay: PaySetting;
  wechat: WechatSetting;
  /** How often an instance asks whether indexed data changed (ms); 0 never. */
  indexRefreshMs: number;
  /** Threads that search the notices (they share one copy of the index). */
  noticeThreads: number;
  /** The folder the register's index is kept in for a restart; none keeps it beside a SQLite file. */
  indexDir: string | undefined;
  /** How long a stopping instance lets requests in flight finish (ms). */
  stopTimeoutMs: number;
  /** The log's level: info writes one line per request. */
  logLevel: LogLevel;
  /** The file of the key verification codes are hashed under; none for a database in memory. */
  codeKeyFile: string | undefined;
  /** Who may read /metrics; none serves no metrics. */
  metrics?: MetricsSetting;
}

// A range's bits: up to 32 on IPv4, up to 128 on IPv6.
function addressEntry(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || address === undefined) return false;
  const family = isIP(address);
  if (family === 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function metrics(env: Env): MetricsSetting | undefined {
  const tokenFile = value(env, 'BRELKON_METRICS_TOKEN_FILE');
  const allowText = value(env, 'BRELKON_METRICS_ALLOW');
  if (tokenFile === undefined && allowText === undefined) return undefined;
  const setting: MetricsSetting = {};
  if (tokenFile !== undefined) {
    setting.token = secretFile(env, 'BRELKON_METRICS_TOKEN_FILE', 'the metrics');
    if (setting.token.length < 16) {
      throw new SettingsError('BRELKON_METRICS_TOKEN_FILE: the token must be at least 16 characters');
    }
  }
  if (allowText !== undefined) {
    const allow = allowText
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    const bad = allow.find((entry) => !addressEntry(entry));
    if (bad !== undefined || allow.length === 0) {
      throw new SettingsError(
        `BRELKON_METRICS_ALLOW must list addresses or CIDR ranges, got "${bad ?? allowText}"`,
      );
    }
    setting.allow = allow;
  }
  return setting;
}

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: Env): LogLevel {
  const raw = (value(env, 'BRELKON_LOG_LEVEL') ?? 'info').toLowerCase();
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level)
    throw new SettingsError(`BRELKON_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

/** The payment drivers: the service's own cashier, or the providers a deployment connected. */
export type PaySetting = { kind: 'sandbox' } | { kind: 'live'; alipay?: AlipayKeys; wxpay?: WechatPayKeys };

/** WeChat sign-in: the sandbox's own authorisation page, or an official account's web authorisation. */
export type WechatSetting = { kind: 'sandbox' } | ({ kind: 'mp' } & MpWechatSetting);

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function value(env: Env, key: string): string | undefined {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = value(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = value(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new SettingsError(`${key} must be "on" or "off", got "${env[key]}"`);
}

function secretFile(env: Env, key: string, needed: string): string {
  const path = value(env, key);
  if (path === undefined) throw new SettingsError(`${needed} needs ${key} (a file holding the secret)`);
  let text: string;
  try {
    text = readFileSync(fromRepoRoot(path), 'utf8').trim();
  } catch {
    throw new SettingsError(`${key}: cannot read "${path}"`);
  }
  if (text === '') throw new SettingsError(`${key}: "${path}" is empty`);
  return text;
}

/** A provider's address: https, or plain http to this machine only (a test's own server). */
function providerEndpoint(env: Env, key: string, fallback: string): string {
  const raw = value(env, key) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${key}: "${raw}" is not an address`);
  }
  const local = url.protocol === 'http:' && isLoopback(url.hostname);
  if ((url.protocol !== 'https:' && !local) || url.username !== '' || url.search !== '') {
    throw new SettingsError(`${key} must be an https address (or http on this machine), got "${raw}"`);
  }
  return url.origin;
}

function required(env: Env, key: string, needed: string, pattern: RegExp, shape: string): string {
  const raw = value(env, key);
  if (raw === undefined || !pattern.test(raw)) throw new SettingsError(`${needed} needs ${key} (${shape})`);
  return raw;
}

function sms(env: Env): SmsSetting {
  const raw = value(env, 'BRELKON_SMS') ?? 'console';
  if (raw === 'console') return { kind: 'console' };
  if (raw.startsWith('outbox:') && raw.length > 'outbox:'.length) {
    return { kind: 'outbox', path: fromRepoRoot(raw.slice('outbox:'.length)) };
  }
  if (raw === 'aliyun') {
    const needed = 'BRELKON_SMS=aliyun';
    return {
      kind: 'aliyun',
      accessKeyId: required(
        env,
        'BRELKON_SMS_ACCESS_KEY_ID',
        needed,
        /^[A-Za-z0-9]{8,64}$/,
        'letters and digits',
      ),
      accessKeySecret: secretFile(env, 'BRELKON_SMS_ACCESS_KEY_SECRET_FILE', needed),
      signName: required(env, 'BRELKON_SMS_SIGN_NAME', needed, /^.{1,30}$/u, 'the approved sign name'),
      templateCode: required(env, 'BRELKON_SMS_TEMPLATE', needed, /^SMS_\d{3,20}$/, 'like SMS_123456789'),
      noticeTemplateCode:
        value(env, 'BRELKON_SMS_NOTICE_TEMPLATE') === undefined
          ? undefined
          : required(env, 'BRELKON_SMS_NOTICE_TEMPLATE', needed, /^SMS_\d{3,20}$/, 'like SMS_123456789'),
      endpoint: providerEndpoint(env, 'BRELKON_SMS_ENDPOINT', DEFAULT_ALIYUN_SMS_ENDPOINT),
    };
  }
  throw new SettingsError(`BRELKON_SMS must be "console", "outbox:PATH" or "aliyun", got "${raw}"`);
}

function uploads(env: Env): UploadsSetting {
  const raw = value(env, 'BRELKON_UPLOADS');
  if (raw === undefined || raw === 'disk') return { kind: 'disk' };
  const match =
    /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/([A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*)?)?\/?$/.exec(raw);
  const prefix = match?.[2] ?? '';
  if (!match || prefix.split('/').some((part) => part === '.' || part === '..')) {
    throw new SettingsError(`BRELKON_UPLOADS must be "disk" or s3://bucket/prefix, got "${raw}"`);
  }
  const endpoint = value(env, 'BRELKON_UPLOADS_ENDPOINT');
  const keyId = value(env, 'BRELKON_UPLOADS_ACCESS_KEY_ID');
  const needed = 'BRELKON_UPLOADS_ACCESS_KEY_ID';
  return {
    kind: 's3',
    bucket: match[1]!,
    prefix,
    endpoint:
      endpoint === undefined ? undefined : providerEndpoint(env, 'BRELKON_UPLOADS_ENDPOINT', endpoint),
    region: value(env, 'BRELKON_UPLOADS_REGION') ?? 'us-east-1',
    pathStyle: flag(env, 'BRELKON_UPLOADS_PATH_STYLE', false),
    // Without a key of its own the client takes the machine's (environment, instance role).
    credentials:
      keyId === undefined
        ? undefined
        : { accessKeyId: keyId, secretAccessKey: secretFile(env, 'BRELKON_UPLOADS_SECRET_KEY_FILE', needed) },
  };
}

function trustProxy(env: Env): false | string {
  const raw = value(env, 'BRELKON_TRUST_PROXY');
  if (raw === undefined || raw.toLowerCase() === 'off') return false;
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry))) {
    throw new SettingsError(
      `BRELKON_TRUST_PROXY must be "off" or the proxies' addresses (CIDR allowed), got "${raw}"`,
    );
  }
  return entries.join(',');
}

function origins(env: Env, key = 'BRELKON_APP_ORIGINS'): string[] {
  const raw = value(env, key);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new SettingsError(`${key}: "${entry}" is not an origin like https://app.example.com`);
      }
      const bare = url.pathname === '/' && url.search === '' && url.hash === '' && !entry.endsWith('/');
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare || url.username !== '') {
        throw new SettingsError(`${key}: "${entry}" must be scheme://host[:port] only`);
      }
      return url.origin;
    });
}

export const DEFAULT_VALUATION_PICTURES = [1, 2, 3, 4].map((n) => `/static-files/guzhi/why-${n}.svg`);

// A picture address the app can load: a path on this service or an http(s) address.
function pictures(env: Env, key: string, fallback: string[]): string[] {
  const raw = value(env, key);
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      if (/^\/[^/\\]/.test(entry) || /^https?:\/\/[^\s]+$/.test(entry)) return entry;
      throw new SettingsError(
        `${key}: "${entry}" must be a path like /static-files/x.svg or an http(s) address`,
      );
    });
}

/** Addresses only this machine reaches. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(bare);
}

// The sandbox lets anyone sign in as any sandbox identity (the seeded VIP account among them) and
// pay at a cashier that pays nothing, so it is on only when asked for, and only where nobody else
// can reach it: a trusted proxy in front of a loopback address brings the world in all the same.
function sandbox(env: Env, host: string, proxied: boolean): boolean {
  const on = flag(env, 'BRELKON_SANDBOX', false);
  if (!on || flag(env, 'BRELKON_SANDBOX_PUBLIC', false)) return on;
  if (!isLoopback(host)) {
    throw new SettingsError(
      `BRELKON_SANDBOX is on while HOST=${host} is reachable from other machines, where anyone could ` +
        'sign in as a sandbox identity; set BRELKON_SANDBOX=off, or BRELKON_SANDBOX_PUBLIC=on to serve it anyway',
    );
  }
  if (proxied) {
    throw new SettingsError(
      'BRELKON_SANDBOX is on behind a trusted proxy (BRELKON_TRUST_PROXY), which lets anyone sign in as a ' +
        'sandbox identity; set BRELKON_SANDBOX=off, or BRELKON_SANDBOX_PUBLIC=on to serve it anyway',
    );
  }
  return on;
}

/** A provider's address: https, or http on this machine (the test suite's stand-ins). */
function providerAddress(env: Env, key: string, fallback: string): string {
  const raw = value(env, key) ?? fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {}
  const fine =
    url !== undefined &&
    !/[\s?#]/.test(raw) &&
    (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname)));
  if (!fine)
    throw new SettingsError(`${key} must be an https address (http only on this machine), got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

function publicOrigin(env: Env, who: string): string {
  const origin = origins(env, 'BRELKON_PUBLIC_ORIGIN')[0];
  if (origin === undefined) {
    throw new SettingsError(`${who} needs BRELKON_PUBLIC_ORIGIN (https://host of this service)`);
  }
  return origin;
}

export const DEFAULT_ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const DEFAULT_WXPAY_API_BASE = 'https://api.mch.weixin.qq.com';
export const DEFAULT_WECHAT_API_BASE = 'https://api.weixin.qq.com';
export const DEFAULT_WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';

function alipay(env: Env): AlipayKeys {
  const who = 'BRELKON_PAY=alipay';
  const appId = required(env, 'BRELKON_ALIPAY_APP_ID', who, /^\d{6,32}$/, 'digits');
  const sellerId = required(
    env,
    'BRELKON_ALIPAY_SELLER_ID',
    who,
    /^2088\d{12}$/,
    'the 16-digit 2088… merchant id',
  );
  const gateway = providerAddress(env, 'BRELKON_ALIPAY_GATEWAY', DEFAULT_ALIPAY_GATEWAY);
  const privateKey = secretFile(env, 'BRELKON_ALIPAY_PRIVATE_KEY_FILE', who);
  const alipayPublicKey = secretFile(env, 'BRELKON_ALIPAY_PUBLIC_KEY_FILE', who);
  for (const [key, parse, text] of [
    ['BRELKON_ALIPAY_PRIVATE_KEY_FILE', privateKeyOf, privateKey],
    ['BRELKON_ALIPAY_PUBLIC_KEY_FILE', publicKeyOf, alipayPublicKey],
  ] as const) {
    try {
      parse(text);
    } catch {
      throw new SettingsError(`${key}: not an RSA key (PEM or base64, PKCS#8, PKCS#1 or SPKI)`);
    }
  }
  return { appId, sellerId, privateKey, alipayPublicKey, gateway, publicOrigin: publicOrigin(env, who) };
}

function wxpay(env: Env): WechatPayKeys {
  const who = 'BRELKON_PAY=wxpay';
  const keys: WechatPayKeys = {
    mchId: required(env, 'BRELKON_WXPAY_MCH_ID', who, /^\d{6,32}$/, 'digits'),
    appId: required(
      { ...env, BRELKON_WXPAY_APP_ID: env.BRELKON_WXPAY_APP_ID || env.BRELKON_WECHAT_APP_ID },
      'BRELKON_WXPAY_APP_ID',
      who,
      /^wx[0-9a-zA-Z]{8,32}$/,
      'the wx… appid, or BRELKON_WECHAT_APP_ID',
    ),
    serialNo: required(
      env,
      'BRELKON_WXPAY_SERIAL_NO',
      who,
      /^[0-9A-Fa-f]{8,64}$/,
      "the API certificate's serial number",
    ),
    privateKey: secretFile(env, 'BRELKON_WXPAY_PRIVATE_KEY_FILE', who),
    apiV3Key: secretFile(env, 'BRELKON_WXPAY_API_V3_KEY_FILE', who),
    platformKey: secretFile(env, 'BRELKON_WXPAY_PUBLIC_KEY_FILE', who),
    platformKeyId: value(env, 'BRELKON_WXPAY_PUBLIC_KEY_ID') ?? '',
    apiBase: providerAddress(env, 'BRELKON_WXPAY_API_BASE', DEFAULT_WXPAY_API_BASE),
    publicOrigin: publicOrigin(env, who),
  };
  if (keys.platformKeyId === '' && !keys.platformKey.includes('BEGIN CERTIFICATE')) {
    throw new SettingsError(`${who} needs BRELKON_WXPAY_PUBLIC_KEY_ID (PUB_KEY_ID_…) for a public key file`);
  }
  try {
    new WechatPayDriver(keys);
  } catch {
    // Which of them: said without reading any of it out.
    throw new SettingsError(
      'BRELKON_WXPAY_PRIVATE_KEY_FILE, BRELKON_WXPAY_PUBLIC_KEY_FILE or BRELKON_WXPAY_API_V3_KEY_FILE is not ' +
        'what WeChat Pay issues (an RSA private key, a public key or certificate, a 32-character key)',
    );
  }
  return keys;
}

function pay(env: Env): PaySetting {
  const raw = value(env, 'BRELKON_PAY') ?? 'sandbox';
  if (raw === 'sandbox') return { kind: 'sandbox' };
  const names = raw.split(',').map((name) => name.trim());
  if (names.length === 0 || names.some((name) => name !== 'alipay' && name !== 'wxpay')) {
    throw new SettingsError(
      `BRELKON_PAY must be "sandbox" or "alipay", "wxpay" or "alipay,wxpay", got "${raw}"`,
    );
  }
  return {
    kind: 'live',
    ...(names.includes('alipay') ? { alipay: alipay(env) } : {}),
    ...(names.includes('wxpay') ? { wxpay: wxpay(env) } : {}),
  };
}

function wechat(env: Env): WechatSetting {
  const raw = value(env, 'BRELKON_WECHAT') ?? 'sandbox';
  if (raw === 'sandbox') return { kind: 'sandbox' };
  if (raw !== 'mp') throw new SettingsError(`BRELKON_WECHAT must be "sandbox" or "mp", got "${raw}"`);
  const who = 'BRELKON_WECHAT=mp';
  return {
    kind: 'mp',
    appId: required(env, 'BRELKON_WECHAT_APP_ID', who, /^wx[0-9a-zA-Z]{8,32}$/, 'the wx… appid'),
    secret: secretFile(env, 'BRELKON_WECHAT_SECRET_FILE', who),
    apiBase: providerAddress(env, 'BRELKON_WECHAT_API_BASE', DEFAULT_WECHAT_API_BASE),
    authorizeUrl: providerAddress(env, 'BRELKON_WECHAT_AUTHORIZE_URL', DEFAULT_WECHAT_AUTHORIZE_URL),
    publicOrigin: publicOrigin(env, who),
  };
}

// A value with another scheme would otherwise become a file of that odd name beside the repo root,
// and a deployment that meant a database server would run on an empty file of its own. The value
// is not echoed: a database address may carry a password.
function database(env: Env): Pick<Settings, 'db' | 'dbEngine'> {
  const raw = value(env, 'BRELKON_DB') ?? 'data/brelkon.db';
  if (raw === ':memory:') return { db: raw, dbEngine: 'sqlite' };
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(raw)?.[1]?.toLowerCase();
  if (scheme === 'postgres' || scheme === 'postgresql') {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new SettingsError(
        'BRELKON_DB: not a valid PostgreSQL address (postgres://user:password@host:port/database)',
      );
    }
    if (url.pathname.length <= 1 && !url.searchParams.has('dbname')) {
      throw new SettingsError('BRELKON_DB: the PostgreSQL address names no database (postgres://…/database)');
    }
    return { db: raw, dbEngine: 'postgres' };
  }
  if (scheme !== undefined) {
    throw new SettingsError(
      `BRELKON_DB: a ${scheme}:// address is not a database this service can use; give a postgres:// address or the path of a SQLite file`,
    );
  }
  return { db: fromRepoRoot(raw), dbEngine: 'sqlite' };
}

// Beside the SQLite file; a PostgreSQL deployment of several machines names one shared file.
function codeKeyFile(env: Env, db: Pick<Settings, 'db' | 'dbEngine'>): string | undefined {
  const raw = value(env, 'BRELKON_CODE_KEY_FILE');
  if (raw !== undefined) return fromRepoRoot(raw);
  if (db.dbEngine === 'postgres') return fromRepoRoot('data/brelkon-code.key');
  return db.db === ':memory:' ? undefined : `${db.db}.code-key`;
}

// Beside the SQLite file, like its code key; a test database in memory keeps them in the temp folder.
function indexDir(env: Env, db: Pick<Settings, 'dbEngine'>): string | undefined {
  const raw = value(env, 'BRELKON_INDEX_DIR');
  if (raw !== undefined) return fromRepoRoot(raw);
  return db.dbEngine === 'postgres' ? fromRepoRoot('data/indexes') : undefined;
}

function importDir(env: Env, db: Pick<Settings, 'db' | 'dbEngine'>): string {
  const raw = value(env, 'BRELKON_IMPORT_DIR');
  if (raw !== undefined) return fromRepoRoot(raw);
  if (db.dbEngine === 'postgres') return fromRepoRoot('data/imports');
  return db.db === ':memory:' ? join(tmpdir(), 'brelkon-imports') : join(dirname(db.db), 'imports');
}

export function readSettings(env: Env = process.env): Settings {
  const host = value(env, 'HOST') ?? '127.0.0.1';
  const db = database(env);
  return {
    host,
    port: integer(env, 'PORT', 8080, 0, 65535),
    ...db,
    dbPool: integer(env, 'BRELKON_DB_POOL', 10, 1, 500),
    seedCompanies: integer(env, 'BRELKON_SEED_COMPANIES', 2000, 0, 10_000_000),
    sms: sms(env),
    smsPerHour: integer(env, 'BRELKON_SMS_PER_HOUR', 1000, 1, 1_000_000),
    messageSms: flag(env, 'BRELKON_MESSAGE_SMS', false),
    lookupsPerMinute: integer(env, 'BRELKON_LOOKUPS_PER_MINUTE', 600, 1, 1_000_000),
    challengeShare: integer(env, 'BRELKON_CHALLENGE_SHARE', 50, 1, 100),
    trustProxy: trustProxy(env),
    sandbox: sandbox(env, host, trustProxy(env) !== false),
    appDist: fromRepoRoot(value(env, 'BRELKON_APP_DIST') ?? 'app/dist'),
    consoleDist: fromRepoRoot(value(env, 'BRELKON_CONSOLE_DIST') ?? 'console/dist'),
    uploadDir: fromRepoRoot(value(env, 'BRELKON_UPLOAD_DIR') ?? 'data/uploads'),
    uploads: uploads(env),
    appOrigins: origins(env),
    frameOrigins: origins(env, 'BRELKON_FRAME_ORIGINS'),
    regionTreeFile: fromRepoRoot('protocol/regions/region-tree.json'),
    valuationPictures: pictures(env, 'BRELKON_VALUATION_PICTURES', DEFAULT_VALUATION_PICTURES),
    pay: pay(env),
    wechat: wechat(env),
    indexRefreshMs: integer(env, 'BRELKON_INDEX_REFRESH_MS', 2000, 0, 3_600_000),
    noticeThreads: integer(env, 'BRELKON_NOTICE_THREADS', 4, 1, 64),
    indexDir: indexDir(env, db),
    stopTimeoutMs: integer(env, 'BRELKON_STOP_TIMEOUT_MS', 10_000, 0, 600_000),
    logLevel: logLevel(env),
    metrics: metrics(env),
    codeKeyFile: codeKeyFile(env, db),
    importDir: importDir(env, db),
  };
}
