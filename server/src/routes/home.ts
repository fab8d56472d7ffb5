/*
 * Serves the home tab's data and, through a separate plugin function, the static artwork. The data
 * endpoints need no signed-in user and answer from the home and deals queries; the ticker also
 * leaves out deals hidden through edited content.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../http/envelope.js';
import { fromRepoRoot } from '../paths.js';
import { tickerHidden } from '../services/editedContent.js';
import { TICKER_LENGTH, tickerLine } from '../services/valuation.js';
import { serveEndpoint } from './endpoint.js';

export const STATIC_FILES_DIR = fromRepoRoot('server/static-files');

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { deals, home } = app.ctx.queries;

  serveEndpoint(app, 'selectHomeData', {}, async () =>
    ok({ typeList: await home.grid(), jiaoyi_num: await deals.count() }),
  );

  // The list carries just these three fields; the full banner row comes from selectShufflingById.
  serveEndpoint(app, 'selectShufflinglist', {}, async () =>
    ok((await home.banners()).map(({ id, img, title }) => ({ id, img, title }))),
  );

  serveEndpoint(app, 'selectShufflingById', {}, async ({ id }) => {
    const raw = id?.trim() ?? '';
    if (!/^\d{1,9}$/.test(raw)) refuse('参数不正确');
    const banner = await home.banner(Number(raw));
    if (!banner) refuse('内容不存在');
    return ok(banner);
  });

  serveEndpoint(app, 'selectYijiaoList', {}, async () =>
    ok(
      await (async () => {
        const hidden = await tickerHidden(app.ctx.queries);
        // Reads as many extra deals as are hidden: with 3 hidden, even if all are among the
        // newest, the filter still leaves a full ticker when enough deals exist.
        const latest = await deals.latest(TICKER_LENGTH + hidden.size);
        return latest
          .filter((deal) => !hidden.has(deal.id))
          .slice(0, TICKER_LENGTH)
          .map((deal) => ({ id: deal.id, name: tickerLine(deal) }));
      })(),
    ),
  );
}

/** Our own artwork and pages, under /static-files/. */
export async function staticFilesRoutes(app: FastifyInstance): Promise<void> {
  // Fastify rejects a decorator added twice, so `decorateReply: false` lets this registration
  // coexist with another of the same plugin. With a one-day maxAge, a file replaced under the same
  // name may show its old content until then.
  await app.register(fastifyStatic, {
    root: STATIC_FILES_DIR,
    prefix: '/static-files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });
}
