import type { FastifyInstance } from 'fastify';
import { appCommonTexts } from '../../content/appCommon.js';
import {
  CONTENT_PAGES,
  type ContentPageKey,
  contentPages,
  pageEntryKey,
  VALUATION_PICTURES_KEY,
  valuationPictures,
} from '../../services/editedContent.js';
import { consoleRoute } from './guard.js';

/** The content pages (selectAppCommon) and the valuation page's pictures (selectGuzhiData). */
export async function pageContentRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, settings } = app.ctx;
  const entries = queries.contentEntries;

  const pageOf = async (key: ContentPageKey) => {
    const pages = await contentPages(queries);
    return {
      key,
      title: CONTENT_PAGES[key],
      html: pages[key],
      edited: (await entries.get(pageEntryKey(key))) !== undefined,
    };
  };

  consoleRoute(app, 'otherContent', async () => ({
    pages: await Promise.all((Object.keys(CONTENT_PAGES) as ContentPageKey[]).map(pageOf)),
    valuationPictures: await valuationPictures(queries, settings.valuationPictures),
    valuationEdited: (await entries.get(VALUATION_PICTURES_KEY)) !== undefined,
  }));

  consoleRoute(app, 'savePage', async ({ input, audit }) => {
    const before = await pageOf(input.key);
    await entries.set(pageEntryKey(input.key), JSON.stringify(input.html), now());
    const after = await pageOf(input.key);
    await audit({ action: 'page.edit', target: `page:${input.key}`, before: before.html, after: after.html });
    return after;
  });

  consoleRoute(app, 'resetPage', async ({ input, audit }) => {
    const before = await pageOf(input.key);
    await entries.drop(pageEntryKey(input.key));
    await audit({
      action: 'page.reset',
      target: `page:${input.key}`,
      before: before.html,
      after: appCommonTexts[input.key],
    });
    return pageOf(input.key);
  });

  consoleRoute(app, 'saveValuationPictures', async ({ input, audit }) => {
    const before = await valuationPictures(queries, settings.valuationPictures);
    await entries.set(VALUATION_PICTURES_KEY, JSON.stringify(input.pictures), now());
    await audit({ action: 'valuation.pictures', target: 'valuation', before, after: input.pictures });
    return input.pictures;
  });
}
