import { FOLLOW_KINDS } from './market.js';
import type { Sql } from './sql.js';

// Deleting an account: everything that names or describes the person goes, in one transaction.
// The row itself stays as the holder of the membership orders (kept as transaction records must
// be), with every personal field cleared, so the number and the WeChat account are free again.

/** Rows of these tables belong to one user by `user_id` and go with the account. */
export const USER_TABLES = [
  'chat_tickets',
  'chat_sessions',
  'chat_messages',
  'sessions',
  'certification_requests',
  'service_providers',
  'valuations',
  'company_follows',
  'notice_follows',
  'market_follows',
  'uploads',
  'subscriptions',
  'messages',
  'trade_listings',
  'talent_listings',
] as const;

/** Tables that keep rows of a deleted account, and why. */
export const KEPT_TABLES: Readonly<Record<string, string>> = {
  vip_orders: 'transaction records: plan, amount, provider and times, nothing that names the person',
};

const ANONYMISE = `
  UPDATE users SET userphone = @placeholder, nick_name = '已注销用户', head_img = '', vip_id = 0,
    vip_etime = '', is_real = 2, pro_city_area = '', service_typeid = 0, service_typename = '',
    introduce = '', password_hash = NULL, openid = NULL, deleted_at = @now
  WHERE id = @id AND deleted_at IS NULL`;

// Follows of others that point at the account's own provider listing would list a card that is gone.
const FOLLOWS_OF_PROVIDER = `
  DELETE FROM market_follows WHERE kind = ${FOLLOW_KINDS.provider}
    AND listing_id IN (SELECT id FROM service_providers WHERE user_id = ?)`;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface ErasedAccount {
  /** Uploaded files whose rows went; the caller removes them from the store after the commit. */
  uploads: string[];
}

/**
 * Erases the account `id` (whose number and openid are given); undefined when it was already
 * deleted, so that two requests at once erase it once.
 */
export function eraseAccount(
  sql: Sql,
  user: { id: number; userphone: string; openid: string | null },
  now: number,
): Promise<ErasedAccount | undefined> {
  return sql.transaction(async (tx) => {
    const marked = await tx.run(ANONYMISE, { id: user.id, placeholder: `deleted:${user.id}`, now });
    if (marked.changes === 0) return undefined;
    const uploads = (
      await tx.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ?', [user.id])
    ).map((row) => row.name);
    await tx.run(FOLLOWS_OF_PROVIDER, [user.id]);
    for (const table of USER_TABLES) await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [user.id]);
    await tx.run('DELETE FROM sms_codes WHERE phone = ?', [user.userphone]);
    // Live proofs for the number, of this account's sessions, or of its WeChat exchange.
    await tx.run('DELETE FROM proofs WHERE subject = ? OR subject LIKE ?', [user.userphone, `${user.id}|%`]);
    if (user.openid) {
      await tx.run("DELETE FROM proofs WHERE kind = 'wechat-grant' AND subject LIKE ? ESCAPE '\\'", [
        `%${escapeLike(JSON.stringify(user.openid))}%`,
      ]);
      await tx.run('DELETE FROM wechat_grants WHERE openid = ?', [user.openid]);
    }
    return { uploads };
  });
}
