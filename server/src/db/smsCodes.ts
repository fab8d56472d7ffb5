import type { Db } from './connection.js';

export interface SmsCodeRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  verified_until: number | null;
  consumed_at: number | null;
}

export function smsCodeQueries(db: Db) {
  const get = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ?');
  const put = db.prepare(`
    INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_tries, verified_until, consumed_at)
    VALUES (@phone, @code_hash, @sent_at, @expires_at, @failed_tries, @verified_until, @consumed_at)
    ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
      expires_at = excluded.expires_at, failed_tries = excluded.failed_tries,
      verified_until = excluded.verified_until, consumed_at = excluded.consumed_at`);
  const remove = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?');
  const failedTry = db.prepare<[string]>(
    'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ? RETURNING failed_tries',
  );
  const consume = db.prepare<[number, string]>(
    'UPDATE sms_codes SET consumed_at = ?, verified_until = NULL WHERE phone = ?',
  );

  return {
    get: (phone: string) => get.get(phone),
    put: (row: SmsCodeRow) => void put.run(row),
    remove: (phone: string) => void remove.run(phone),
    addFailedTry: (phone: string) => (failedTry.get(phone) as { failed_tries: number }).failed_tries,
    consume: (phone: string, now: number) => void consume.run(now, phone),
  };
}
