import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { SignInReply, UserInfo } from './api.js';
import { artifactsDir } from './paths.js';

// How a user finds things on the app's screens: by visible text, accessible names and the address
// bar (which shows the top page as #/route).

export const HOME_ROUTE = '/pages/index/index';
export const PERSONAL_ROUTE = '/pages/my/myInfo';
export const SIGN_IN_ROUTE = '/pages/login/register';
export const USER_KEY = 'velmarickUserInfo';
export const TOKEN_KEY = 'velmarickUserToken';
export const TAB_TEXTS = ['首页', '估值', '交易', '个人中心'];

export function appUrl(baseUrl: string, route?: string): string {
  return route ? `${baseUrl}/#${route}` : `${baseUrl}/`;
}

export async function openApp(page: Page, baseUrl: string, route?: string): Promise<void> {
  await page.goto(appUrl(baseUrl, route));
  await splashGone(page);
}

export function splashGone(page: Page): Promise<void> {
  return page.locator('#splash').waitFor({ state: 'detached' });
}

/** Text on screen; pages below the top stay in the document, hidden, and do not count. */
export function text(page: Page | Locator, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true });
}

export async function shows(page: Page | Locator, ...values: string[]): Promise<void> {
  for (const value of values) await text(page, value).waitFor({ state: 'visible' });
}

export function toast(page: Page, value: string): Locator {
  return page.locator('.van-toast').getByText(value, { exact: true });
}

/**
 * Keeps every toast text shown on the page from now on: a toast fades after two seconds, which a
 * busy machine can spend between two steps of a test.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    const note = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const value = el.textContent ?? '';
        if (value && seen.at(-1) !== value) seen.push(value);
      }
    };
    new MutationObserver(note).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toastsSeen: string[] }).__toastsSeen]);
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export function tabBar(page: Page): Locator {
  return page.getByRole('navigation').filter({ has: button(page, '首页') });
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((hash) => window.location.hash.split('?')[0] === hash, `#${route}`);
}

/** The route in the address bar, without its query. */
export function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, '').split('?')[0] ?? '');
}

/** A tab page is on top: its route in the address bar and its entry marked current in the tab bar. */
export async function onTab(page: Page, route: string, entry: string): Promise<void> {
  await waitForRoute(page, route);
  await button(page, entry).and(tabBar(page).locator('[aria-current="page"]')).waitFor({ state: 'visible' });
}

export async function tabTexts(page: Page): Promise<string[]> {
  return (await tabBar(page).getByRole('button').allTextContents()).map((value) => value.trim());
}

export async function onSignInEntry(page: Page): Promise<void> {
  await shows(page, '您好', '欢迎使用Brelkon');
  await waitForRoute(page, SIGN_IN_ROUTE);
}

export interface StoredSession {
  user: Partial<UserInfo> | null;
  token: string | null;
}

export async function storedSession(page: Page): Promise<StoredSession> {
  const raw = await page.evaluate(
    ([userKey, tokenKey]) => [localStorage.getItem(userKey), localStorage.getItem(tokenKey)],
    [USER_KEY, TOKEN_KEY] as const,
  );
  return {
    user: raw[0] ? (JSON.parse(raw[0]) as Partial<UserInfo>) : null,
    token: raw[1] ? (JSON.parse(raw[1]) as string) : null,
  };
}

/** Waits until the app has written the signed-in user (its writes are not awaited). */
export async function waitForStoredUser(page: Page): Promise<StoredSession & { user: Partial<UserInfo> }> {
  await page.waitForFunction(
    ([userKey, tokenKey]) =>
      localStorage.getItem(userKey) !== null && localStorage.getItem(tokenKey) !== null,
    [USER_KEY, TOKEN_KEY] as const,
  );
  const session = await storedSession(page);
  return session as StoredSession & { user: Partial<UserInfo> };
}

/** Writes raw values into the origin's storage before the app runs, as an earlier run would have. */
export async function presetStorage(
  page: Page,
  baseUrl: string,
  values: Record<string, string>,
): Promise<void> {
  // Any document of the origin serves; this open endpoint runs none of the app's code.
  await page.goto(`${baseUrl}/app/login/selectAppCommon`);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** A sign-in reply kept the way the app keeps one: the record without its token, the token apart. */
export function presetSession(page: Page, baseUrl: string, reply: SignInReply): Promise<void> {
  const { token, ...user } = reply;
  return presetStorage(page, baseUrl, {
    [USER_KEY]: JSON.stringify(user),
    [TOKEN_KEY]: JSON.stringify(token),
  });
}

export async function snap(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A full load of an address (a new document, as when the user opens a link), not a hash change. */
export async function load(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
  await splashGone(page);
}

/**
 * Keeps what the service answered to the app's calls of `endpoint` from now on: records by page
 * number, so a list that draws only the cards near the view is checked against what it was sent.
 */
export function recordPages(
  page: Page,
  endpoint: string,
): { records: () => number; list: () => Record<string, unknown>[] } {
  const byPage = new Map<number, Record<string, unknown>[]>();
  page.on('response', async (response) => {
    const request = response.request();
    const url = new URL(request.url());
    if (!url.pathname.endsWith(`/${endpoint}`)) return;
    const fields = new URLSearchParams(request.postData() ?? url.search);
    const n = Number(fields.get('page') ?? url.searchParams.get('page'));
    try {
      // A page slice holds its records in `list`; some lists answer with the bare array.
      type Records = Record<string, unknown>[];
      const { data } = (await response.json()) as { data?: Records | { list?: Records } };
      byPage.set(n, (Array.isArray(data) ? data : data?.list) ?? []);
    } catch {
      // A reply cut off by a page close has nothing to count.
    }
  });
  return {
    records: () => [...byPage.values()].reduce((sum, list) => sum + list.length, 0),
    list: () => [...byPage.entries()].sort(([a], [b]) => a - b).flatMap(([, list]) => list),
  };
}
