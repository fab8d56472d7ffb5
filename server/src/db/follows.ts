import type { CompanyRow } from './companies.js';
import type { Db } from './connection.js';
import type { NoticeFollowRow } from './notices.js';

/** A company follow with the company as the register holds it now. */
export interface FollowedCompanyRow extends CompanyRow {
  follow_id: number;
  followed_at: number;
}

// The follows lists of the personal centre and removing one follow by its id. A follow id is
// removed only together with its owner, so another user's id removes nothing.
export function followQueries(db: Db) {
  const companies = db.prepare<[number, number, number], FollowedCompanyRow>(
    `SELECT c.*, f.id AS follow_id, f.created_at AS followed_at
     FROM company_follows f JOIN companies c ON c.id = f.company_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  );
  const notices = db.prepare<[number, number, number], NoticeFollowRow>(
    'SELECT * FROM notice_follows WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const dropCompany = db.prepare<[number, number]>(
    'DELETE FROM company_follows WHERE id = ? AND user_id = ?',
  );
  const dropNotice = db.prepare<[number, number]>('DELETE FROM notice_follows WHERE id = ? AND user_id = ?');

  return {
    companies: (userId: number, offset: number, limit: number) => companies.all(userId, limit, offset),
    notices: (userId: number, offset: number, limit: number) => notices.all(userId, limit, offset),
    /** True when the user had that follow and it is gone now. */
    removeCompany: (userId: number, followId: number) => dropCompany.run(followId, userId).changes === 1,
    removeNotice: (userId: number, followId: number) => dropNotice.run(followId, userId).changes === 1,
  };
}
