/*
 * Registers the console calls that read and change the home tab's banners and its feature grid.
 * Each handler runs only after `consoleRoute` has checked the session, the role and the input. A
 * change reads the stored state, writes, then gives the audit log the values it replaced. Banners
 * can be added, edited and removed, while grid entries can only be edited.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../http/envelope.js';
import { consoleRoute } from './guard.js';

// The home tab's banners and feature grid as the app reads them (selectShuffling, the grid of
// selectAppCommon): a change here shows at the app's next load.

/** The home tab's content: editors and administrators. */
export async function homeContentRoutes(app: FastifyInstance): Promise<void> {
  const { queries } = app.ctx;
  const home = queries.home;

  consoleRoute(app, 'homeContent', async () => ({
    banners: await home.placedBanners(),
    grid: await home.placedGrid(),
  }));

  consoleRoute(app, 'saveBanner', async ({ input, audit }) => {
    const fields = { position: input.position, title: input.title, img: input.img, content: input.content };
    // No id means a new banner, so the audit entry has no `before`; with id 7 the code goes on to
    // the edit below.
    if (input.id === undefined) {
      const id = await home.addBanner(fields);
      const after = await home.placedBanner(id);
      await audit({ action: 'banner.add', target: `banner:${id}`, after });
      return after!;
    }
    const before = await home.placedBanner(input.id);
    if (!before) refuse('轮播图不存在');
    await home.setBanner({ id: input.id, ...fields });
    // Read back, so that the log and the answer show the stored row.
    const after = await home.placedBanner(input.id);
    await audit({ action: 'banner.edit', target: `banner:${input.id}`, before, after });
    return after!;
  });

  consoleRoute(app, 'removeBanner', async ({ input, audit }) => {
    const before = await home.placedBanner(input.id);
    // The second test catches a banner that vanished after the read, before anything is audited.
    if (!before || !(await home.dropBanner(input.id))) refuse('轮播图不存在');
    await audit({ action: 'banner.remove', target: `banner:${input.id}`, before });
    return true as const;
  });

  consoleRoute(app, 'saveGridEntry', async ({ input, audit }) => {
    const before = await home.gridEntry(input.id);
    if (!before) refuse('入口不存在');
    const after = {
      id: input.id,
      position: input.position,
      name: input.name,
      img: input.img,
      url: input.url,
    };
    await home.setGridEntry(after);
    await audit({ action: 'grid.edit', target: `grid:${input.id}`, before, after });
    return after;
  });
}
