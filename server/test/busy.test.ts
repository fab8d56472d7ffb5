/*
 * Checks how the service behaves while another connection holds the write lock of its SQLite file.
 * The set-up seeds a register, signs a user up and opens a second connection, other, on the same
 * file, which the test uses to take and release the lock. Everything runs against a database file,
 * since two connections could not share a plain in-memory one.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDatabase } from '../src/seed/index.js';
import { registerSeeder } from '../src/seed/register.js';
import type { SignInReply } from '../src/services/accounts.js';
import { MINUTE, makeApp, type TestApp, tempDir } from './helpers.js';

let dir: string;
let t: TestApp;
let me: SignInReply;
let other: Database.Database;

beforeEach(async () => {
  dir = tempDir('busy');
  const file = join(dir, 'brelkon.db');
  t = await makeApp({ dbFile: file });
  await seedDatabase(t.db, { companies: 3 }, [registerSeeder]);
  me = await t.signUp('13600001111');
  t.clock.advance(MINUTE);
  other = new Database(file);
});
// Both connections are closed before their directory is removed.
afterEach(async () => {
  other.close();
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

const busy = { http: 200, body: { status: 500, msg: '服务繁忙，请稍后再试', data: null } };

describe('a database another writer holds', () => {
  it('answers writes as busy at once, keeps reads going, and works again once released', async () => {
    // IMMEDIATE takes the write lock at once, without any write, and still lets others read.
    other.exec('BEGIN IMMEDIATE');
    const started = performance.now();
    const writes = [
      t.get('/app/login/sendSms', { loginName: '13600002222' }),
      t.post('/app/company/updateCompanyCollect', { userid: String(me.id), id: '1' }, { token: me.token }),
      ...Array.from({ length: 20 }, (_, i) =>
        t.get('/app/login/sendSms', { loginName: `136000030${String(i).padStart(2, '0')}` }),
      ),
    ];
    const read = t.get('/app/company/selectCompany', { page: '1', rows: '10' });
    for (const reply of await Promise.all(writes)) expect(reply).toMatchObject(busy);
    expect((await read).body.status).toBe(200);
    // A statement that waited out the patient start-up timeout would take 5 s; a heavily loaded
    // machine needs more than a second for these 23 requests even when none of them waits.
    expect(performance.now() - started).toBeLessThan(3000);

    other.exec('COMMIT');
    t.clock.advance(5 * 1000);
    // The number refused above is accepted now, so the failed attempt did not block it.
    expect((await t.get('/app/login/sendSms', { loginName: '13600002222' })).body.status).toBe(200);
  });
});
