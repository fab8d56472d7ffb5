/*
 * Publishes the enterprise services twice: as a JSON catalogue for the app and as standalone HTML
 * pages with SVG icons. Both start from SERVICE_GROUPS, and the catalogue's links lead to the page
 * and icon routes by slug. The catalogue and the icons are built once and held in memory, whereas
 * a page is rendered for each request with its edited text.
 */
import type { ServiceGroup as ServiceGroupRecord } from '@brelkon/protocol';
import type { FastifyInstance } from 'fastify';
import { SERVICE_GROUPS, type ServiceGroup, type ServicePage } from '../content/enterpriseServices.js';
import { serviceIconSvg } from '../content/serviceIcons.js';
import { ok } from '../http/envelope.js';
import { escapeHtml } from '../http/html.js';
import { pageHeaders } from '../http/pageHeaders.js';
import { editedServicePage, servicePageOf } from '../services/editedContent.js';
import { serveEndpoint } from './endpoint.js';

/**
 * An id is the group's id times 100 plus the service's place counted from 1: the second service of
 * group 3 is 302. Reordering or inserting services therefore changes ids, and a group of more than
 * 100 would run into the next group's numbers. The paths assume that servicePagesRoutes is mounted
 * at /services.
 */
const catalogue: ServiceGroupRecord[] = SERVICE_GROUPS.map((group) => ({
  id: group.id,
  name: group.name,
  children: group.services.map((service, i) => ({
    id: group.id * 100 + i + 1,
    img: `/services/${service.slug}/icon.svg`,
    name: service.name,
    url: `/services/${service.slug}`,
  })),
}));

/** The catalogue endpoint, under /app/home. */
export async function serviceCatalogueRoutes(app: FastifyInstance): Promise<void> {
  serveEndpoint(app, 'selectCompanyServiceList', {}, async () => ok(catalogue));
}

/**
 * Each item is escaped here, so callers pass plain text; text escaped beforehand would show its
 * entities.
 */
const list = (items: readonly string[], tag: 'ul' | 'ol') =>
  `<${tag}>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</${tag}>`;

/**
 * The names, summary, timing and list items are plain text and are escaped as they are inserted.
 * Keep that for any new field, since the page text can be edited.
 */
function pageHtml(group: ServiceGroup, page: ServicePage): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.name)}</title>
<style>
  body { margin: 0; background: #f5f6f8; color: #1f2329; font: 15px/1.65 -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
  header { display: flex; gap: 14px; align-items: center; padding: 20px 16px; background: #fff; }
  header img { width: 56px; height: 56px; flex: none; }
  h1 { margin: 0 0 2px; font-size: 20px; }
  .group { margin: 0; color: #8a8f99; font-size: 13px; }
  .summary { margin: 0; padding: 0 16px 16px; background: #fff; color: #4e5561; }
  section { margin: 12px 12px 0; padding: 14px 16px; background: #fff; border-radius: 10px; }
  h2 { margin: 0 0 8px; font-size: 16px; color: #1968fb; }
  ul, ol { margin: 0; padding-left: 20px; }
  li + li { margin-top: 4px; }
  p { margin: 0; }
  footer { margin: 16px 12px 24px; color: #8a8f99; font-size: 13px; }
</style>
</head>
<body>
<header><img src="/services/${page.slug}/icon.svg" alt=""><div><h1>${escapeHtml(page.name)}</h1><p class="group">${escapeHtml(group.name)}</p></div></header>
<p class="summary">${escapeHtml(page.summary)}</p>
<section><h2>服务内容</h2>${list(page.covers, 'ul')}</section>
<section><h2>办理流程</h2>${list(page.steps, 'ol')}</section>
<section><h2>所需材料</h2>${list(page.materials, 'ul')}</section>
<section><h2>周期与费用</h2><p>${escapeHtml(page.timing)}</p></section>
<footer>需要办理时，可在Brelkon首页的“查服务商”中按服务类型和地区找到当地服务商直接联系，也可以通过“我的”页面的在线客服咨询。</footer>
</body>
</html>
`;
}

/** The services' own pages and icons, under /services. */
export async function servicePagesRoutes(app: FastifyInstance): Promise<void> {
  const { appOrigins } = app.ctx.settings;
  // Icons are drawn once, when the plugin registers, and looked up by slug. Slugs must be unique
  // across all groups, or a later service would replace an earlier one's icon.
  const icons = new Map<string, string>();
  for (const group of SERVICE_GROUPS) {
    for (const page of group.services) icons.set(page.slug, serviceIconSvg(page.icon, group.colours));
  }

  app.get<{ Params: { slug: string } }>('/:slug', async (request, reply) => {
    const found = servicePageOf(request.params.slug);
    if (!found) return reply.callNotFound();
    // Written each time: the console may have changed its text.
    const html = pageHtml(found.group, await editedServicePage(app.ctx.queries, found.page));
    return pageHeaders(reply, { frameable: true, appOrigins }).type('text/html; charset=utf-8').send(html);
  });

  app.get<{ Params: { slug: string } }>('/:slug/icon.svg', async (request, reply) => {
    const svg = icons.get(request.params.slug);
    if (!svg) return reply.callNotFound();
    // An SVG opened by itself is a document, so its policy blocks scripts and outside loads while
    // still allowing the drawing's inline styles. Browsers may keep an icon for 86400 seconds, one
    // day, so a changed drawing can take that long to appear.
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'public, max-age=86400')
        // The pages show it from the app's sandboxed frame, whose origin is not ours.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(svg)
    );
  });
}
