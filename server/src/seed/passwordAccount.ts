import { hashPasswordSync } from '../services/passwords.js';
import type { Seeder } from './framework.js';

/** One seeded account signs in with a password (see the README), so its change path can be tried. */
export const DEMO_PASSWORD = 'Brelkon_2026';
/** The individual service provider among the first four accounts. */
const DEMO_ACCOUNT_POSITION = 3;

export const passwordAccountSeeder: Seeder = {
  name: 'passwordAccount',
  async run({ db, queries, random }) {
    const row = db
      .prepare<[number], { id: number }>('SELECT id FROM users ORDER BY id LIMIT 1 OFFSET ?')
      .get(DEMO_ACCOUNT_POSITION);
    if (!row) return 0;
    const rnd = random('passwordAccount');
    const salt = Buffer.from(Array.from({ length: 16 }, () => rnd.int(0, 255)));
    await queries.users.setPasswordHash(row.id, hashPasswordSync(DEMO_PASSWORD, salt));
    return 1;
  },
};
