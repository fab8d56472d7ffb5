/*
 * Writes the plans, then works backwards from each member's end date to the paid order that would
 * have led to it. Users must already carry `vip_id` and `vip_etime`; those without either get no
 * order.
 */
import { beijingSecond } from '../services/beijingTime.js';
import { addYears, orderNumber } from '../services/membership.js';
import type { Seeder } from './framework.js';

/**
 * Prices are in fen: 36_500 is 365 yuan. The first entry doubles as the fallback for a `vip_id`
 * matching no plan.
 */
export const VIP_PLANS = [
  { id: 1, position: 1, name: '一年会员', years: 1, price_fen: 36_500 },
  { id: 2, position: 2, name: '两年会员', years: 2, price_fen: 60_000 },
  { id: 3, position: 3, name: '三年会员', years: 3, price_fen: 79_800 },
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The plans, and for every member the paid order their membership came from. */
export const membershipSeeder: Seeder = {
  name: 'membership',
  async run({ db, queries, baseTime, random }) {
    const rnd = random('membership');
    for (const plan of VIP_PLANS) await queries.membership.insertPlan({ ...plan });
    const members = db
      .prepare<[], { id: number; vip_id: number; vip_etime: string }>(
        "SELECT id, vip_id, vip_etime FROM users WHERE vip_id > 0 AND vip_etime <> '' ORDER BY id",
      )
      .all();
    let orders = 0;
    for (const member of members) {
      const plan = VIP_PLANS.find((p) => p.id === member.vip_id) ?? VIP_PLANS[0];
      // Bought a plan's length before the end, but never after the data set's "now".
      const bought = Date.parse(`${addYears(member.vip_etime, -plan.years)}T02:00:00Z`);
      // Three years ending in 2030 would mean buying in 2027, so the cap of 1 to 60 days before
      // `baseTime` wins. The added seconds reach 10 hours at most, less than the one-day minimum,
      // so payment stays in the past.
      const paidAt = Math.min(bought, baseTime - rnd.int(1, 60) * DAY_MS) + rnd.int(0, 36_000) * 1000;
      const orderNo = orderNumber(paidAt);
      // The padded member id replaces the number's last 12 characters, keeping orders paid in the
      // same second apart. Creation and expiry span 30 minutes around the payment.
      await queries.membership.insertOrder({
        order_no: `${orderNo.slice(0, -12)}${String(member.id).padStart(12, '0')}`,
        user_id: member.id,
        plan_id: plan.id,
        plan_name: plan.name,
        years: plan.years,
        amount_fen: plan.price_fen,
        provider: rnd.chance(0.5) ? 'wxpay' : 'alipay',
        status: 'paid',
        created_at: paidAt - 60_000,
        expires_at: paidAt + 29 * 60_000,
        paid_at: paidAt,
        trade_no: `SEED${beijingSecond(paidAt).replace(/\D/g, '')}${member.id}`,
        vip_end: member.vip_etime,
      });
      orders++;
    }
    return VIP_PLANS.length + orders;
  },
};
