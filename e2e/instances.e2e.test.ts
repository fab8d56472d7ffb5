/*
 * Runs the service as two instances over one database and checks that what a user does through one
 * shows through the other. An SMS provider and a picture store are started first, and their
 * addresses and keys become settings both instances get; then the suite's own instance, a second
 * one on the same database, and a proxy that alternates between them come up, each needing the
 * ones before it. The tests sign in through the app, take the stored session, and hand it to the
 * page again at another instance's address. Without PostgreSQL the whole group is skipped.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startRoundRobinProxy } from '../server/bench/proxy.js';
import { type SmsProviderServer, startSmsProvider } from '../server/test/providers/aliyunSmsServer.js';
import { type LocalS3, startLocalS3 } from '../server/test/providers/s3Store.js';
import type { SignInReply } from './harness/api.js';
import {
  button,
  HOME_ROUTE,
  onTab,
  openApp,
  PERSONAL_ROUTE,
  presetSession,
  shows,
  snap,
  toast,
  waitForStoredUser,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { engineSetting } from './harness/engine.js';
import { chooseUserType, codeInput, freshPhone, openSignInEntry, requestEntryCode } from './harness/flows.js';
import { type Service, type ServiceOptions, startService } from './harness/service.js';
import { useSuite } from './harness/suite.js';

// Several instances share one database only on PostgreSQL.
const onPostgres = engineSetting().engine === 'postgres';

const COMPANY_ROUTE = '/pagesDome/enterprise-details/enterprise-details';
const FOLLOWS_ROUTE = '/pagesDome/my-attention/my-attention';

const PROFILE_ROUTE = '/pagesDome/compile-information/compile-information';

/**
 * Narrowed to one element, since Playwright refuses to click or read an attribute through a
 * locator that matches several.
 */
const heart = (page: Page) => button(page, '关注').filter({ visible: true }).first();

// A 1x1 picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// On another engine the body below still runs while tests are collected, but its hooks and tests
// do not, so no provider, store or second instance is started.
describe.skipIf(!onPostgres)('two instances over one PostgreSQL database, behind a proxy', () => {
  // Both instances send codes through one SMS provider and keep pictures in one bucket, as a
  // deployment of several does; the test's own provider and store stand in for the real ones.
  let provider: SmsProviderServer | undefined;
  let store: LocalS3 | undefined;
  // This object is handed to useSuite while tests are collected, before any hook has run. The hook
  // below therefore fills env in place: whoever already holds the object or its env sees the
  // settings, and the second instance is later started with the same ones.
  const shared: ServiceOptions = { env: {} };
  beforeAll(async () => {
    provider = await startSmsProvider();
    store = await startLocalS3();
    // The settings name files for the two secrets rather than holding the values, so each is
    // written to a file first. mkdtemp adds random characters to the prefix, which keeps one run's
    // directory apart from another's.
    const secrets = await import('node:fs/promises').then((fs) => fs.mkdtemp('/tmp/brelkon-e2e-keys-'));
    await writeFile(join(secrets, 'sms'), provider.accessKeySecret);
    await writeFile(join(secrets, 's3'), store.secretAccessKey);
    Object.assign(shared.env!, {
      BRELKON_SMS: 'aliyun',
      BRELKON_SMS_ACCESS_KEY_ID: provider.accessKeyId,
      BRELKON_SMS_ACCESS_KEY_SECRET_FILE: join(secrets, 'sms'),
      BRELKON_SMS_SIGN_NAME: provider.signName,
      BRELKON_SMS_TEMPLATE: provider.templateCode,
      BRELKON_SMS_ENDPOINT: provider.endpoint,
      BRELKON_UPLOADS: `s3://${store.bucket}/e2e/pictures`,
      BRELKON_UPLOADS_ENDPOINT: store.endpoint,
      BRELKON_UPLOADS_PATH_STYLE: 'on',
      BRELKON_UPLOADS_ACCESS_KEY_ID: store.accessKeyId,
      BRELKON_UPLOADS_SECRET_KEY_FILE: join(secrets, 's3'),
    });
  });
  // Either may still be undefined when the setup failed halfway, hence the optional calls.
  afterAll(async () => {
    await provider?.close();
    await store?.close();
  });

  const suite = useSuite(shared);
  let second: Service | undefined;
  let proxy: { origin: string; close(): Promise<void> } | undefined;
  // What a user receives is the provider's to know: the codes are read from it.
  const through = (service: Service, baseUrl = service.baseUrl): Service => ({
    ...service,
    baseUrl,
    // The provider is looked up when a code is read, not when the wrapper is built, so the
    // assertion holds as long as this is called after the first hook. Everything else in the
    // wrapper, the database path included, stays that of the given service; baseUrl can be
    // replaced, as the proxy test does.
    readCode: async (phone) => provider!.lastCode(phone),
  });

  // The second instance needs the first one's database path, and the proxy needs both addresses,
  // so the order here is fixed.
  beforeAll(async () => {
    second = await startService({ sharedDatabase: suite.service.dbPath, env: shared.env });
    proxy = await startRoundRobinProxy([suite.service.baseUrl, second.baseUrl]);
  });

  // The proxy goes first, so it is not left forwarding to an instance that has stopped.
  afterAll(async () => {
    await proxy?.close();
    await second?.stop();
  });

  test('a balancer asks each instance whether it is ready', async () => {
    // Each instance is asked at its own address. Through the proxy an answer would not tell which
    // of the two had given it.
    for (const service of [suite.service, second!]) {
      const ready = await fetch(`${service.baseUrl}/ready`);
      expect(ready.status).toBe(200);
      expect(ready.headers.get('cache-control')).toBe('no-store');
    }
  });

  test('a sign-up by SMS and an avatar uploaded through one instance show through the other', async () => {
    const { page } = suite;
    const first = through(suite.service);
    const other = second!;
    // A sign-up needs a number that no account has, so the seeded ones are passed in. That is also
    // why this test goes through the choice of user type, a step the proxy test, signing in with a
    // seeded account, does not have.
    const phone = freshPhone(
      seededAccounts(first.dbPath).map((row) => row.userphone),
      7,
    );
    await openSignInEntry(page, first);
    const code = await requestEntryCode(page, first, phone);
    await codeInput(page).fill(code);
    await button(page, '登陆/注册').tap();
    await chooseUserType(page);
    await onTab(page, HOME_ROUTE, '首页');
    const stored = await waitForStoredUser(page);
    expect(stored.user).toMatchObject({ userphone: phone });
    // The app stores the token beside the user, while presetSession takes both in one object.
    const session = { ...stored.user, token: stored.token } as SignInReply;

    await openApp(page, first.baseUrl, PROFILE_ROUTE);
    // The wait is started before the tap and awaited after it: started later it could miss the
    // event, and awaited here it would block the tap that causes it.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '头像').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await toast(page, '修改成功').waitFor();
    const avatar = page.getByRole('img', { name: '头像' }).filter({ visible: true });
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // Resolving against the base and keeping the pathname gives the same result for a relative and
    // an absolute src, for example /uploads/ followed by the 32 hex digits and .png. That path can
    // then be asked of the other instance.
    const address = new URL((await avatar.getAttribute('src'))!, first.baseUrl).pathname;

    // The other instance has no copy of its own: it streams the picture from the shared bucket.
    const served = await fetch(`${other.baseUrl}${address}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compared byte for byte, so a picture that was re-encoded or cut short on its way through the
    // bucket would fail.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // The token issued by the first instance is used on the second as it is, with no new sign-in
    // there.
    await presetSession(page, other.baseUrl, session);
    await openApp(page, other.baseUrl, PERSONAL_ROUTE);
    await onTab(page, PERSONAL_ROUTE, '个人中心');
    const shown = page.getByRole('img', { name: '头像' }).filter({ visible: true }).first();
    await expect.poll(() => shown.getAttribute('src')).toContain(address);
    // An img that has not loaded, or cannot be decoded, reports a naturalWidth of 0; this picture
    // gives 1. The src check alone would pass for a broken image.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(page, 'second-instance-avatar');
  });

  test('signed in through the proxy, a follow made on one instance shows on the other', async () => {
    const { page, service } = suite;
    const first = service;
    const other = second!;
    const viaProxy = through(first, proxy!.origin);
    // An account that follows nothing, so the heart is known to start unpressed.
    const account = seededAccounts(first.dbPath).find((row) => row.follows === 0)!;

    // The proxy takes turns: the code is sent by one instance and checked by the other.
    await openSignInEntry(page, viaProxy);
    const code = await requestEntryCode(page, viaProxy, account.userphone);
    await codeInput(page).fill(code);
    await button(page, '登陆/注册').tap();
    await onTab(page, HOME_ROUTE, '首页');
    const stored = await waitForStoredUser(page);
    const session = { ...stored.user, token: stored.token } as SignInReply;

    const company = (await suite.api.data('selectCompany', { page: 1, rows: 1 })).list[0]!;
    // Names can come back with markup inside them. Everything from an opening angle bracket to the
    // next closing one is dropped, leaving the text as the page shows it.
    const name = String(company.name).replace(/<[^>]*>/g, '');
    // Signing in happened at the proxy's origin, and browser storage is kept per origin, so the
    // session is set anew for each instance's address.
    await presetSession(page, first.baseUrl, session);
    await openApp(page, first.baseUrl, `${COMPANY_ROUTE}?id=${company.id}`);
    // The click toggles, so the unpressed state is awaited first; clicking a pressed heart would
    // undo a follow.
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('false');
    await heart(page).click();
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('true');

    // The follow is looked for twice on the second instance: in the list of follows, and as the
    // pressed heart on the company's own page.
    await presetSession(page, other.baseUrl, session);
    await openApp(page, other.baseUrl, FOLLOWS_ROUTE);
    await shows(page.getByRole('tabpanel'), name);
    await snap(page, 'second-instance-follows');
    await openApp(page, other.baseUrl, `${COMPANY_ROUTE}?id=${company.id}`);
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('true');
    await snap(page, 'second-instance-company');

    // The main pages as the second instance serves them.
    for (const [route, shot, entry] of [
      [HOME_ROUTE, 'second-instance-home', '首页'],
      ['/pages/deal/deal', 'second-instance-market', '交易'],
      [PERSONAL_ROUTE, 'second-instance-personal', '个人中心'],
    ] as const) {
      await openApp(page, other.baseUrl, route);
      await onTab(page, route, entry);
      await snap(page, shot);
    }
    // Opened without search text. The expected name is the first row of the unfiltered company
    // list asked for earlier.
    await openApp(page, other.baseUrl, '/pagesDome/enterprise/enterprise');
    await shows(page, name);
    await snap(page, 'second-instance-search');
  });
});
