import type { EndpointName } from '@brelkon/protocol';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type Fields, type SignInReply, signInByApi } from './api.js';
import { openApp, presetSession, waitForRoute } from './app.js';
import { seededAccounts } from './db.js';
import type { Suite } from './suite.js';

// What the enterprise dossier files share: a signed-in seeded user, the company calls as the app
// makes them, and the details page of one company.

export const DETAILS = '/pagesDome/enterprise-details/enterprise-details';
export const SHOWCASE = '中建华夏建设集团有限公司';

export type Row = Record<string, unknown>;
export interface Slice {
  list: Row[];
  totalCount: number;
}

// One sign-in per suite: a number may ask for a code once a minute.
const sessions = new WeakMap<Suite, SignInReply>();

export async function signedIn(s: Suite): Promise<SignInReply> {
  let session = sessions.get(s);
  if (!session) {
    const account = seededAccounts(s.service.dbPath).find((row) => row.follows === 0)!;
    session = await signInByApi(s.api, s.service.readCode, account.userphone);
    sessions.set(s, session);
  }
  return session;
}

/** A user-scoped call, the way the app makes it. */
export async function ask<T>(s: Suite, name: EndpointName, fields: Fields): Promise<T> {
  const me = await signedIn(s);
  return s.api.data<EndpointName, T>(name, { userid: me.id, ...fields }, me.token);
}

/** The ids of the companies named exactly `name` (names in search answers carry highlighting markup). */
export async function companyIdsNamed(s: Suite, name: string): Promise<number[]> {
  const found = await ask<Slice>(s, 'selectCompany', { nameOrCode: name, page: 1, rows: 20 });
  return found.list
    .filter((row) => String(row.name ?? '').replace(/<[^>]*>/g, '') === name)
    .map((row) => Number(row.id));
}

/** The showcase company's id; fails the test when the seed lacks it. */
export async function showcaseId(s: Suite): Promise<number> {
  const [id] = await companyIdsNamed(s, SHOWCASE);
  expect(id, 'the seed holds the showcase company').toBeDefined();
  return id!;
}

export async function openDetails(s: Suite, id: number): Promise<void> {
  await presetSession(s.page, s.service.baseUrl, await signedIn(s));
  await openApp(s.page, s.service.baseUrl, `${DETAILS}?id=${id}`);
  await waitForRoute(s.page, DETAILS);
  await s.page.locator('.head__name').filter({ visible: true }).waitFor();
}

export const visible = (locator: Locator) => locator.filter({ visible: true });

/** A tile of the details page: its name, then its count (capped at 99+). */
export const tile = (page: Page, name: string) =>
  visible(page.getByRole('button', { name: new RegExp(`^${name}\\s*(\\d+|99\\+)$`) }));
