/*
 * Tests how the app starts and how it treats links, from the splash to the first page. Without a
 * usable stored user it must reach the sign-in entry without showing the home tab; with lost
 * connections it must offer a retry; with a link it must open the named page above home. The tests
 * preset storage, recorders and request handlers before opening the app, because these have to be
 * there when the first code runs. Tests that drop requests keep a flag that the handler reads on
 * each request.
 */
import { describe, expect, test } from 'vitest';
import { type SignInReply, signInByApi } from './harness/api.js';
import {
  appUrl,
  HOME_ROUTE,
  onSignInEntry,
  onTab,
  openApp,
  presetSession,
  presetStorage,
  snap,
  splashGone,
  USER_KEY,
  waitForRoute,
} from './harness/app.js';
import { seededAccounts } from './harness/db.js';
import { launchRecord, recordLaunch } from './harness/launchRecorder.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();

describe('launch without a signed-in user', () => {
  test('first start: the splash, then the sign-in entry page; the home tab never shows', async () => {
    const { page, service } = suite;
    // Set up before the app opens, so that the record covers the launch from its first moment.
    await recordLaunch(page);
    await openApp(page, service.baseUrl);
    await onSignInEntry(page);
    await snap(page, 'sign-in-entry');

    const record = await launchRecord(page);
    expect(record.splashAtStart).toBe(true);
    expect(record.revealed).toEqual({ greeting: true, tabBar: false });
    expect(record.tabBarUncovered).toBe(false);
    // The list of routes shows a short visit to the home tab that a look at the final page would
    // miss.
    expect(record.routes).not.toContain('/pages/index/index');
  });

  // A record without a usable id is no user at all.
  test.each([
    ['without an id', { userphone: '13800138000' }],
    ['with an empty id', { id: '', userphone: '13800138000' }],
    ['with id 0', { id: 0, userphone: '13800138000' }],
    ['that is not a record', 'signed-in'],
  ])('a stored user record %s leads to the sign-in entry page', async (_name, stored) => {
    const { page, service } = suite;
    // Stored as JSON, so the plain string in the last case is valid JSON that parses to a string
    // instead of an object.
    await presetStorage(page, service.baseUrl, { [USER_KEY]: JSON.stringify(stored) });
    await recordLaunch(page);
    await openApp(page, service.baseUrl);
    await onSignInEntry(page);
    const record = await launchRecord(page);
    expect(record.tabBarUncovered).toBe(false);
    expect(record.routes).not.toContain('/pages/index/index');
  });
});

describe('launch with a dropped connection', () => {
  test('a first page whose code cannot load leaves a notice with a retry on the splash', async () => {
    const { page, service } = suite;
    // The shell and what it names arrive; every chunk it loads later is lost.
    const shell = await (await fetch(appUrl(service.baseUrl))).text();
    // Collects the paths that the shell's src and href attributes name. They are resolved against
    // the app's address and cut down to the path, so that relative and absolute forms compare
    // equal with the path of a request.
    const named = new Set(
      [...shell.matchAll(/(?:src|href)="([^"]+)"/g)].map(
        (m) => new URL(m[1]!, appUrl(service.baseUrl)).pathname,
      ),
    );
    // The handler reads this when a request arrives, so setting it to false later lets requests
    // through without removing the handler.
    let dropping = true;
    await page.route(
      (url) => url.pathname.startsWith('/assets/'),
      (route) =>
        dropping && !named.has(new URL(route.request().url()).pathname)
          ? route.abort('internetdisconnected')
          : route.continue(),
    );
    await page.goto(appUrl(service.baseUrl));
    const splash = page.locator('#splash');
    await splash.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络后重试' }).waitFor();
    await snap(page, 'launch-failure');

    // Must change before the tap, or the retry would lose its requests too.
    dropping = false;
    await splash.getByRole('button', { name: '重试' }).tap();
    await splashGone(page);
    await onSignInEntry(page);
  });
});

describe('links while the app is open', () => {
  let session: SignInReply | undefined;
  // Signs in once for this block and keeps the reply; presetting it is repeated, since each test
  // has a new context.
  async function signedIn(): Promise<void> {
    const { page, service, api } = suite;
    if (!session) {
      const account = seededAccounts(service.dbPath)[0]!;
      session = await signInByApi(api, service.readCode, account.userphone);
    }
    await presetSession(page, service.baseUrl, session);
  }
  const SEARCH = '/pagesDome/enterprise/enterprise';
  // A function, because suite.page is another page in each test and cannot be read while the file
  // loads.
  const keyword = () => suite.page.getByRole('searchbox', { name: '搜索企业' }).filter({ visible: true });

  test('a page link pasted into the address bar opens that page above the home tab', async () => {
    const { page, service } = suite;
    await signedIn();
    await openApp(page, service.baseUrl);
    await onTab(page, HOME_ROUTE, '首页');

    // Only the fragment changes, as when a link is pasted into the address bar of this tab.
    await page.goto(appUrl(service.baseUrl, `${SEARCH}?val=${encodeURIComponent('中建华夏')}`));
    await splashGone(page);
    await waitForRoute(page, SEARCH);
    await expect.poll(() => keyword().inputValue()).toBe('中建华夏');
    await snap(page, 'pasted-link');

    // One step back reaches home, so the link added one page on top and did not replace the tab.
    await page.goBack();
    await onTab(page, HOME_ROUTE, '首页');
  });

  test('a page opened by link leaves the home tab unloaded beneath it until back reaches it', async () => {
    const { page, service } = suite;
    await signedIn();
    const homeReads: string[] = [];
    // Listens before the app opens, so that reads made during the launch are counted as well.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/app/home/')) homeReads.push(request.url());
    });
    await openApp(page, service.baseUrl, `${SEARCH}?val=${encodeURIComponent('建设')}`);
    await waitForRoute(page, SEARCH);
    // Waits until the search page has taken its keyword. The two checks below look once, and too
    // early they would pass simply because nothing had loaded yet.
    await expect.poll(() => keyword().inputValue()).toBe('建设');
    await expect(page.locator('.home').count()).resolves.toBe(0);
    expect(homeReads).toEqual([]);

    await page.goBack();
    await onTab(page, HOME_ROUTE, '首页');
    // Waits for content of the home tab before counting the reads it makes.
    await page.getByText('推荐服务商').waitFor();
    expect(homeReads.length).toBeGreaterThan(0);
  });

  test('a link pasted over an open page replaces the pages as a fresh load does', async () => {
    const { page, service } = suite;
    await signedIn();
    await openApp(page, service.baseUrl, SEARCH);
    await waitForRoute(page, SEARCH);
    // The empty box first shows that the keyword seen later came from the pasted link.
    await expect.poll(() => keyword().inputValue()).toBe('');

    await page.goto(appUrl(service.baseUrl, `${SEARCH}?val=${encodeURIComponent('建设')}`));
    await splashGone(page);
    await expect.poll(() => keyword().inputValue()).toBe('建设');
    // One step back must reach home; if the earlier search page were still beneath, this would
    // land on it.
    await page.goBack();
    await onTab(page, HOME_ROUTE, '首页');
  });

  test('a page whose code cannot load shows a notice with a retry; back still leads home', async () => {
    const { page, service } = suite;
    await signedIn();
    // Paths that were let through while the connection was good. They stay available after the
    // drop, so the home tab goes on working and just new code is lost.
    const loaded = new Set<string>();
    let dropping = false;
    await page.route(
      (url) => url.pathname.startsWith('/assets/'),
      (route) => {
        const path = new URL(route.request().url()).pathname;
        if (dropping && !loaded.has(path)) return route.abort('internetdisconnected');
        loaded.add(path);
        return route.continue();
      },
    );
    await openApp(page, service.baseUrl);
    await onTab(page, HOME_ROUTE, '首页');
    // Switched on after the home tab has loaded, so that its files are in the set by now.
    dropping = true;
    const search = async (): Promise<void> => {
      const box = page.getByPlaceholder('请输入企业名称、关键词等').filter({ visible: true });
      await box.fill('建设');
      await box.press('Enter');
      await waitForRoute(page, SEARCH);
    };
    const notice = page.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络后重试' });

    await search();
    await notice.waitFor();
    await snap(page, 'page-load-failure');
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await onTab(page, HOME_ROUTE, '首页');
    // Leaving the page must take its notice away too, or the next wait for the notice could be met
    // by the old one.
    await expect(notice.count()).resolves.toBe(0);

    // The second round goes through the retry instead of back. The connection returns before the
    // tap, and the keyword must have survived the failed load.
    await search();
    await notice.waitFor();
    dropping = false;
    await page.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => keyword().inputValue()).toBe('建设');
    await expect(notice.count()).resolves.toBe(0);
    await page.goBack();
    await onTab(page, HOME_ROUTE, '首页');
  });

  test('a fragment that names no page is left alone', async () => {
    const { page, service } = suite;
    await signedIn();
    await openApp(page, service.baseUrl, SEARCH);
    await waitForRoute(page, SEARCH);
    // Setting the hash from inside the page changes the address without loading the document
    // again.
    await page.evaluate(() => {
      window.location.hash = 'top';
    });
    // The right outcome is that nothing happens, so there is no event to wait for; the pause gives
    // the app time to react wrongly before the checks.
    await page.waitForTimeout(300);
    await expect.poll(() => keyword().isVisible()).toBe(true);
    expect(await page.locator('#splash').count()).toBe(0);
  });
});
