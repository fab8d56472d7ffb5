import { createRequire } from 'node:module';
import { join } from 'node:path';
import { postgresRows } from './engine.js';
import { serverDir } from './paths.js';

// Read-only look into the service's database (a SQLite file or a PostgreSQL address), for facts only
// the seed knows (which numbers have accounts). The drivers are the service's own; the suite does
// not depend on them itself.

interface Statement<Row> {
  all(...params: unknown[]): Row[];
}
interface Database {
  prepare<Row>(sql: string): Statement<Row>;
  close(): void;
}
type DatabaseConstructor = new (
  path: string,
  options: { readonly: boolean; fileMustExist: boolean },
) => Database;

const requireFromServer = createRequire(join(serverDir, 'package.json'));

export interface SeededAccount {
  id: number;
  userphone: string;
  type: number;
  /** Nickname of the sandbox WeChat identity bound to it, if any. */
  wechatNickname: string | null;
  /** That identity's openid, for a sign-in without SMS. */
  openid: string | null;
  /** Follows of any kind the seed gave it (the demo accounts have some). */
  follows: number;
}

// Quoted alias: PostgreSQL folds unquoted names to lower case.
const SEEDED_ACCOUNTS = `SELECT u.id, u.userphone, u.type, w.nickname AS "wechatNickname", u.openid,
     (SELECT count(*) FROM company_follows f WHERE f.user_id = u.id)
     + (SELECT count(*) FROM market_follows f WHERE f.user_id = u.id)
     + (SELECT count(*) FROM notice_follows f WHERE f.user_id = u.id) AS follows
   FROM users u LEFT JOIN wechat_identities w ON w.openid = u.openid ORDER BY u.id`;

/** Rows of a read-only query on either engine (PostgreSQL's driver answers numbers as text). */
export function readRows<Row>(dbPath: string, sql: string): Row[] {
  if (/^postgres(ql)?:\/\//.test(dbPath)) return postgresRows<Row>(dbPath, sql);
  const Sqlite = requireFromServer('better-sqlite3') as DatabaseConstructor;
  const db = new Sqlite(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare<Row>(sql).all();
  } finally {
    db.close();
  }
}

export function seededAccounts(dbPath: string): SeededAccount[] {
  // Counts and ids come back from PostgreSQL's driver as text.
  return readRows<SeededAccount>(dbPath, SEEDED_ACCOUNTS).map((row) => ({
    ...row,
    id: Number(row.id),
    type: Number(row.type),
    follows: Number(row.follows),
  }));
}

/** The seeded account that has a password (the fourth), and that password, as the seed sets them. */
export const DEMO_PASSWORD = 'Brelkon_2026';
export const passwordAccount = (accounts: SeededAccount[]): SeededAccount => accounts[3]!;
