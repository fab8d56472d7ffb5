/*
 * Runs two service instances over one PostgreSQL database with a round-robin proxy in front, and
 * checks that they act as one service. A user signs in through the proxy, follows a company on the
 * first instance and finds that follow on the second, whose main pages are then opened as well.
 * The first instance and the page come from useSuite; the second instance and the proxy are
 * started and stopped here. On another engine the whole block is skipped.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startRoundRobinProxy } from '../server/bench/proxy.js';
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
  waitForStoredUser,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { engineSetting } from './harness/engine.js';
import { codeInput, openSignInEntry, requestEntryCode } from './harness/flows.js';
import { type Service, startService } from './harness/service.js';
import { useSuite } from './harness/suite.js';

// Several instances share one database only on PostgreSQL.
const onPostgres = engineSetting().engine === 'postgres';

const COMPANY_ROUTE = '/pagesDome/enterprise-details/enterprise-details';
const FOLLOWS_ROUTE = '/pagesDome/my-attention/my-attention';

const heart = (page: Page) => button(page, '关注').filter({ visible: true }).first();

describe.skipIf(!onPostgres)('two instances over one PostgreSQL database, behind a proxy', () => {
  // Called inside the block, so its hooks belong to the block and start nothing when it is
  // skipped. It also stands above the beforeAll below, which needs suite.service to be up already.
  const suite = useSuite();
  let second: Service | undefined;
  let proxy: { origin: string; close(): Promise<void> } | undefined;

  beforeAll(async () => {
    // Codes sent by either instance land in one outbox, as on one phone.
    second = await startService({
      sharedDatabase: suite.service.dbPath,
      env: { BRELKON_SMS: `outbox:${suite.service.outboxPath}` },
    });
    proxy = await startRoundRobinProxy([suite.service.baseUrl, second.baseUrl]);
  });

  afterAll(async () => {
    // The proxy goes first, while the instances it forwards to are still there.
    await proxy?.close();
    await second?.stop();
  });

  test('signed in through the proxy, a follow made on one instance shows on the other', async () => {
    const { page, service } = suite;
    const first = service;
    const other = second!;
    // A copy of the first service with another address: the sign-in steps go to the proxy, while
    // the rest of the fields are still those of the first instance.
    const viaProxy: Service = { ...first, baseUrl: proxy!.origin };
    // An account that follows nothing, so the heart must start out unpressed.
    const account = seededAccounts(first.dbPath).find((row) => row.follows === 0)!;

    // The proxy takes turns: the code is sent by one instance and checked by the other.
    await openSignInEntry(page, viaProxy);
    const code = await requestEntryCode(page, viaProxy, account.userphone);
    await codeInput(page).fill(code);
    await button(page, '登陆/注册').tap();
    await onTab(page, HOME_ROUTE, '首页');
    const stored = await waitForStoredUser(page);
    // The stored record and its token are joined into the shape of a sign-in reply, which
    // presetSession takes below.
    const session = { ...stored.user, token: stored.token } as SignInReply;

    const company = (await suite.api.data('selectCompany', { page: 1, rows: 1 })).list[0]!;
    // The name can come with markup around parts of it, so tags are stripped: "<em>A</em>B"
    // becomes "AB", the text a user sees on the page.
    const name = String(company.name).replace(/<[^>]*>/g, '');
    // Browser storage belongs to one origin, so the session made at the proxy's address is put in
    // place again for each instance's own address.
    await presetSession(page, first.baseUrl, session);
    await openApp(page, first.baseUrl, `${COMPANY_ROUTE}?id=${company.id}`);
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('false');
    await heart(page).click();
    // Waits for the heart to turn before leaving; otherwise the page could move to the other
    // instance while the follow is still under way.
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('true');

    await presetSession(page, other.baseUrl, session);
    await openApp(page, other.baseUrl, FOLLOWS_ROUTE);
    await shows(page.getByRole('tabpanel'), name);
    await snap(page, 'second-instance-follows');
    await openApp(page, other.baseUrl, `${COMPANY_ROUTE}?id=${company.id}`);
    // Read from a page freshly opened on the second instance, so the pressed state cannot be left
    // over from the click on the first.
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
    await openApp(page, other.baseUrl, '/pagesDome/enterprise/enterprise');
    await shows(page, name);
    await snap(page, 'second-instance-search');
  });
});
