import type { FastifyInstance, FastifyReply } from 'fastify';
import { MpWechat } from '../drivers/wechatMp.js';
import { checkRedirect, withQuery } from './redirects.js';

// The app's one way into WeChat sign-in, whichever driver serves it: /wechat/authorize sends the
// browser to the official account's authorisation (or the sandbox's page), and WeChat comes back
// to /wechat/callback, which hands code and state to the app's own callback page. The app checks
// the state it made itself; the code is traded by getWechatCode, once.

const STATE = /^[A-Za-z0-9]{1,128}$/;
const CODE_MAX = 256;

type Fields = Record<string, unknown>;
const field = (fields: Fields, key: string) =>
  typeof fields[key] === 'string' ? (fields[key] as string) : '';

function badRequest(reply: FastifyReply, text: string) {
  return reply.code(400).type('text/plain; charset=utf-8').send(text);
}

export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  const { settings, wechat } = app.ctx;
  const mp = wechat instanceof MpWechat ? wechat : undefined;

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // The addresses carry the one-time code.
    reply.header('Referrer-Policy', 'no-referrer');
  });

  app.get('/authorize', async (request, reply) => {
    const query = request.query as Fields;
    const back = checkRedirect(query.redirect_uri, settings.appOrigins);
    if (!back) return badRequest(reply, 'redirect_uri 无效：只能是本站路径或已登记的应用地址');
    const state = field(query, 'state');
    if (!STATE.test(state)) return badRequest(reply, 'state 无效');
    const refuse = (error: string) =>
      reply.redirect(
        withQuery(back, [
          ['error', error],
          ['state', state],
        ]),
        302,
      );
    if (mp) {
      // WeChat's authorisation works only in WeChat's own browser; elsewhere the app says so.
      if (!/MicroMessenger/i.test(String(request.headers['user-agent'] ?? ''))) return refuse('needs_wechat');
      return reply.redirect(mp.authorizeAddress(state, back), 302);
    }
    if (!settings.sandbox) return refuse('unavailable');
    return reply.redirect(
      withQuery('/sandbox/wechat/authorize', [
        ['redirect_uri', back],
        ['state', state],
      ]),
      302,
    );
  });

  app.get('/callback', async (request, reply) => {
    const query = request.query as Fields;
    const back = checkRedirect(query.back, settings.appOrigins);
    if (!back) return badRequest(reply, '授权回调地址无效');
    const code = field(query, 'code');
    const state = field(query, 'state');
    const answer: [string, string][] =
      code !== '' && code.length <= CODE_MAX
        ? [
            ['code', code],
            ['state', state],
          ]
        : [
            ['error', 'access_denied'],
            ['state', state],
          ];
    return reply.redirect(withQuery(back, answer), 302);
  });
}
