// `npm run backup -- FILE`: an online copy of the SQLite database the settings name (BRELKON_DB),
// taken while the service runs. PostgreSQL is backed up with its own tools (pg_dump).
import { resolve } from 'node:path';
import { readSettings, SettingsError } from '../settings.js';
import { backupSqlite } from './sqliteBackup.js';

/**
 * Resolves to the exit code: 2 when the arguments or the configured database rule a copy out, 0
 * once the copy is in place. Anything thrown goes to the rejection handler below and exits with 1.
 */
async function main(): Promise<number> {
  const target = process.argv[2];
  // A leading dash is refused too, so a mistyped option such as --help never becomes a file name.
  if (!target || target.startsWith('-')) {
    console.error('usage: npm run backup -- FILE   (copies the database of BRELKON_DB to FILE)');
    return 2;
  }
  const settings = readSettings(process.env);
  if (settings.dbEngine === 'postgres') {
    console.error('BRELKON_DB is a PostgreSQL database: back it up with pg_dump (see docs/deploying.md)');
    return 2;
  }
  if (settings.db === ':memory:') {
    console.error('BRELKON_DB is a database in memory: there is nothing on disk to back up');
    return 2;
  }
  const file = resolve(process.cwd(), target);
  let shown = -1;
  const report = await backupSqlite(settings.db, file, (done, total) => {
    // With no pages, 0 / 0 would give NaN, so that counts as finished.
    const percent = total === 0 ? 100 : Math.floor((done / total) * 100);
    // From -1, 5% stays silent, 9% prints, and the next line waits for 19% or more; 100% prints
    // regardless.
    if (percent >= shown + 10 || percent === 100) {
      shown = percent;
      console.log(`backup: ${percent}% (${done} of ${total} pages)`);
    }
  });
  const mb = (report.bytes / 1024 / 1024).toFixed(1);
  console.log(`backup: ${settings.db} copied to ${file} (${mb} MB, ${report.ms} ms), integrity checked`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      `backup failed: ${err instanceof SettingsError ? `bad setting: ${err.message}` : (err as Error).message}`,
    );
    process.exit(1);
  },
);
