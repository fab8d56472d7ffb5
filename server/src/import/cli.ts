/*
 * Runs one import or export between a file and the service's database, then exits with a status.
 * main settles the arguments, file and format before it opens the database, and from then on a
 * finally block closes it. An import also needs finished seeding, and passes importFile a stop
 * flag that the signal handlers set. Progress goes to stderr and the closing summary to stdout.
 * The exit status is 0 for a run that ended normally, 1 for a thrown error, 2 for wrong usage and
 * 130 for a second signal.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { metaQueries } from '../db/meta.js';
import { databaseLabel, openDatabaseOf } from '../db/open.js';
import type { Sql } from '../db/sql.js';
import { readSettings } from '../settings.js';
import { encodingOf } from './decode.js';
import { exportFile } from './exporter.js';
import { DATA_KINDS, dataKind } from './kinds/index.js';
import { type ImportProgress, importFile } from './runner.js';
import { formatOf } from './sources.js';

// `npm run import -- <kind> <file>` and `npm run export -- <kind> <file>`, on the database the
// service's settings name (BRELKON_DB, or a PostgreSQL address).

const USAGE = `usage:
  npm run import -- <kind> <file> [--dry-run] [--encoding utf-8|gbk|gb18030] [--format csv|jsonl|xlsx] [--report FILE]
  npm run export -- <kind> <file> [--format csv|jsonl|xlsx] [--labels]
kinds:
${DATA_KINDS.map((k) => `  ${k.name.padEnd(15)}${k.title}${k.xlsx ? '' : '（CSV 或 JSON Lines）'}`).join('\n')}
The database is the service's: BRELKON_DB (default data/brelkon.db) or a postgres:// address.`;

/**
 * The locale is fixed so that output does not vary with the machine: 1234567 prints as 1,234,567.
 */
const number = (n: number) => n.toLocaleString('en-US');

/**
 * Hours appear only when there are any, and minutes are padded only behind them: 3725000 ms gives
 * 1:02:05, 65000 ms gives 1:05. Negative input counts as zero.
 */
function clock(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h > 0 ? `${h}:` : ''}${String(m).padStart(h > 0 ? 2 : 1, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** A bar on a terminal, redrawn in place; a plain line every few seconds otherwise (a log, CI). */
function progressPrinter() {
  const tty = process.stderr.isTTY;
  // Starting at 0 makes the first call print at once when stderr is not a terminal; later lines
  // wait five seconds.
  let lastLine = 0;
  return (p: ImportProgress) => {
    // Capped at 1, and 0 when the line total is zero, which keeps the bar's repeat counts from
    // going negative.
    const share = p.lines > 0 ? Math.min(1, p.line / p.lines) : 0;
    const rate = p.elapsedMs > 0 ? (p.read * 1000) / p.elapsedMs : 0;
    // Assumes the rest goes at the pace so far: 30 s spent at a share of 0.25 gives 30 × 0.75 /
    // 0.25 = 90 s. With no share yet it shows 0:00 instead of dividing by zero.
    const left = share > 0 ? (p.elapsedMs * (1 - share)) / share : 0;
    const text = `${number(p.read)} rows, ${number(Math.round(rate))}/s, ${number(p.inserted)} new, ${number(p.updated)} changed, ${number(p.refused)} refused, ${clock(left)} left`;
    if (tty) {
      const width = 24;
      const done = Math.round(share * width);
      // The carriage return goes back to the line's start, and the closing escape sequence erases
      // what a longer previous text left behind. No newline is written here; main adds it after
      // the import.
      process.stderr.write(
        `\r[${'#'.repeat(done)}${'.'.repeat(width - done)}] ${(share * 100).toFixed(0).padStart(3)}% ${text}\x1b[K`,
      );
    } else if (Date.now() - lastLine >= 5000) {
      lastLine = Date.now();
      process.stderr.write(`${(share * 100).toFixed(1)}% ${text}\n`);
    }
  };
}

/** A database the service has not set up yet would get the demo seed over the loaded records. */
async function checkSeeded(sql: Sql): Promise<void> {
  const raw = await metaQueries(sql).get('seed');
  // A missing seed record and one marked partial are both refused, each with its own instruction,
  // before any record is loaded.
  const record = raw ? (JSON.parse(raw) as { partial?: unknown }) : undefined;
  if (!record) {
    throw new Error(
      'this database has not been set up by the service yet: start it once (with BRELKON_SEED_COMPANIES=0 for an empty register) and wait for "Brelkon ready"',
    );
  }
  if (record.partial) throw new Error('the service is still seeding this database: wait for "Brelkon ready"');
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // parseArgs is strict by default: an unknown option throws and ends in the rejection handler
  // with status 1, not in the usage text below.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      'dry-run': { type: 'boolean' },
      encoding: { type: 'string' },
      format: { type: 'string' },
      report: { type: 'string' },
      labels: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || (command !== 'import' && command !== 'export') || positionals.length !== 2) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const kind = dataKind(positionals[0]!);
  // npm runs scripts from the repository root; a relative name means the caller's folder.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), positionals[1]!);
  // formatOf reads an extension, so the option's value gets a dot in front: "csv" is passed as
  // ".csv". A given format wins over the file's own name.
  const format = values.format ? formatOf(`.${values.format}`) : formatOf(file);
  // Checked before the database is opened, so a mistyped name fails early. An export may name a
  // file that does not exist yet.
  if (command === 'import' && !existsSync(file)) throw new Error(`no file ${file}`);
  const settings = readSettings();
  const opened = await openDatabaseOf(settings);
  console.error(`${command === 'import' ? 'Loading into' : 'Writing from'} ${databaseLabel(settings)}`);
  try {
    if (command === 'export') {
      const { written } = await exportFile(opened.sql, kind, file, {
        format,
        labels: values.labels,
        onProgress: (n) => process.stderr.write(`\r${number(n)} records`),
      });
      process.stderr.write('\n');
      console.log(`Wrote ${number(written)} ${kind.name} records to ${file}`);
      return 0;
    }
    await checkSeeded(opened.sql);
    let stopping = false;
    // The first signal only sets the flag, and the import ends through the normal path. A second
    // one exits at once, without running the finally block that closes the database.
    const stop = () => {
      if (stopping) process.exit(130);
      stopping = true;
      process.stderr.write('\nStopping after the batch being written (Ctrl-C again to quit at once)…\n');
    };
    // Registering a handler switches off Node's default of ending the process on that signal, so
    // stopping now depends on the flag being read.
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    const summary = await importFile(opened.sql, kind, file, {
      format,
      encoding: values.encoding ? encodingOf(values.encoding) : undefined,
      dryRun: values['dry-run'],
      reportFile: values.report ? resolve(process.env.INIT_CWD ?? process.cwd(), values.report) : undefined,
      onProgress: progressPrinter(),
      // Passed as a function so that a signal arriving during the import is seen; a plain value
      // would stay false.
      shouldStop: () => stopping,
    });
    process.stderr.write('\n');
    const what = summary.dryRun ? 'Checked (nothing written)' : summary.complete ? 'Loaded' : 'Stopped';
    console.log(
      `${what}: ${number(summary.read)} records of ${kind.name}${summary.resumedAfter ? ` after line ${number(summary.resumedAfter)}` : ''}: ` +
        `${number(summary.inserted)} new, ${number(summary.updated)} changed, ${number(summary.unchanged)} unchanged, ${number(summary.refused)} refused, in ${clock(summary.elapsedMs)}`,
    );
    if (summary.refused > 0) console.log(`Refused records and their reasons: ${summary.reportFile}`);
    if (!summary.complete) console.log('Run the same command again to go on from where it stopped.');
    // Refused records or a requested stop still give 0, so a calling script learns of them from
    // the printed summary only.
    return 0;
  } finally {
    await opened.close();
  }
}

// Exits explicitly, so a handle left open cannot keep the command running. main has already
// awaited the database's close by then.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A full disk shows up as SQLite's own code or as the file system's ENOSPC; both get the same
    // advice in place of the raw message.
    const full =
      (err as { code?: string }).code === 'SQLITE_FULL' || (err as { code?: string }).code === 'ENOSPC';
    console.error(
      full
        ? 'Stopped: the disk is full. What was loaded before stays; free space and run the same command to go on.'
        : `Stopped: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  },
);
