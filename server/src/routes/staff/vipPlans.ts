import type { ConsoleVipPlan } from '@brelkon/protocol/console';
import type { FastifyInstance } from 'fastify';
import type { PlanRow } from '../../db/membership.js';
import { refuse } from '../../http/envelope.js';
import { consoleRoute } from './guard.js';

const planOf = (row: PlanRow): ConsoleVipPlan => ({
  id: row.id,
  position: row.position,
  name: row.name,
  years: row.years,
  price: (row.price_fen / 100).toFixed(2),
});

/**
 * The VIP page's plans as the app lists them (selectVipList): name, price and order. The service
 * prices each order from its plan when it is placed, so a new price holds for new orders only.
 */
export async function vipPlanRoutes(app: FastifyInstance): Promise<void> {
  const membership = app.ctx.queries.membership;

  consoleRoute(app, 'vipPlans', async () => (await membership.plans()).map(planOf));

  consoleRoute(app, 'saveVipPlan', async ({ input, audit }) => {
    const before = await membership.plan(input.id);
    if (!before) refuse('套餐不存在');
    // Whole fen from the text, never through a float's rounding.
    const [yuan = '0', fen = ''] = input.price.split('.');
    const priceFen = Number(yuan) * 100 + Number(fen.padEnd(2, '0'));
    await membership.setPlan(input.id, input.name, priceFen, input.position);
    const after = planOf((await membership.plan(input.id))!);
    await audit({ action: 'vip.plan', target: `plan:${input.id}`, before: planOf(before), after });
    return after;
  });
}
