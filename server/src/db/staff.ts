/*
 * Keeps the SQL for staff accounts, sessions and audit entries as constants and wraps them in
 * functions over one `Sql` handle. A session is stored under a token hash, and its lookup joins
 * the account, so one query checks both expiry and the disabled flag. Times come from the caller,
 * so stored and compared values must share one unit. Account changes write no audit entry
 * themselves; the caller records it through `audit`.
 */
import type { Sql } from './sql.js';

export type StaffRole = 'admin' | 'editor' | 'support';

export interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  password_hash: string;
  totp_secret: string;
  /**
   * The highest step used so far: with 100 stored, `useTotpStep` refuses 99 and 100 and accepts
   * 101.
   */
  totp_step: number;
  disabled: 0 | 1;
  created_at: number;
}

export interface StaffAuditRow {
  id: number;
  staff_id: number | null;
  staff_name: string;
  at: number;
  action: string;
  target: string;
  before_value: string | null;
  after_value: string | null;
}

/**
 * Must stay in step with `StaffRow`; `SESSION_STAFF` repeats the list with its table prefix, so a
 * new column goes in both.
 */
const COLUMNS = 'id, name, role, password_hash, totp_secret, totp_step, disabled, created_at';
const BY_NAME = `SELECT ${COLUMNS} FROM staff_accounts WHERE name = ?`;
const BY_ID = `SELECT ${COLUMNS} FROM staff_accounts WHERE id = ?`;
const ALL = `SELECT ${COLUMNS} FROM staff_accounts ORDER BY id`;
const INSERT = `INSERT INTO staff_accounts (name, role, password_hash, totp_secret, created_at)
  VALUES (?, ?, ?, ?, ?)`;
const SET_PASSWORD = 'UPDATE staff_accounts SET password_hash = ? WHERE id = ?';
/**
 * The step returns to 0 along with the new secret, so steps used under the old one do not block
 * codes of the new.
 */
const SET_ROLE = 'UPDATE staff_accounts SET role = ?, totp_secret = ?, totp_step = 0 WHERE id = ?';
const SET_DISABLED = 'UPDATE staff_accounts SET disabled = ? WHERE id = ?';
// Moves on only: two sign-ins with one code cannot both pass.
const USE_STEP = 'UPDATE staff_accounts SET totp_step = ? WHERE id = ? AND totp_step < ?';

const INSERT_SESSION =
  'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)';
/**
 * The boundary mirrors `SESSION_STAFF`: a session with `expires_at` 1000 is already dead at 1000
 * in both.
 */
const PURGE_SESSIONS = 'DELETE FROM staff_sessions WHERE expires_at <= ?';
const SESSION_STAFF = `SELECT a.id, a.name, a.role, a.password_hash, a.totp_secret, a.totp_step, a.disabled,
    a.created_at
  FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id
  WHERE s.token_hash = ? AND s.expires_at > ? AND a.disabled = 0`;
const END_SESSION = 'DELETE FROM staff_sessions WHERE token_hash = ?';
const END_ALL_SESSIONS = 'DELETE FROM staff_sessions WHERE staff_id = ?';

const INSERT_AUDIT = `INSERT INTO staff_audit (staff_id, staff_name, at, action, target, before_value, after_value)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;
/**
 * An empty filter string matches every row. The `id` tiebreak keeps entries of the same time in a
 * fixed order across pages.
 */
const AUDIT_PAGE = `SELECT id, staff_id, staff_name, at, action, target, before_value, after_value
  FROM staff_audit WHERE (@action = '' OR action = @action) AND (@staff = '' OR staff_name = @staff)
  ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`;
/**
 * Needs the same conditions as `AUDIT_PAGE`, or the total would not fit the pages.
 */
const AUDIT_COUNT = `SELECT count(*) AS n FROM staff_audit
  WHERE (@action = '' OR action = @action) AND (@staff = '' OR staff_name = @staff)`;

/** Staff accounts, their console sessions and the audit log of their changes. */
export function staffQueries(sql: Sql) {
  return {
    byName: (name: string) => sql.get<StaffRow>(BY_NAME, [name]),
    byId: (id: number) => sql.get<StaffRow>(BY_ID, [id]),
    all: () => sql.all<StaffRow>(ALL),
    add: (name: string, role: StaffRole, passwordHash: string, totpSecret: string, at: number) =>
      sql.insert(INSERT, [name, role, passwordHash, totpSecret, at]),
    setPasswordHash: async (id: number, hash: string) => void (await sql.run(SET_PASSWORD, [hash, id])),
    setRole: async (id: number, role: StaffRole, totpSecret: string) =>
      void (await sql.run(SET_ROLE, [role, totpSecret, id])),
    // Deletes no session rows; the next session lookup sees the flag and finds nobody.
    setDisabled: async (id: number, disabled: boolean) =>
      void (await sql.run(SET_DISABLED, [disabled ? 1 : 0, id])),
    /** Records a used TOTP step; false when it (or a later one) was used already. */
    useTotpStep: async (id: number, step: number) =>
      (await sql.run(USE_STEP, [step, id, step])).changes === 1,

    async addSession(tokenHash: string, staffId: number, now: number, expiresAt: number): Promise<void> {
      // Clears expired sessions of all staff, not just this member's. This is housekeeping, since
      // the lookup checks expiry itself.
      await sql.run(PURGE_SESSIONS, [now]);
      await sql.run(INSERT_SESSION, [tokenHash, staffId, now, expiresAt]);
    },
    /** The member of a live session; a disabled member has none. */
    sessionStaff: (tokenHash: string, now: number) => sql.get<StaffRow>(SESSION_STAFF, [tokenHash, now]),
    endSession: async (tokenHash: string) => void (await sql.run(END_SESSION, [tokenHash])),
    endAllSessions: async (staffId: number) => void (await sql.run(END_ALL_SESSIONS, [staffId])),

    audit: async (entry: Omit<StaffAuditRow, 'id'>) =>
      sql.insert(INSERT_AUDIT, [
        entry.staff_id,
        entry.staff_name,
        entry.at,
        entry.action,
        entry.target,
        entry.before_value,
        entry.after_value,
      ]),
    auditPage: (filter: { action: string; staff: string }, limit: number, offset: number) =>
      sql.all<StaffAuditRow>(AUDIT_PAGE, { ...filter, limit, offset }),
    auditCount: async (filter: { action: string; staff: string }) =>
      Number((await sql.get<{ n: number }>(AUDIT_COUNT, filter))?.n ?? 0),
  };
}
