import type { Sql } from './sql.js';

export interface SmsCodeRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  verified_until: number | null;
  consumed_at: number | null;
}

const GET = 'SELECT * FROM sms_codes WHERE phone = ?';
const COLUMNS = `(phone, code_hash, sent_at, expires_at, failed_tries, verified_until, consumed_at)
  VALUES (@phone, @code_hash, @sent_at, @expires_at, @failed_tries, @verified_until, @consumed_at)`;
const REPLACE = `SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
  expires_at = excluded.expires_at, failed_tries = excluded.failed_tries,
  verified_until = excluded.verified_until, consumed_at = excluded.consumed_at`;
const PUT = `INSERT INTO sms_codes ${COLUMNS} ON CONFLICT (phone) DO UPDATE ${REPLACE}`;
// A new code only when the number's last one went out before `quiet_since`: two sendings at once
// cannot both pass the resend interval.
const PUT_IF_QUIET = `INSERT INTO sms_codes ${COLUMNS}
  ON CONFLICT (phone) DO UPDATE ${REPLACE} WHERE sms_codes.sent_at <= @quiet_since`;
const REMOVE = 'DELETE FROM sms_codes WHERE phone = ?';
const FAILED_TRY =
  'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ? RETURNING failed_tries';
const CONSUME = 'UPDATE sms_codes SET consumed_at = ?, verified_until = NULL WHERE phone = ?';
// Uses up the very code that was checked, once: a later sending or a use meanwhile makes it fail.
const CONSUME_SENT = `UPDATE sms_codes SET consumed_at = ?, verified_until = NULL
  WHERE phone = ? AND sent_at = ? AND consumed_at IS NULL`;

export function smsCodeQueries(sql: Sql) {
  return {
    get: (phone: string) => sql.get<SmsCodeRow>(GET, [phone]),
    put: async (row: SmsCodeRow) => void (await sql.run(PUT, { ...row })),
    /** Stores the new code unless the number was sent one after `quietSince`; true when stored. */
    putIfQuiet: async (row: SmsCodeRow, quietSince: number) =>
      (await sql.run(PUT_IF_QUIET, { ...row, quiet_since: quietSince })).changes === 1,
    remove: async (phone: string) => void (await sql.run(REMOVE, [phone])),
    /** Counts a wrong try at the number's code; answers the tries so far (0 when it has none). */
    addFailedTry: async (phone: string) =>
      (await sql.get<{ failed_tries: number }>(FAILED_TRY, [phone]))?.failed_tries ?? 0,
    consume: async (phone: string, now: number) => void (await sql.run(CONSUME, [now, phone])),
    /** Uses up the number's code sent at `sentAt`; true for the one caller that did. */
    consumeSent: async (phone: string, sentAt: number, now: number) =>
      (await sql.run(CONSUME_SENT, [now, phone, sentAt])).changes === 1,
  };
}
