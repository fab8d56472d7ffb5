import type { CompanyRow } from './companies.js';
import type { NoticeFollowRow } from './notices.js';
import type { Sql } from './sql.js';

/** A company follow with the company as the register holds it now. */
export interface FollowedCompanyRow extends CompanyRow {
  follow_id: number;
  followed_at: number;
}

const COMPANIES = `
  SELECT c.*, f.id AS follow_id, f.created_at AS followed_at
  FROM company_follows f JOIN companies c ON c.id = f.company_id
  WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`;
const NOTICES =
  'SELECT * FROM notice_follows WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?';
const DROP_COMPANY = 'DELETE FROM company_follows WHERE id = ? AND user_id = ?';
const DROP_NOTICE = 'DELETE FROM notice_follows WHERE id = ? AND user_id = ?';

// The follows lists of the personal centre and removing one follow by its id. A follow id is
// removed only together with its owner, so another user's id removes nothing.
export function followQueries(sql: Sql) {
  return {
    companies: (userId: number, offset: number, limit: number) =>
      sql.all<FollowedCompanyRow>(COMPANIES, [userId, limit, offset]),
    notices: (userId: number, offset: number, limit: number) =>
      sql.all<NoticeFollowRow>(NOTICES, [userId, limit, offset]),
    /** True when the user had that follow and it is gone now. */
    removeCompany: async (userId: number, followId: number) =>
      (await sql.run(DROP_COMPANY, [followId, userId])).changes === 1,
    removeNotice: async (userId: number, followId: number) =>
      (await sql.run(DROP_NOTICE, [followId, userId])).changes === 1,
  };
}
