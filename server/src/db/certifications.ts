import type { Sql } from './sql.js';
import { lockedUser } from './userLock.js';

export type CertificationState = 0 | 1 | 3;

export interface CertificationRow {
  id: number;
  user_id: number;
  userphone: string;
  pro_city_area: string;
  province_id: string;
  city_id: string;
  area_id: string;
  service_typeid: number;
  service_typename: string;
  introduce: string;
  state: CertificationState;
  submitted_at: number;
  decided_at: number | null;
}

export type NewCertification = Omit<CertificationRow, 'id' | 'state' | 'decided_at'>;

/** A pending request with the account it came from, as the operator page lists it. */
export interface PendingCertification extends CertificationRow {
  nick_name: string;
  type: number;
}

/** The listing an approved provider gets in the marketplace. */
export interface ProviderListing {
  user_id: number;
  name: string;
  kind: 1 | 2;
  type_id: number;
  province_id: string;
  city_id: string;
  area_id: string;
  pro_city: string;
  title: string;
  introduce: string;
  phones: string;
  created_at: number;
}

export const STATE_PENDING = 0;
export const STATE_APPROVED = 1;

// A request still waiting is dropped for the new one, so that resending keeps one row per user.
const DROP_PENDING = `DELETE FROM certification_requests WHERE user_id = ? AND state = ${STATE_PENDING}`;
const INSERT = `
  INSERT INTO certification_requests (user_id, userphone, pro_city_area, province_id, city_id, area_id,
    service_typeid, service_typename, introduce, submitted_at)
  VALUES (@user_id, @userphone, @pro_city_area, @province_id, @city_id, @area_id,
    @service_typeid, @service_typename, @introduce, @submitted_at)`;
const BY_ID = 'SELECT * FROM certification_requests WHERE id = ?';
const PENDING = `
  SELECT c.*, u.nick_name, u.type FROM certification_requests c JOIN users u ON u.id = c.user_id
  WHERE c.state = ${STATE_PENDING} ORDER BY c.submitted_at, c.id LIMIT ?`;
// Conditional, so that of two approvals at once only one goes on to list the provider.
const APPROVE = `
  UPDATE certification_requests SET state = ${STATE_APPROVED}, decided_at = ?
  WHERE id = ? AND state = ${STATE_PENDING}`;
const UPSERT_LISTING = `
  INSERT INTO service_providers (user_id, name, kind, type_id, province_id, city_id, area_id, pro_city,
    title, introduce, phones, created_at)
  VALUES (@user_id, @name, @kind, @type_id, @province_id, @city_id, @area_id, @pro_city,
    @title, @introduce, @phones, @created_at)
  ON CONFLICT (user_id) WHERE user_id IS NOT NULL DO UPDATE SET
    name = excluded.name, kind = excluded.kind, type_id = excluded.type_id,
    province_id = excluded.province_id, city_id = excluded.city_id, area_id = excluded.area_id,
    pro_city = excluded.pro_city, title = excluded.title, introduce = excluded.introduce,
    phones = excluded.phones`;

export function certificationQueries(sql: Sql) {
  return {
    /** Files a request; an earlier one still pending is replaced by it. */
    submit: (row: NewCertification) =>
      sql.transaction(async (tx) => {
        // Held, so that two requests sent at once leave one pending, not two.
        await lockedUser(tx, 'id', row.user_id);
        await tx.run(DROP_PENDING, [row.user_id]);
        return tx.insert(INSERT, { ...row });
      }),
    byId: (id: number) => sql.get<CertificationRow>(BY_ID, [id]),
    pending: (limit: number) => sql.all<PendingCertification>(PENDING, [limit]),
    /** Marks a pending request approved; false when it is not pending (any more). */
    approve: (id: number, at: number) =>
      sql.transaction(async (tx) => {
        const request = await tx.get<CertificationRow>(BY_ID, [id]);
        if (!request) return false;
        // The user's row first, as a new request of theirs takes it, so that the two never wait
        // on each other.
        await lockedUser(tx, 'id', request.user_id);
        return (await tx.run(APPROVE, [at, id])).changes === 1;
      }),
    listProvider: async (listing: ProviderListing) => void (await sql.run(UPSERT_LISTING, { ...listing })),
  };
}
