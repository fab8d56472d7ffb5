import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The console's own page: scripts and calls to its own origin only, never framed. Pictures may come
// from wherever the app's content points, so that a preview shows what the app will show.
const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https: http:",
  "font-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const consoleHeaders = (reply: FastifyReply) =>
  reply
    .header('Content-Security-Policy', CONSOLE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer');

/** The built console under /staff/; every path of its own that is no file answers its page. */
export async function consoleFileRoutes(app: FastifyInstance): Promise<void> {
  const dist = app.ctx.settings.consoleDist;
  const indexFile = join(dist, 'index.html');
  if (!existsSync(indexFile)) {
    app.get('/staff/', async (_request, reply) =>
      consoleHeaders(reply)
        .type('text/plain; charset=utf-8')
        .send(`运营后台尚未构建：请先运行 npm run build（未找到 ${indexFile}）。\n`),
    );
    return;
  }
  // Read each time: a rebuild while the service runs names new bundles.
  const sendPage = async (reply: FastifyReply) =>
    consoleHeaders(reply)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(indexFile, 'utf8'));

  await app.register(fastifyStatic, {
    root: join(dist, 'assets'),
    prefix: '/staff/assets/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    index: false,
    setHeaders: (res) => {
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  app.get('/staff', async (_request, reply) => reply.redirect('/staff/', 301));
  app.get('/staff/', async (_request, reply) => sendPage(reply));
  app.get('/staff/index.html', async (_request, reply) => reply.redirect('/staff/', 301));
  // The console's routes live in the hash, so only these few addresses are pages.
  const favicon = join(dist, 'favicon.svg');
  if (existsSync(favicon) && !favicon.includes(`${sep}..`)) {
    const icon = readFileSync(favicon);
    app.get('/staff/favicon.svg', async (_request, reply) => reply.type('image/svg+xml').send(icon));
  }
}
