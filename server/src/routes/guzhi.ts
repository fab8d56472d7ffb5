/*
 * Serves property and certificate valuations: the region and type choices that a request is built
 * from, the figures around it, and the estimate itself. The choices and figures are open to
 * anyone; only submitting needs a signed-in user. A submission resolves type and region, checks
 * the hourly limit, estimates from past deals and stores the result before it answers.
 */
import type { RegionNode, ValuationReply } from '@brelkon/protocol';
import { TYPE_LISTS } from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import { childTypes, topLevelTypes } from '../db/taxonomy.js';
import { type EnvelopeText, ok, okText, refuse } from '../http/envelope.js';
import { regionResolverOf } from '../regions/regionResolver.js';
import { beijingDayStart, beijingMinute } from '../services/beijingTime.js';
import { valuationPictures } from '../services/editedContent.js';
import { estimate, typeLabel, valuedType } from '../services/valuation.js';
import { serveEndpoint } from './endpoint.js';
import { currentUser, requireUser } from './guards.js';
import { codeOf } from './params.js';

/** Amounts the sample counter cycles through. */
export const SAMPLE_AMOUNTS = 10;
/** Estimates one user may ask for within an hour. */
export const VALUATIONS_PER_HOUR = 30;
const HOUR = 60 * 60 * 1000;
const MSG_TOO_MANY = '估值过于频繁，请稍后再试';

export async function guzhiRoutes(app: FastifyInstance): Promise<void> {
  const { regionTree, queries, now, settings } = app.ctx;
  let reply: EnvelopeText<RegionNode[]> | undefined;

  serveEndpoint(app, 'selectChinaAddress', {}, async (_input, _request, res) => {
    // The envelope text is built on the first request and kept as long as the app runs, so a later
    // change to the tree does not show here. Requests arriving before it is ready may each build
    // it.
    reply ??= okText<RegionNode[]>(await regionTree.json());
    res.type('application/json; charset=utf-8');
    return reply;
  });

  serveEndpoint(app, 'selectTypeListByType', {}, async (input) => {
    const type = codeOf(input.type, TYPE_LISTS, '类型不正确');
    // A list filter can treat an absent code as no filter, but here there is no list to return
    // without one.
    if (type === undefined) refuse('类型不正确');
    return ok(topLevelTypes(type));
  });

  serveEndpoint(app, 'selectServiceTypeListByPid', {}, async (input) => {
    const pid = input.pid?.trim() ?? '';
    // Nine digits at most keep the number exact and within a signed 32-bit integer. A missing pid
    // has become '' and is refused; '0' passes.
    if (!/^\d{1,9}$/.test(pid)) refuse('参数不正确');
    return ok(childTypes(Number(pid)));
  });

  // Picture ids are positions counted from 1, not stored ids, so they shift when the list is
  // reordered.
  serveEndpoint(app, 'selectGuzhiData', {}, async () =>
    ok({
      list: (await valuationPictures(queries, settings.valuationPictures)).map((img, i) => ({
        id: i + 1,
        img,
      })),
      guzhi_num: await queries.valuations.countSince(beijingDayStart(now())),
    }),
  );

  serveEndpoint(app, 'selectGuzhiMoneyList', {}, async () =>
    ok((await queries.valuations.recentAmounts(SAMPLE_AMOUNTS)).map((amount) => ({ money: String(amount) }))),
  );

  serveEndpoint(app, 'submitGuzhi', { preHandler: requireUser }, async (body, request) => {
    const user = currentUser(request);
    const type = valuedType(body.typeid);
    const chain = (await regionResolverOf(regionTree)).chain(body);
    // One timestamp serves both limit checks, the stored row and the reply, so they agree on the
    // same window.
    const at = now();
    // This early check spares the estimate for a user already at the limit: with 30 in the past
    // hour the next is refused, with 29 it goes on.
    if ((await queries.valuations.countByUserSince(user.id, at - HOUR)) >= VALUATIONS_PER_HOUR) {
      refuse(MSG_TOO_MANY);
    }
    // Without deals to go by, the request ends before anything is stored.
    const found = await estimate(queries.deals, type.id, chain);
    if (!found) refuse('该证书暂无成交记录，暂时无法估值');
    // Checked again where it is stored, so that requests sent at once keep the limit.
    const id = await queries.valuations.insertWithinLimit(
      {
        user_id: user.id,
        seeded: 0,
        type_id: type.id,
        province_id: chain.province.id,
        city_id: chain.city?.id ?? '',
        area_id: chain.area?.id ?? '',
        region: chain.text,
        amount: found.amount,
        created_at: at,
      },
      at - HOUR,
      VALUATIONS_PER_HOUR,
    );
    // No id means the limit was reached in the meantime: of two requests sent at 29, both pass the
    // first check and one ends here.
    if (id === undefined) refuse(MSG_TOO_MANY);
    const answer: ValuationReply = {
      id,
      money: found.amount,
      typeid: type.id,
      typename: typeLabel(type),
      region: chain.text,
      time: beijingMinute(at),
      basis: `${found.basisName}近期${found.deals}笔成交`,
    };
    return ok(answer);
  });
}
