/*
 * Gives the lowest-numbered accounts follows drawn from rows already in the database, so
 * companies, listings and notices must be seeded first. One random stream supplies both picks and
 * times, account after account, so an added or moved draw changes the data that comes after it.
 * Companies are inserted by direct SQL, the other kinds through the query layer's toggles.
 */
import { NOTICE_KINDS } from '@brelkon/protocol';
import { awardFollow, tenderFollow } from '../services/noticeRecords.js';
import type { Seeder } from './framework.js';
import type { Random } from './random.js';

/** The demo accounts the README names: the first four, one of each account type. */
export const DEMO_FOLLOWERS = 4;
const COMPANIES_EACH = 12; // more than one page of the follows list
const LISTINGS_EACH = 3;
const NOTICES_EACH = 3;
const MINUTE_MS = 60 * 1000;

/** `count` different entries of `list`, drawn in turn. */
function sample<T>(rnd: Random, list: readonly T[], count: number): T[] {
  // Works on a copy because the accounts share the pools. A pick is removed once drawn, so no id
  // repeats; a list shorter than `count` comes back whole, in random order.
  const rest = [...list];
  const out: T[] = [];
  while (out.length < count && rest.length > 0) out.push(rest.splice(rnd.int(0, rest.length - 1), 1)[0]!);
  return out;
}

const ids = (rows: { id: number }[]) => rows.map((row) => row.id);

/** Follows of every kind for the demo accounts, so that each tab of the follows page has rows. */
export const followsSeeder: Seeder = {
  name: 'follows',
  async run({ db, queries, baseTime, random }) {
    const rnd = random('follows');
    const { market, noticeFollows, notices } = queries;
    const users = ids(
      db.prepare('SELECT id FROM users ORDER BY id LIMIT ?').all(DEMO_FOLLOWERS) as { id: number }[],
    );
    // A table name cannot be a bound parameter, so it goes into the SQL text: pass literals only.
    const pool = (table: string) =>
      ids(db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 200`).all() as { id: number }[]);
    const companies = pool('companies');
    const trades = pool('trade_listings');
    const talents = pool('talent_listings');
    const providers = pool('service_providers');
    const tenders = pool('tenders');
    const awards = pool('awards');
    // Binds user id, follow time, company id, in that order. An ignored duplicate reports 0
    // changes and leaves the count as it was.
    const followCompany = db.prepare(`
      INSERT OR IGNORE INTO company_follows (user_id, company_id, company_name, province, status, oper_name,
        reg_capital, company_category, start_date, contact_phone, zizhi_num, persion_num, yeji_money, created_at)
      SELECT ?, id, name, business_address, business_status, legal_person, reg_capital, '', registered_date,
        phones, aptitude_count, persion_count, project_count, ? FROM companies WHERE id = ?`);

    let count = 0;
    for (const [u, userId] of users.entries()) {
      let at = baseTime - (u + 1) * 24 * 60 * MINUTE_MS;
      // Moves the account's clock on by 5 to 600 minutes, so times rise in insertion order across
      // all kinds.
      const next = () => (at += rnd.int(5, 600) * MINUTE_MS);
      for (const id of sample(rnd, companies, COMPANIES_EACH)) {
        count += followCompany.run(userId, next(), id).changes;
      }
      for (const [kind, list] of [
        ['transaction', trades],
        ['talent', talents],
        ['provider', providers],
      ] as const) {
        for (const id of sample(rnd, list, LISTINGS_EACH)) {
          if (await market.toggleFollow(userId, kind, id, next())) count++;
        }
      }
      for (const id of sample(rnd, tenders, NOTICES_EACH)) {
        const record = tenderFollow((await notices.tender(id))!);
        if (await noticeFollows.toggleFollow(userId, NOTICE_KINDS.tender, id, record, next())) count++;
      }
      // With full pools an account ends with 12 + 9 + 3 + 1 = 25 follows.
      for (const id of sample(rnd, awards, 1)) {
        const record = awardFollow((await notices.award(id))!);
        if (await noticeFollows.toggleFollow(userId, NOTICE_KINDS.award, id, record, next())) count++;
      }
    }
    return count;
  },
};
