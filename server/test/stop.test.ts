/*
 * Runs the service as a child process on a scratch directory, with a local SMS provider that can
 * hold its answers. The test waits for lines in the child's output, sends SIGTERM while three
 * sendings are held, then releases them and checks the replies, the exit code and the database
 * file.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_HEADERS, tempDir } from './helpers.js';
import { type SmsProviderServer, startSmsProvider } from './providers/aliyunSmsServer.js';

// The service as an operator runs it: its own process on a database file, codes through the provider.
describe('a running instance', () => {
  let provider: SmsProviderServer;
  let scratch: string;
  let child: ChildProcess;
  let output = '';
  // Searches the whole output so far, so a line printed before the call is found too. The keep
  // listener is attached in beforeAll, ahead of this one, so output already holds a chunk when
  // check runs. An early exit rejects with the output instead of hanging.
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(output);
        if (match) resolve(match);
      };
      check();
      child.stdout!.on('data', check);
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });

  beforeAll(async () => {
    provider = await startSmsProvider();
    scratch = tempDir('stop');
    writeFileSync(join(scratch, 'sms-secret'), provider.accessKeySecret);
    // Port 0 lets the system choose a free port, which the test reads from the listening line. The
    // inherited environment comes first, so the settings after it win.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        BRELKON_DB: join(scratch, 'brelkon.db'),
        BRELKON_SEED_COMPANIES: '20',
        BRELKON_SMS: 'aliyun',
        BRELKON_SMS_ACCESS_KEY_ID: provider.accessKeyId,
        BRELKON_SMS_ACCESS_KEY_SECRET_FILE: join(scratch, 'sms-secret'),
        BRELKON_SMS_SIGN_NAME: provider.signName,
        BRELKON_SMS_TEMPLATE: provider.templateCode,
        BRELKON_SMS_ENDPOINT: provider.endpoint,
        BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
        BRELKON_APP_DIST: join(scratch, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      output += chunk.toString('utf8');
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
  });

  afterAll(async () => {
    // Both are null only while the child runs: an exit sets the first, death by a signal the
    // second.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await provider.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('turns ready once seeded, and on SIGTERM finishes what is in flight, takes nothing new and exits 0', async () => {
    const origin = (await seen(/Brelkon listening on (http:\/\/\S+)/))[1]!;
    await seen(/Brelkon ready/);
    const ready = await fetch(`${origin}/ready`);
    expect(ready.status).toBe(200);

    // Sign-in codes whose sendings are under way when the stop comes.
    const phones = ['13912340000', '13912340001', '13912340002'];
    for (const phone of phones) provider.answer(phone, 'hold');
    const inFlight = phones.map((phone) =>
      fetch(`${origin}/app/login/sendSms?loginName=${phone}`, { headers: APP_HEADERS }),
    );
    // Waits until the provider holds all three requests, so the signal arrives in the middle of
    // the sendings.
    const held = await Promise.all(phones.map((phone) => provider.held(phone)));
    // Attached before the kill, so the exit event cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    await seen(/SIGTERM: shutting down/);
    // Either a 503 or a failed connection will do, depending on whether the listener is already
    // closed.
    const late = await fetch(`${origin}/health`).then(
      (res) => res.status,
      () => 'refused',
    );
    expect([503, 'refused']).toContain(late);

    for (const one of held) one.release();
    for (const reply of await Promise.all(inFlight)) {
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ status: 200 });
    }
    expect(await exited).toBe(0);
    expect(output).toContain('Brelkon stopped');
    // Every acknowledged sending is in the database the instance left behind.
    const db = new Database(join(scratch, 'brelkon.db'), { readonly: true });
    const stored = db.prepare('SELECT phone FROM sms_codes ORDER BY phone').all() as { phone: string }[];
    db.close();
    expect(stored.map((row) => row.phone)).toEqual(phones);
    for (const phone of phones) expect(provider.lastCode(phone)).toMatch(/^\d{6}$/);
  }, 60_000);
});
