import { describe, expect, test } from 'vitest';
import { onSignInEntry, openApp, presetStorage, snap, USER_KEY } from './harness/app.js';
import { launchRecord, recordLaunch } from './harness/launchRecorder.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();

describe('launch without a signed-in user', () => {
  test('first start: the splash, then the sign-in entry page; the home tab never shows', async () => {
    const { page, service } = suite;
    await recordLaunch(page);
    await openApp(page, service.baseUrl);
    await onSignInEntry(page);
    await snap(page, 'sign-in-entry');

    const record = await launchRecord(page);
    expect(record.splashAtStart).toBe(true);
    expect(record.revealed).toEqual({ greeting: true, tabBar: false });
    expect(record.tabBarUncovered).toBe(false);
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
    await presetStorage(page, service.baseUrl, { [USER_KEY]: JSON.stringify(stored) });
    await recordLaunch(page);
    await openApp(page, service.baseUrl);
    await onSignInEntry(page);
    const record = await launchRecord(page);
    expect(record.tabBarUncovered).toBe(false);
    expect(record.routes).not.toContain('/pages/index/index');
  });
});
