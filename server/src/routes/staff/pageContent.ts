/*
 * Lets staff replace the app's built-in texts and pictures and see what is in force. An edit is
 * stored as JSON under the page's own key; resetting a page drops that entry, and the built-in
 * text applies again. Whether a page counts as edited depends only on such an entry existing. The
 * ticker works differently: a single stored set holds the ids of the hidden deals. Changes are
 * audited with the values before and after.
 */
import type { FastifyInstance } from 'fastify';
import { appCommonTexts } from '../../content/appCommon.js';
import { SERVICE_GROUPS } from '../../content/enterpriseServices.js';
import { refuse } from '../../http/envelope.js';
import {
  CONTENT_PAGES,
  type ContentPageKey,
  contentPages,
  editedServicePage,
  pageEntryKey,
  servicePageKey,
  servicePageOf,
  TICKER_HIDDEN_KEY,
  TICKER_HIDDEN_MAX,
  tickerHidden,
  VALUATION_PICTURES_KEY,
  valuationPictures,
} from '../../services/editedContent.js';
import { tickerLine } from '../../services/valuation.js';
import { consoleRoute } from './guard.js';

/** The newest deals the console lists for the ticker: more than it shows, so that hidden ones have stand-ins. */
const TICKER_LISTED = 30;

/** The content pages (selectAppCommon) and the valuation page's pictures (selectGuzhiData). */
export async function pageContentRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, settings } = app.ctx;
  const entries = queries.contentEntries;

  // `edited` is not a comparison of texts: saving a page with its built-in wording still marks it
  // as edited.
  const pageOf = async (key: ContentPageKey) => {
    const pages = await contentPages(queries);
    return {
      key,
      title: CONTENT_PAGES[key],
      html: pages[key],
      edited: (await entries.get(pageEntryKey(key))) !== undefined,
    };
  };

  // The slug must be in the built-in catalogue. The save and reset calls run this first, so no
  // entry is ever written for an unknown page. The lists are copied, so the answer has arrays of
  // its own.
  const serviceOf = async (slug: string) => {
    const found = servicePageOf(slug);
    if (!found) refuse('页面不存在');
    const page = await editedServicePage(queries, found.page);
    return {
      slug,
      group: found.group.name,
      name: page.name,
      summary: page.summary,
      covers: [...page.covers],
      steps: [...page.steps],
      materials: [...page.materials],
      timing: page.timing,
      edited: (await entries.get(servicePageKey(slug))) !== undefined,
    };
  };

  consoleRoute(app, 'otherContent', async () => ({
    pages: await Promise.all((Object.keys(CONTENT_PAGES) as ContentPageKey[]).map(pageOf)),
    services: await Promise.all(SERVICE_GROUPS.flatMap((g) => g.services.map((s) => serviceOf(s.slug)))),
    valuationPictures: await valuationPictures(queries, settings.valuationPictures),
    valuationEdited: (await entries.get(VALUATION_PICTURES_KEY)) !== undefined,
  }));

  consoleRoute(app, 'savePage', async ({ input, audit }) => {
    const before = await pageOf(input.key);
    // Stored as JSON even though it is one text, so `<p>` is kept with quotes around it.
    await entries.set(pageEntryKey(input.key), JSON.stringify(input.html), now());
    const after = await pageOf(input.key);
    await audit({ action: 'page.edit', target: `page:${input.key}`, before: before.html, after: after.html });
    return after;
  });

  consoleRoute(app, 'resetPage', async ({ input, audit }) => {
    const before = await pageOf(input.key);
    await entries.drop(pageEntryKey(input.key));
    // The log takes the built-in text as the new value, as that is what the reset goes back to.
    await audit({
      action: 'page.reset',
      target: `page:${input.key}`,
      before: before.html,
      after: appCommonTexts[input.key],
    });
    return pageOf(input.key);
  });

  // Hidden deals stay in the list with a flag, so that staff can show them again.
  const tickerEntries = async () => {
    const hidden = await tickerHidden(queries);
    return (await queries.deals.latest(TICKER_LISTED)).map((deal) => ({
      id: deal.id,
      line: tickerLine(deal),
      hidden: hidden.has(deal.id),
    }));
  };

  consoleRoute(app, 'ticker', tickerEntries);

  consoleRoute(app, 'setTickerHidden', async ({ input, audit }) => {
    const hidden = await tickerHidden(queries);
    const before = hidden.has(input.id);
    // A set makes repeats harmless: hiding a deal twice leaves one id, and showing one that is not
    // hidden changes nothing.
    if (input.hidden) hidden.add(input.id);
    else hidden.delete(input.id);
    // Tested after the change, so exactly the maximum is allowed, and nothing is stored when it is
    // exceeded.
    if (hidden.size > TICKER_HIDDEN_MAX) refuse(`最多隐藏${TICKER_HIDDEN_MAX}条`);
    // The whole set is written each time. It is spread into an array because `JSON.stringify`
    // turns a Set into `{}`.
    await entries.set(TICKER_HIDDEN_KEY, JSON.stringify([...hidden]), now());
    await audit({
      action: 'ticker.hidden',
      target: `deal:${input.id}`,
      before: { hidden: before },
      after: { hidden: input.hidden },
    });
    return tickerEntries();
  });

  consoleRoute(app, 'saveServicePage', async ({ input, audit }) => {
    const before = await serviceOf(input.slug);
    // The slug is already in the entry's key, so only the remaining fields are stored.
    const { slug, ...text } = input;
    await entries.set(servicePageKey(slug), JSON.stringify(text), now());
    const after = await serviceOf(slug);
    await audit({ action: 'service.edit', target: `service:${slug}`, before, after });
    return after;
  });

  consoleRoute(app, 'resetServicePage', async ({ input, audit }) => {
    const before = await serviceOf(input.slug);
    await entries.drop(servicePageKey(input.slug));
    // Read again after the drop, which gives the built-in page; for a page never edited, both
    // versions are the same.
    const after = await serviceOf(input.slug);
    await audit({ action: 'service.reset', target: `service:${input.slug}`, before, after });
    return after;
  });

  consoleRoute(app, 'saveValuationPictures', async ({ input, audit }) => {
    const before = await valuationPictures(queries, settings.valuationPictures);
    await entries.set(VALUATION_PICTURES_KEY, JSON.stringify(input.pictures), now());
    // The saved pictures are exactly the input, so it serves as the new value without another
    // read.
    await audit({ action: 'valuation.pictures', target: 'valuation', before, after: input.pictures });
    return input.pictures;
  });
}
