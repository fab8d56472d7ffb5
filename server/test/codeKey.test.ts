/*
 * Checks the key under which verification codes are hashed: how its file is made and read, where
 * the settings place it, and what sharing it means for several instances on one database. Tests
 * that write files set the shared dir, and those that start apps put them in the shared list;
 * after each test the apps are closed before the directory is removed.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CodeKeyError, loadCodeKey } from '../src/services/codeKey.js';
import { readSettings } from '../src/settings.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

const phone = '13700001234';
let dir: string;
const apps: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so no app is closed a second time
  // after a later test.
  for (const app of apps.splice(0)) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the key verification codes are hashed under', () => {
  it('is made at first start beside the database, readable by its owner only, and kept', () => {
    dir = tempDir('code-key');
    // Without a setting of its own, the key file takes the path of the database with .code-key
    // added.
    const file = readSettings({ BRELKON_DB: join(dir, 'brelkon.db') }).codeKeyFile!;
    expect(file).toBe(join(dir, 'brelkon.db.code-key'));
    const first = loadCodeKey(file);
    expect(first.length).toBe(32);
    // The mask leaves the permission bits of the mode; 0o600 is read and write for the owner and
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadCodeKey(file).equals(first)).toBe(true);
    // A damaged file is an error and is not replaced by a new key, under which codes hashed
    // earlier would no longer match.
    writeFileSync(file, 'not a key\n');
    expect(() => loadCodeKey(file)).toThrow(CodeKeyError);
  });

  it('is named by a setting for PostgreSQL, where instances on several machines share it', () => {
    const pg = { BRELKON_DB: 'postgres://u@db.internal/brelkon' };
    expect(readSettings(pg).codeKeyFile).toMatch(/data\/brelkon-code\.key$/);
    expect(readSettings({ ...pg, BRELKON_CODE_KEY_FILE: '/run/secrets/code.key' }).codeKeyFile).toBe(
      '/run/secrets/code.key',
    );
  });

  it('keeps a copy of the database from giving the live code away', async () => {
    dir = tempDir('code-key');
    const keyFile = join(dir, 'code.key');
    const a = await makeApp({ settings: { codeKeyFile: keyFile } });
    apps.push(a);
    await a.get('/app/login/sendSms', { loginName: phone });
    const code = a.sms.last(phone);
    const row = await a.queries.smsCodes.get(phone);
    // Trying the million codes under a plain hash finds nothing.
    const plain = createHash('sha256').update(`${phone}:${code}`).digest('hex');
    expect(row!.code_hash).not.toBe(plain);
    expect(row!.code_hash).not.toContain(code);

    // Another instance with the same key file checks the code; one with another key does not.
    const b = await makeApp({ settings: { codeKeyFile: keyFile }, deps: { sql: a.sql } });
    apps.push(b);
    // All three instances use the database of the first, so the key file is the only thing that
    // sets this one apart. Its file does not exist yet and is made with a key of its own.
    const c = await makeApp({ settings: { codeKeyFile: join(dir, 'other.key') }, deps: { sql: a.sql } });
    apps.push(c);
    // The instance with the other key goes first, while the code is still unused, so its refusal
    // can only come from the key.
    expect((await c.get('/app/login/judgeCode', { userphone: phone, code })).body.msg).toBe('验证码错误');
    expect((await b.get('/app/login/judgeCode', { userphone: phone, code })).body.status).toBe(200);
    // The 32 bytes of the key are written as 64 hex digits.
    expect(readFileSync(keyFile, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
  });
});
