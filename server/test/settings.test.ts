import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/paths.js';
import { readSettings, SettingsError } from '../src/settings.js';

describe('readSettings', () => {
  it('defaults to a local service with paths under the repo root', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      db: resolve(repoRoot, 'data/brelkon.db'),
      dbEngine: 'sqlite',
      dbPool: 10,
      seedCompanies: 2000,
      sms: { kind: 'console' },
      smsPerHour: 1000,
      messageSms: false,
      lookupsPerMinute: 600,
      challengeShare: 50,
      trustProxy: false,
      sandbox: false,
      appDist: resolve(repoRoot, 'app/dist'),
      consoleDist: resolve(repoRoot, 'console/dist'),
      importDir: resolve(repoRoot, 'data/imports'),
      uploadDir: resolve(repoRoot, 'data/uploads'),
      uploads: { kind: 'disk' },
      appOrigins: [],
      frameOrigins: [],
      regionTreeFile: resolve(repoRoot, 'protocol/regions/region-tree.json'),
      valuationPictures: [1, 2, 3, 4].map((n) => `/static-files/guzhi/why-${n}.svg`),
      pay: { kind: 'sandbox' },
      wechat: { kind: 'sandbox' },
      indexRefreshMs: 2000,
      noticeThreads: 4,
      stopTimeoutMs: 10_000,
      logLevel: 'info',
      codeKeyFile: resolve(repoRoot, 'data/brelkon.db.code-key'),
    });
  });

  it('reads every setting', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      BRELKON_DB: ':memory:',
      BRELKON_SEED_COMPANIES: '1000000',
      BRELKON_SMS: 'outbox:.tmp/sms.jsonl',
      BRELKON_SANDBOX: 'off',
      BRELKON_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
      BRELKON_APP_DIST: '/srv/brelkon/dist',
      BRELKON_UPLOAD_DIR: 'uploads',
      BRELKON_APP_ORIGINS: 'https://app.brelkon.test, http://localhost:5173',
      BRELKON_FRAME_ORIGINS: 'https://pay.brelkon.test',
      BRELKON_VALUATION_PICTURES: '/pictures/a.png, https://cdn.brelkon.test/b.png',
      BRELKON_INDEX_REFRESH_MS: '0',
      BRELKON_NOTICE_THREADS: '8',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      db: ':memory:',
      seedCompanies: 1_000_000,
      sms: { kind: 'outbox', path: resolve(repoRoot, '.tmp/sms.jsonl') },
      sandbox: false,
      appDist: '/srv/brelkon/dist',
      uploadDir: resolve(repoRoot, 'uploads'),
      appOrigins: ['https://app.brelkon.test', 'http://localhost:5173'],
      frameOrigins: ['https://pay.brelkon.test'],
      valuationPictures: ['/pictures/a.png', 'https://cdn.brelkon.test/b.png'],
      trustProxy: '10.0.0.1,192.168.0.0/16',
      indexRefreshMs: 0,
      noticeThreads: 8,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['BRELKON_SEED_COMPANIES', '2k'],
    ['BRELKON_INDEX_REFRESH_MS', '1.5'],
    ['BRELKON_NOTICE_THREADS', '0'],
    ['BRELKON_SMS', 'sms-gateway'],
    ['BRELKON_SMS', 'outbox:'],
    ['BRELKON_SANDBOX', 'maybe'],
    ['BRELKON_APP_ORIGINS', 'app.brelkon.test'],
    ['BRELKON_APP_ORIGINS', 'https://app.brelkon.test/path'],
    ['BRELKON_APP_ORIGINS', 'ftp://app.brelkon.test'],
    ['BRELKON_FRAME_ORIGINS', 'https://pay.brelkon.test/cashier'],
    ['BRELKON_VALUATION_PICTURES', 'javascript:alert(1)'],
    ['BRELKON_VALUATION_PICTURES', '//elsewhere.test/a.png'],
    ['BRELKON_TRUST_PROXY', 'on'],
    ['BRELKON_PAY', 'paypal'],
    ['BRELKON_PAY', 'alipay,paypal'],
    ['BRELKON_WECHAT', 'qq'],
  ])('fails fast on %s=%s, naming the setting', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});

describe('BRELKON_DB', () => {
  it.each([
    ['data/other.db', resolve(repoRoot, 'data/other.db')],
    ['/srv/brelkon/brelkon.db', '/srv/brelkon/brelkon.db'],
    ['data/a:b.db', resolve(repoRoot, 'data/a:b.db')],
  ])('takes %s as a SQLite file', (raw, file) => {
    expect(readSettings({ BRELKON_DB: raw }).db).toBe(file);
  });

  it.each([
    ['postgres://brelkon:s3cret@db.internal/brelkon'],
    ['postgresql://db.internal:5433/brelkon?sslmode=require'],
  ])('takes %s as a PostgreSQL server', (raw) => {
    expect(readSettings({ BRELKON_DB: raw })).toMatchObject({ db: raw, dbEngine: 'postgres' });
  });

  it.each([
    ['postgres://brelkon:s3cret@db.internal', 'names no database'],
    ['postgres://brelkon:s3cret@db.internal:99999/x', 'not a valid PostgreSQL address'],
    ['mysql://brelkon:s3cret@db.internal/brelkon', 'a mysql:// address'],
    ['file:///srv/brelkon.db', 'a file:// address'],
    ['HTTPS://db.internal', 'a https:// address'],
  ])('refuses the address %s instead of making a file of that name', (raw, message) => {
    const read = () => readSettings({ BRELKON_DB: raw });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
    expect(read).not.toThrow('s3cret');
  });
});

describe('BRELKON_PAY=alipay', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brelkon-keys-'));
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(join(dir, 'merchant.pem'), privateKey.export({ format: 'pem', type: 'pkcs8' }));
  writeFileSync(join(dir, 'alipay.pem'), publicKey.export({ format: 'pem', type: 'spki' }));
  const complete = {
    BRELKON_PAY: 'alipay',
    BRELKON_ALIPAY_APP_ID: '2021000000000001',
    BRELKON_ALIPAY_SELLER_ID: '2088000000000001',
    BRELKON_ALIPAY_PRIVATE_KEY_FILE: join(dir, 'merchant.pem'),
    BRELKON_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.pem'),
    BRELKON_PUBLIC_ORIGIN: 'https://brelkon.example',
  };

  it('reads the merchant keys from their files', () => {
    expect(readSettings(complete).pay).toMatchObject({
      kind: 'live',
      alipay: {
        appId: '2021000000000001',
        sellerId: '2088000000000001',
        gateway: 'https://openapi.alipay.com/gateway.do',
        publicOrigin: 'https://brelkon.example',
        privateKey: expect.stringContaining('BEGIN PRIVATE KEY'),
      },
    });
  });

  it("takes the keys as Alipay's key tool writes them: PKCS#1 or PKCS#8, PEM or bare base64", () => {
    const der = (type: 'pkcs1' | 'pkcs8') =>
      (privateKey.export({ format: 'der', type }) as Buffer).toString('base64');
    const files: [string, string][] = [
      ['pkcs1.txt', der('pkcs1')],
      ['pkcs8.txt', der('pkcs8')],
      ['pkcs1.pem', privateKey.export({ format: 'pem', type: 'pkcs1' }).toString()],
      // Bare base64 broken over lines, as a copy from the tool gives it.
      ['wrapped.txt', der('pkcs1').replace(/(.{64})/g, '$1\n')],
    ];
    for (const [name, text] of files) {
      writeFileSync(join(dir, name), text);
      expect(
        () => readSettings({ ...complete, BRELKON_ALIPAY_PRIVATE_KEY_FILE: join(dir, name) }),
        name,
      ).not.toThrow();
    }
    const publicPkcs1 = (publicKey.export({ format: 'der', type: 'pkcs1' }) as Buffer).toString('base64');
    writeFileSync(join(dir, 'alipay-pkcs1.txt'), publicPkcs1);
    expect(() =>
      readSettings({ ...complete, BRELKON_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay-pkcs1.txt') }),
    ).not.toThrow();
  });

  it.each([
    ['BRELKON_ALIPAY_APP_ID', ''],
    ['BRELKON_ALIPAY_SELLER_ID', ''],
    ['BRELKON_ALIPAY_SELLER_ID', '2021000000000001'],
    ['BRELKON_ALIPAY_PRIVATE_KEY_FILE', ''],
    ['BRELKON_ALIPAY_PUBLIC_KEY_FILE', join(dir, 'missing.pem')],
    ['BRELKON_ALIPAY_PRIVATE_KEY_FILE', join(dir, 'alipay.pem')],
    ['BRELKON_PUBLIC_ORIGIN', ''],
    ['BRELKON_ALIPAY_GATEWAY', 'http://plain.example/gateway.do'],
  ])('refuses to start without a usable %s', (key, value) => {
    expect(() => readSettings({ ...complete, [key]: value })).toThrow(key);
  });
});

describe('BRELKON_SMS=aliyun', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brelkon-sms-'));
  writeFileSync(join(dir, 'secret'), 'a-secret-made-here\n');
  writeFileSync(join(dir, 'empty'), '\n');
  const complete = {
    BRELKON_SMS: 'aliyun',
    BRELKON_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKey01',
    BRELKON_SMS_ACCESS_KEY_SECRET_FILE: join(dir, 'secret'),
    BRELKON_SMS_SIGN_NAME: '布雷尔肯',
    BRELKON_SMS_TEMPLATE: 'SMS_465130071',
  };

  it('reads the secret from its file and speaks to the public address by default', () => {
    expect(readSettings(complete).sms).toEqual({
      kind: 'aliyun',
      accessKeyId: 'LTAI5tExampleKey01',
      accessKeySecret: 'a-secret-made-here',
      signName: '布雷尔肯',
      templateCode: 'SMS_465130071',
      endpoint: 'https://dysmsapi.aliyuncs.com',
    });
    expect(readSettings({ ...complete, BRELKON_SMS_ENDPOINT: 'http://127.0.0.1:9000' }).sms).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
    });
  });

  it.each([
    ['BRELKON_SMS_ACCESS_KEY_ID', ''],
    ['BRELKON_SMS_ACCESS_KEY_SECRET_FILE', join(dir, 'missing')],
    ['BRELKON_SMS_ACCESS_KEY_SECRET_FILE', join(dir, 'empty')],
    ['BRELKON_SMS_SIGN_NAME', ''],
    ['BRELKON_SMS_TEMPLATE', '465130071'],
    ['BRELKON_SMS_ENDPOINT', 'http://sms.example'],
  ])('refuses to start without a usable %s', (key, value) => {
    expect(() => readSettings({ ...complete, [key]: value })).toThrow(key);
  });
});

describe('BRELKON_PAY=wxpay and BRELKON_WECHAT=mp', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brelkon-wx-keys-'));
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  const complete = {
    BRELKON_PAY: 'wxpay',
    BRELKON_WXPAY_MCH_ID: '1900000109',
    BRELKON_WECHAT_APP_ID: 'wx8888888888888888',
    BRELKON_WXPAY_SERIAL_NO: '3775B6A45ACD588826D15E583A95F5DD00000000',
    BRELKON_WXPAY_PRIVATE_KEY_FILE: file(
      'apiclient_key.pem',
      merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    ),
    BRELKON_WXPAY_API_V3_KEY_FILE: file('apiv3.txt', 'a'.repeat(32)),
    BRELKON_WXPAY_PUBLIC_KEY_FILE: file(
      'pub_key.pem',
      platform.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    ),
    BRELKON_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
    BRELKON_PUBLIC_ORIGIN: 'https://brelkon.example',
    BRELKON_WECHAT: 'mp',
    BRELKON_WECHAT_SECRET_FILE: file('secret.txt', 'a-secret-of-the-account'),
  };

  it('reads the merchant, the keys and the official account, the appid shared', () => {
    const settings = readSettings(complete);
    expect(settings.pay).toMatchObject({
      kind: 'live',
      wxpay: { mchId: '1900000109', appId: 'wx8888888888888888', apiBase: 'https://api.mch.weixin.qq.com' },
    });
    expect(settings.pay.kind === 'live' && settings.pay.alipay).toBeFalsy();
    expect(settings.wechat).toMatchObject({
      kind: 'mp',
      appId: 'wx8888888888888888',
      secret: 'a-secret-of-the-account',
    });
  });

  it.each([
    ['BRELKON_WXPAY_MCH_ID', ''],
    ['BRELKON_WXPAY_SERIAL_NO', 'not hex'],
    ['BRELKON_WXPAY_PRIVATE_KEY_FILE', join(dir, 'missing.pem')],
    ['BRELKON_WXPAY_API_V3_KEY_FILE', file('short.txt', 'too short')],
    ['BRELKON_WXPAY_PUBLIC_KEY_ID', ''],
    ['BRELKON_WXPAY_API_BASE', 'http://api.example.com'],
    ['BRELKON_WECHAT_SECRET_FILE', ''],
    ['BRELKON_WECHAT_API_BASE', 'ftp://127.0.0.1'],
    ['BRELKON_PUBLIC_ORIGIN', ''],
  ])('refuses to start without a usable %s, naming it but not a secret', (key, value) => {
    const start = () => readSettings({ ...complete, [key]: value });
    expect(start).toThrow(SettingsError);
    expect(start).toThrow(key === 'BRELKON_WXPAY_API_V3_KEY_FILE' ? 'API_V3_KEY_FILE' : key);
    expect(start).not.toThrow('a-secret-of-the-account');
  });

  it("takes WeChat Pay's and WeChat's addresses on this machine for tests", () => {
    const local = readSettings({
      ...complete,
      BRELKON_WXPAY_API_BASE: 'http://127.0.0.1:4100',
      BRELKON_WECHAT_API_BASE: 'http://127.0.0.1:4101/',
    });
    expect(local.pay.kind === 'live' && local.pay.wxpay?.apiBase).toBe('http://127.0.0.1:4100');
    expect(local.wechat.kind === 'mp' && local.wechat.apiBase).toBe('http://127.0.0.1:4101');
  });
});

describe('the sandbox and where the service listens', () => {
  it.each([
    ['no setting', {}, false],
    ['no setting on all addresses', { HOST: '0.0.0.0' }, false],
    ['asked for on the loopback', { BRELKON_SANDBOX: 'on' }, true],
    ['asked for on localhost', { HOST: 'localhost', BRELKON_SANDBOX: 'on' }, true],
    ['asked for on the IPv6 loopback', { HOST: '::1', BRELKON_SANDBOX: 'on' }, true],
    ['asked for on another loopback address', { HOST: '127.0.0.2', BRELKON_SANDBOX: 'on' }, true],
    [
      'all addresses, said so explicitly',
      { HOST: '0.0.0.0', BRELKON_SANDBOX: 'on', BRELKON_SANDBOX_PUBLIC: 'on' },
      true,
    ],
    [
      'behind a proxy, said so explicitly',
      { BRELKON_SANDBOX: 'on', BRELKON_TRUST_PROXY: '127.0.0.1', BRELKON_SANDBOX_PUBLIC: 'on' },
      true,
    ],
    ['switched off', { BRELKON_SANDBOX: 'off' }, false],
    ['off behind a proxy', { BRELKON_TRUST_PROXY: '127.0.0.1' }, false],
  ])('is on only when asked for: %s', (_name, env, on) => {
    expect(readSettings(env).sandbox).toBe(on);
  });

  it.each([
    ['0.0.0.0', {}],
    ['::', {}],
    ['10.0.0.5', {}],
    ['brelkon.example.com', {}],
    ['127.0.0.1', { BRELKON_TRUST_PROXY: '127.0.0.1' }],
    ['127.0.0.1', { BRELKON_TRUST_PROXY: '10.0.0.0/8' }],
  ])('refuses to start with the sandbox on while listening on %s %j', (host, env) => {
    expect(() => readSettings({ HOST: host, BRELKON_SANDBOX: 'on', ...env })).toThrow(
      /BRELKON_SANDBOX_PUBLIC=on/,
    );
  });
});
