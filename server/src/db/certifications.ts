import type { Db } from './connection.js';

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

export function certificationQueries(db: Db) {
  // A request still waiting is dropped for the new one, so that resending keeps one row per user.
  const dropPending = db.prepare<[number]>(
    `DELETE FROM certification_requests WHERE user_id = ? AND state = ${STATE_PENDING}`,
  );
  const insert = db.prepare(`
    INSERT INTO certification_requests (user_id, userphone, pro_city_area, province_id, city_id, area_id,
      service_typeid, service_typename, introduce, submitted_at)
    VALUES (@user_id, @userphone, @pro_city_area, @province_id, @city_id, @area_id,
      @service_typeid, @service_typename, @introduce, @submitted_at)`);
  const byId = db.prepare<[number], CertificationRow>('SELECT * FROM certification_requests WHERE id = ?');
  const pending = db.prepare<[number], PendingCertification>(`
    SELECT c.*, u.nick_name, u.type FROM certification_requests c JOIN users u ON u.id = c.user_id
    WHERE c.state = ${STATE_PENDING} ORDER BY c.submitted_at, c.id LIMIT ?`);
  const decide = db.prepare<[number, number]>(
    `UPDATE certification_requests SET state = ${STATE_APPROVED}, decided_at = ?
     WHERE id = ? AND state = ${STATE_PENDING}`,
  );
  const upsertListing = db.prepare(`
    INSERT INTO service_providers (user_id, name, kind, type_id, province_id, city_id, area_id, pro_city,
      title, introduce, phones, created_at)
    VALUES (@user_id, @name, @kind, @type_id, @province_id, @city_id, @area_id, @pro_city,
      @title, @introduce, @phones, @created_at)
    ON CONFLICT (user_id) WHERE user_id IS NOT NULL DO UPDATE SET
      name = excluded.name, kind = excluded.kind, type_id = excluded.type_id,
      province_id = excluded.province_id, city_id = excluded.city_id, area_id = excluded.area_id,
      pro_city = excluded.pro_city, title = excluded.title, introduce = excluded.introduce,
      phones = excluded.phones`);

  return {
    /** Files a request; an earlier one still pending is replaced by it. */
    submit(row: NewCertification): number {
      dropPending.run(row.user_id);
      return Number(insert.run(row).lastInsertRowid);
    },
    byId: (id: number) => byId.get(id),
    pending: (limit: number) => pending.all(limit),
    /** Marks a pending request approved; false when it is not pending (any more). */
    approve: (id: number, at: number) => decide.run(at, id).changes === 1,
    listProvider: (listing: ProviderListing) => void upsertListing.run(listing),
  };
}
