/*
 * Runs the real service as two child processes against one empty database and watches their output
 * to learn where they listen and when they are ready. Once both are ready, the collected output
 * shows which one migrated and which one seeded, and HTTP requests show that both answer.
 * Processes, files and database are then removed, in that order.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { postgresSql } from '../../src/db/postgres.js';
import { tempDir } from '../helpers.js';
import { postgresDatabase } from './engines.js';

interface Started {
  child: ChildProcess;
  output: () => string;
  origin: Promise<string>;
  ready: Promise<void>;
}

// The service as it is deployed: its own process, BRELKON_DB naming a PostgreSQL database.
function start(db: string, scratch: string): Started {
  // Port 0 lets the system choose, so two instances can run side by side; the actual address is
  // read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      BRELKON_DB: db,
      PORT: '0',
      BRELKON_SEED_COMPANIES: '20',
      BRELKON_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
      BRELKON_UPLOAD_DIR: join(scratch, 'uploads'),
      BRELKON_APP_DIST: join(scratch, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(text);
        if (match) resolve(match);
      };
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        check();
      });
      child.stderr!.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      // An exit before the pattern appears fails the wait at once, with the output so far, instead
      // of at the test's timeout. After a match the rejection has no effect, so a later stop does
      // no harm.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
    });
  return {
    child,
    // A function, because `text` keeps growing after `start` returns.
    output: () => text,
    origin: seen(/Brelkon listening on (http:\/\/\S+)/).then((m) => m[1]!),
    ready: seen(/Brelkon ready/).then(() => undefined),
  };
}

async function stop(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a null `exitCode`, so both fields are checked. Waiting on one
  // already gone would never end, as its exit event has passed.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

describe('the service on PostgreSQL', () => {
  it('two instances starting on an empty database migrate and seed it once, then both answer', async () => {
    const database = await postgresDatabase();
    const scratch = tempDir('pg-start');
    const instances: Started[] = [];
    try {
      // Migrations are the service's to apply: an empty database, not the migrated template.
      const admin = postgresSql(database.url, { maxConnections: 1 });
      // Takes `schema_migrations` away along with the other tables, so the service sees no version
      // at all.
      await admin.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      await admin.close();
      instances.push(start(database.url, join(scratch, 'a')), start(database.url, join(scratch, 'b')));
      await Promise.all(instances.map((s) => s.ready));
      const outputs = instances.map((s) => s.output());
      // Exactly one of the two outputs may mention the work: two would mean it was done twice,
      // none that it was skipped.
      expect(outputs.filter((o) => /applied migrations/.test(o))).toHaveLength(1);
      expect(outputs.filter((o) => /Seeded the database/.test(o))).toHaveLength(1);
      for (const s of instances) {
        const origin = await s.origin;
        const search = await (
          await fetch(`${origin}/app/company/selectCompany?page=1&rows=5&nameOrCode=`)
        ).json();
        // The total counts all matches, not the five rows of the page: the 20 companies asked for
        // and one more.
        expect(search).toMatchObject({ status: 200, data: { totalCount: 21 } });
        const home = await (await fetch(`${origin}/app/home/selectHomeData`)).json();
        expect(home).toMatchObject({ status: 200 });
      }
    } finally {
      await Promise.all(instances.map((s) => stop(s.child)));
      rmSync(scratch, { recursive: true, force: true });
      await database.drop();
    }
  }, 90_000);
});
