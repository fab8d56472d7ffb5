import { topLevelTypes } from '../db/taxonomy.js';
import type { AccountType, NewUser } from '../db/users.js';
import type { Seeder } from './framework.js';
import {
  givenNames,
  introductions,
  phonePrefixes,
  regions,
  surnames,
  tradeNicknames,
} from './tables/people.js';

export const SEEDED_ACCOUNTS = 20;

const serviceTypes = topLevelTypes(1);

/** VIP holders: account position → plan id and end date. */
const vipHolders: Record<number, { plan: number; ends: string }> = {
  0: { plan: 3, ends: '2027-12-31' },
  5: { plan: 1, ends: '2027-06-30' },
  11: { plan: 2, ends: '2028-03-31' },
  16: { plan: 1, ends: '2027-09-15' },
};

// The first four cover the four account types, so every kind of user can be tried right away.
const typeOf = (index: number, roll: number): AccountType => (index < 4 ? index + 1 : roll) as AccountType;

export const accountsSeeder: Seeder = {
  name: 'accounts',
  async run({ queries, random, baseTime }) {
    const rnd = random('accounts');
    const phones = new Set<string>();
    const nicknames = new Set<string>();
    for (let index = 0; index < SEEDED_ACCOUNTS; index++) {
      let phone: string;
      do {
        phone = rnd.pick(phonePrefixes) + String(rnd.int(0, 99_999_999)).padStart(8, '0');
      } while (phones.has(phone));
      phones.add(phone);

      const type = typeOf(index, rnd.int(1, 4));
      // Some never set a nickname, some use their name, some a trade name; no two alike.
      let nickname: string;
      do {
        const style = rnd.int(0, 9);
        nickname =
          style < 2
            ? `用户${phone.slice(-4)}`
            : style < 6
              ? rnd.pick(surnames) + rnd.pick(givenNames)
              : rnd.pick(tradeNicknames[type]);
      } while (nicknames.has(nickname));
      nicknames.add(nickname);
      // Certification: most have not asked, some are certified, a couple wait for review.
      const roll = rnd.next();
      const isReal = index === 0 || roll < 0.35 ? 1 : roll < 0.45 ? 0 : 2;
      const filed = isReal !== 2;
      const provider = type === 3 || type === 4;
      const vip = vipHolders[index];
      const region = filed ? rnd.pick(regions).join(',') : '';
      // From the list the certification form offers, so that a seeded request can be sent again.
      const serviceType = filed && provider ? rnd.pick(serviceTypes) : undefined;
      const user: NewUser = {
        userphone: phone,
        nick_name: nickname,
        type,
        is_real: isReal,
        vip_id: vip?.plan ?? 0,
        vip_etime: vip?.ends ?? '',
        pro_city_area: region,
        service_typeid: serviceType?.id ?? 0,
        service_typename: serviceType?.name ?? '',
        introduce: filed ? rnd.pick(introductions[type]) : '',
        created_at: baseTime + index * 3 * 24 * 60 * 60 * 1000 + rnd.int(0, 86_399) * 1000,
      };
      await queries.users.insert(user);
    }
    return SEEDED_ACCOUNTS;
  },
};
