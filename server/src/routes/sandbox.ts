/*
 * Stands in for WeChat's authorization step: a page offers the known sandbox identities or a new
 * one, and its form brings the choice back. The GET checks the return address and writes it, with
 * the state, into hidden fields. The POST checks the address again, settles which identity was
 * meant, and redirects there with a code or an error. The state is passed through unchanged so
 * that the app can match the answer to its request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { NEW_IDENTITY_NICKNAME, type WechatProfile } from '../drivers/wechat.js';
import { escapeHtml } from '../http/html.js';
import { checkRedirect, withQuery } from './redirects.js';

const NICKNAME_MAX = 32;

type Fields = Record<string, unknown>;

/**
 * Reads one parameter as text. A missing key, or one that was parsed into an array or object,
 * counts as an empty string, so callers need no type checks of their own.
 */
const field = (fields: Fields | undefined, key: string): string => {
  const value = fields?.[key];
  return typeof value === 'string' ? value : '';
};

function badRequest(reply: FastifyReply, text: string) {
  return reply.code(400).type('text/plain; charset=utf-8').send(text);
}

/**
 * Kept inline because the content policy set below allows inline styles but no stylesheet from an
 * address.
 */
const style = `
*{box-sizing:border-box}
body{margin:0;background:#ededed;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#191919}
main{max-width:420px;margin:0 auto;min-height:100vh;background:#fff;padding:40px 24px 32px}
.brand{width:64px;height:64px;margin:0 auto 16px;border-radius:16px;background:#07c160;display:flex;align-items:center;justify-content:center}
h1{margin:0;text-align:center;font-size:20px;font-weight:600}
.hint{margin:8px 0 28px;text-align:center;color:#888;font-size:14px}
fieldset{border:0;margin:0;padding:0}
legend{padding:0;margin-bottom:8px;color:#888;font-size:13px}
.identity{display:flex;align-items:center;gap:12px;padding:14px 12px;border:1px solid #e5e5e5;border-radius:10px;margin-bottom:10px;cursor:pointer}
.identity:has(input:checked){border-color:#07c160;background:#f3fcf6}
.identity input[type=radio]{accent-color:#07c160;width:18px;height:18px;margin:0}
.avatar{flex:none;width:40px;height:40px;border-radius:8px;background:#576b95;color:#fff;display:flex;align-items:center;justify-content:center;font-size:17px}
.who{flex:1;min-width:0}
.who b{display:block;font-weight:500}
.who small{display:block;color:#999;font-size:12px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.who input[type=text]{width:100%;margin-top:6px;padding:8px 10px;border:1px solid #ddd;border-radius:6px;font:inherit}
.actions{margin-top:28px;display:flex;flex-direction:column;gap:12px}
button{width:100%;padding:12px;border:0;border-radius:8px;font:inherit;font-size:17px;font-weight:500;cursor:pointer}
.allow{background:#07c160;color:#fff}
.deny{background:#f2f2f2;color:#07c160}
`;

const brandIcon =
  '<svg width="40" height="34" viewBox="0 0 40 34" aria-hidden="true"><ellipse cx="15" cy="13" rx="15" ry="12" fill="#fff"/>' +
  '<ellipse cx="27" cy="21" rx="13" ry="10.5" fill="#fff" stroke="#07c160" stroke-width="2"/>' +
  '<circle cx="10" cy="11" r="1.8" fill="#07c160"/><circle cx="20" cy="11" r="1.8" fill="#07c160"/>' +
  '<circle cx="23" cy="20" r="1.5" fill="#07c160"/><circle cx="31" cy="20" r="1.5" fill="#07c160"/></svg>';

/**
 * Builds one radio option. Names and places are escaped because nicknames are typed in by whoever
 * creates an identity. The avatar shows the first code point, not the first UTF-16 unit, so an
 * emoji is not cut in half.
 */
function identityOption(profile: WechatProfile, checked: boolean): string {
  // Filtering first avoids a stray space when the province or the city is empty; with both empty,
  // the fallback label is shown.
  const place = [profile.province, profile.city].filter(Boolean).join(' ');
  return `<label class="identity"><input type="radio" name="identity" value="${escapeHtml(profile.openid)}"${checked ? ' checked' : ''}>
<span class="avatar" aria-hidden="true">${escapeHtml([...profile.nickname][0] ?? '微')}</span>
<span class="who"><b>${escapeHtml(profile.nickname)}</b><small>${escapeHtml(place || '沙盒微信身份')}</small></span></label>`;
}

/**
 * The first known identity is preselected, or the new one when there are none, so the form opens
 * with a choice made. Both buttons are named decision, and the browser sends the value of the one
 * pressed.
 */
function authorizePage(identities: WechatProfile[], redirectUri: string, state: string): string {
  const options = identities.map((profile, i) => identityOption(profile, i === 0)).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信授权登录</title><style>${style}</style></head>
<body><main>
<div class="brand">${brandIcon}</div>
<h1>微信授权登录</h1>
<p class="hint">Brelkon 申请获得你的微信昵称、头像（沙盒环境）</p>
<form method="post" action="/sandbox/wechat/authorize">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<fieldset><legend>选择登录的微信身份</legend>
${options}
<label class="identity"><input type="radio" name="identity" value="new"${identities.length === 0 ? ' checked' : ''}>
<span class="avatar" aria-hidden="true">新</span>
<span class="who"><b>新微信用户</b><input type="text" name="nickname" value="${NEW_IDENTITY_NICKNAME}" maxlength="${NICKNAME_MAX}" aria-label="新微信用户昵称"></span></label>
</fieldset>
<div class="actions">
<button type="submit" name="decision" value="allow" class="allow">同意</button>
<button type="submit" name="decision" value="deny" class="deny">拒绝</button>
</div>
</form>
</main></body></html>`;
}

export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const { sandboxWechat, settings } = app.ctx;

  // The app shows this page in a frame over itself, so only its own origins may frame it.
  const ancestors = ["'self'", ...settings.appOrigins].join(' ');
  // Runs for the replies of this plugin, refusals and redirects included. Nothing may be cached,
  // since pages carry the state and redirects carry a code.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.raw.removeHeader('X-Frame-Options'); // frame-ancestors below decides, with the app origins
    // No script can run on the page. The form still works, because form-action does not fall back
    // to default-src. X-Frame-Options had to go because it cannot name a list of other origins.
    reply.header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${ancestors}`,
    );
  });

  app.get('/wechat/authorize', async (request, reply) => {
    const query = request.query as Fields;
    const redirect = checkRedirect(query.redirect_uri, settings.appOrigins);
    if (!redirect) return badRequest(reply, 'redirect_uri 无效：只能是本站路径或已登记的应用地址');
    // The address is put into the form as it was received, not in its checked form, so the POST
    // runs the same check on the same text.
    const page = authorizePage(
      await sandboxWechat.knownIdentities(),
      field(query, 'redirect_uri'),
      field(query, 'state'),
    );
    return reply.type('text/html; charset=utf-8').send(page);
  });

  app.post('/wechat/authorize', async (request, reply) => {
    const form = request.body as Fields | undefined;
    // Checked again because the hidden field comes back from the browser and need not match what
    // the GET wrote.
    const redirect = checkRedirect(form?.redirect_uri, settings.appOrigins);
    if (!redirect) return badRequest(reply, 'redirect_uri 无效：只能是本站路径或已登记的应用地址');
    const state = field(form, 'state');
    const decision = field(form, 'decision');
    // Refusal comes before the identity is read, so denying works whatever is selected and creates
    // nothing. For "/login" and state "s1" the browser goes to
    // "/login?error=access_denied&state=s1".
    if (decision === 'deny') {
      return reply.redirect(
        withQuery(redirect, [
          ['error', 'access_denied'],
          ['state', state],
        ]),
        302,
      );
    }
    if (decision !== 'allow') return badRequest(reply, '请选择同意或拒绝');
    const identity = field(form, 'identity');
    let openid: string;
    // The value "new" is tested first, as a marker and not an openid. Any other value must be a
    // known identity, so a made-up openid gets no code.
    if (identity === 'new') {
      const nickname = field(form, 'nickname').trim() || NEW_IDENTITY_NICKNAME;
      // Counts code points, where the input's maxlength counts UTF-16 units: the field stops at 16
      // two-unit emoji, while this check would take 32. The length is checked before the identity
      // is created, so a refused nickname leaves none behind.
      if ([...nickname].length > NICKNAME_MAX) return badRequest(reply, `昵称不能超过${NICKNAME_MAX}个字`);
      openid = (await sandboxWechat.createIdentity(nickname)).openid;
    } else if (await sandboxWechat.isKnownIdentity(identity)) {
      openid = identity;
    } else {
      return badRequest(reply, '请选择微信身份');
    }
    // Reached once the openid is settled, either just created or confirmed as known. The address
    // gets this code, not the openid itself.
    const code = await sandboxWechat.issueCode(openid);
    return reply.redirect(
      withQuery(redirect, [
        ['code', code],
        ['state', state],
      ]),
      302,
    );
  });
}
