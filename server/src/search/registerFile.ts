import { createHash } from 'node:crypto';
import { basename, join, resolve } from 'node:path';
import { changeQueries } from '../db/changes.js';
import type { Engine, Sql } from '../db/sql.js';
import { readIndexFile, writeIndexFile } from './indexFile.js';
import { normaliseChar, type RegisterIndexData } from './registerIndex.js';

// The register's index in a file beside a SQLite database or in a folder of the instance's (see
// indexFile.ts), with a stamp that ties
// it to the register it was read from: the change count, the number of companies, the largest id and
// the names of 64 companies spread over the register. A restart uses the file only when the database
// shows the same; a change made through the data functions moves the count, and one made by hand
// that adds or removes companies or renames a sampled one changes the rest.

interface Stamp {
  /** The index's own layout, so that a file from before a change of it is read again. */
  format: number;
  changes: number;
  size: number;
  maxId: number;
  /** Ids, and their names as the index holds them (normalised). */
  sample: [number, string][];
}

const SAMPLES = 64;
/** Raised when the index gains or changes a part (2: common runs with their name counts). */
const FORMAT = 2;
// Quoted: PostgreSQL folds an unquoted alias to lower case.
const COUNT = 'SELECT count(*) AS n, coalesce(max(id), 0) AS "maxId" FROM companies';

/** The file an index of the register in this SQLite file is kept in. */
export const registerFileOf = (database: string) => `${database}.register-index`;

/**
 * Where an instance keeps the index of the register its threads read from `source` (a SQLite file or
 * a PostgreSQL address): beside the SQLite file, or in `dir` under a name of the database's own, so
 * that one folder may serve several. The address's user and password take no part in the name.
 */
export function registerFileFor(engine: Engine, source: string, dir: string | undefined): string | undefined {
  const postgres = engine === 'postgres';
  if (!dir) return postgres ? undefined : registerFileOf(source);
  let key: string;
  let label: string;
  if (postgres) {
    const url = new URL(source);
    key = `postgres|${url.hostname}|${url.port || '5432'}|${decodeURIComponent(url.pathname.slice(1))}`;
    label = 'postgres';
  } else {
    key = `sqlite|${resolve(source)}`;
    label = basename(source).replace(/[^\w.-]/g, '_');
  }
  const digest = createHash('sha256').update(key).digest('hex').slice(0, 16);
  return join(dir, `${label}-${digest}.register-index`);
}

function sampleOf(ix: RegisterIndexData): [number, string][] {
  const out: [number, string][] = [];
  for (let k = 0; k < Math.min(SAMPLES, ix.size); k++) {
    const p = Math.floor((k * (ix.size - 1)) / Math.max(1, SAMPLES - 1));
    out.push([
      ix.ids[p]!,
      String.fromCharCode(...ix.nameChars.subarray(ix.nameStart[p]!, ix.nameStart[p + 1]!)),
    ]);
  }
  return out;
}

export function writeRegisterFile(path: string, ix: RegisterIndexData): void {
  const stamp: Stamp = {
    format: FORMAT,
    changes: ix.changes,
    size: ix.size,
    maxId: ix.size ? ix.ids[ix.size - 1]! : 0,
    sample: sampleOf(ix),
  };
  writeIndexFile(path, stamp, ix);
}

async function holds(sql: Sql, stamp: Stamp): Promise<boolean> {
  if ((await changeQueries(sql).version('register')) !== stamp.changes) return false;
  const counted = await sql.get<{ n: number; maxId: number }>(COUNT);
  if (Number(counted?.n) !== stamp.size || Number(counted?.maxId) !== stamp.maxId) return false;
  const ids = stamp.sample.map(([id]) => id);
  if (ids.length === 0) return true;
  const rows = await sql.all<{ id: number; name: string }>(
    `SELECT id, name FROM companies WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const names = new Map(rows.map((r) => [Number(r.id), r.name]));
  return stamp.sample.every(([id, name]) => {
    const now = names.get(id);
    if (now === undefined || now.length !== name.length) return false;
    for (let i = 0; i < now.length; i++)
      if (normaliseChar(now.charCodeAt(i)) !== name.charCodeAt(i)) return false;
    return true;
  });
}

/** The index kept in `path` when it is still the register's; undefined otherwise. */
export function readRegisterFile(path: string, sql: Sql): Promise<RegisterIndexData | undefined> {
  return readIndexFile<RegisterIndexData>(path, async (stamp) => {
    const s = stamp as Partial<Stamp> | undefined;
    if (
      !s ||
      s.format !== FORMAT ||
      !Number.isSafeInteger(s.changes) ||
      !Number.isSafeInteger(s.size) ||
      !Array.isArray(s.sample)
    )
      return false;
    return holds(sql, s as Stamp);
  });
}
