/*
 * Connects app users with support staff through a chat kept in the database. On the user's side a
 * logged-in app session obtains a ticket, the chat page swaps it for a chat token, and that token
 * names the user on each read and post. On the staff side a shared key opens a cookie session,
 * which staffSignedIn checks before the console or its data is served. Both sides shape rows with
 * toMessage. The page routes must sit at /chat and the staff routes at /staff, because script
 * addresses, links and the cookie path spell out those prefixes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { optionalText } from '@brelkon/protocol/params';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ChatMessageRow } from '../db/chat.js';
import { type WindowRule, windowLimit } from '../db/limits.js';
import { failure, ok, refuse } from '../http/envelope.js';
import { escapeHtml } from '../http/html.js';
import { parseInput } from '../http/input.js';
import { pageHeaders } from '../http/pageHeaders.js';
import { routePath } from '../http/routePath.js';
import { beijingMinute } from '../services/beijingTime.js';
import {
  CHAT_TICKET_TTL_MS,
  chatSessionUser,
  endStaffSession,
  issueChatTicket,
  MESSAGES_PER_MINUTE,
  messageText,
  redeemChatTicket,
  STAFF_SESSION_TTL_MS,
  staffKeyMatches,
  staffSessionLive,
  startStaffSession,
} from '../services/chat.js';
import { serveEndpoint } from './endpoint.js';
import { clientOf, currentUser, requireUser } from './guards.js';
import { STATIC_FILES_DIR } from './home.js';

/** A message as the chat and staff pages show it. */
export interface ChatMessage {
  id: number;
  from: 'user' | 'staff';
  body: string;
  time: string;
}

/**
 * Passed as the limit of both message reads, the user's and the operator's, so the two sides page
 * through a conversation in equal steps.
 */
const MESSAGES_PER_READ = 200;
const CONVERSATIONS_LISTED = 100;
/**
 * The login sets the cookie under this name and cookieOf looks it up again. Changing it signs out
 * current operators, since their browsers still send the old name.
 */
export const STAFF_COOKIE = 'brelkon_staff';
const MSG_CHAT_EXPIRED = '客服会话已失效，请返回应用重新打开在线客服';

/**
 * Takes stored rows and also rows put together by hand after an insert, so a message just posted
 * has the same shape as one read back. A from_staff of 0 gives 'user', 1 gives 'staff'.
 */
const toMessage = (row: ChatMessageRow): ChatMessage => ({
  id: row.id,
  from: row.from_staff ? 'staff' : 'user',
  body: row.body,
  time: beijingMinute(row.created_at),
});

/**
 * Ids stay text at this stage, and idOf turns them into numbers. The 12 matches the digit limit
 * there, so change both together.
 */
const afterQuery = z.object({ after: optionalText(12) });
const staffMessagesQuery = z.object({ user: optionalText(12), after: optionalText(12) });

/**
 * Turns id text into a number. Missing or blank text gives the fallback when there is one, and a
 * fallback of 0 counts because the test is against undefined. Without a fallback, blank text is
 * refused. " 42 " gives 42, while "-1", "1.5" and "4a" are refused.
 */
function idOf(raw: string | undefined, fallback?: number): number {
  const text = raw?.trim() ?? '';
  if (text === '' && fallback !== undefined) return fallback;
  // Twelve digits reach 999999999999 at most, far below Number.MAX_SAFE_INTEGER, so the conversion
  // that follows is exact.
  if (!/^\d{1,12}$/.test(text)) refuse('参数不正确');
  return Number(text);
}

/**
 * Reads one field of a body whose shape is not yet known. A null, missing or plain text body gives
 * undefined instead of throwing. The value comes back as unknown, so the caller has to check or
 * convert it.
 */
const bodyField = (body: unknown, key: string): unknown =>
  body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;

// The pages' own scripts post JSON; a cross-site form cannot.
function requireJson(request: FastifyRequest): void {
  // Matching only the start lets "application/json; charset=utf-8" through. A missing header
  // becomes an empty string and is refused.
  if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) refuse('请求格式不正确');
}

/** The ticket endpoint, under /app/chat: the app asks for one just before it opens the chat. */
export async function chatTicketRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;
  serveEndpoint(app, 'createChatTicket', { preHandler: requireUser }, async (_input, request) => {
    // requireUser has checked the token header: the ticket follows that session.
    const session = String(request.headers.token);
    // The lifetime goes to the app in seconds, converted from the millisecond constant.
    const ticket = await issueChatTicket(queries, currentUser(request).id, session, now());
    return ok({ ticket, expires_in: CHAT_TICKET_TTL_MS / 1000 });
  });
}

/**
 * Each page puts its own rules after these, so a page rule of equal specificity wins. The [hidden]
 * rule needs !important because elements such as the chat page's main set display:flex inline,
 * which would otherwise keep them visible while hidden.
 */
export const PAGE_STYLE = `
*{box-sizing:border-box}
html,body{height:100%}
body{margin:0;background:#f5f6f8;color:#1f2329;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
[hidden]{display:none!important}
.bubble{max-width:78%;padding:9px 12px;border-radius:12px;white-space:pre-wrap;word-break:break-word}
.row{display:flex;flex-direction:column;margin:10px 0}
.row.mine{align-items:flex-end}
.row.mine .bubble{background:#1968fb;color:#fff;border-top-right-radius:4px}
.row.theirs{align-items:flex-start}
.row.theirs .bubble{background:#fff;border-top-left-radius:4px}
.meta{margin:0 4px 3px;color:#8a8f99;font-size:12px}
.composer{display:flex;gap:8px;padding:8px 10px calc(8px + env(safe-area-inset-bottom));background:#fff;border-top:1px solid #e5e6eb}
.composer textarea{flex:1;min-height:40px;max-height:120px;padding:9px 10px;border:1px solid #dcdfe6;border-radius:8px;font:inherit;resize:none}
button{padding:0 18px;border:0;border-radius:8px;background:#1968fb;color:#fff;font:inherit;font-size:15px;cursor:pointer}
button:disabled{opacity:.5}
.error{margin:0;padding:6px 12px;color:#e5484d;font-size:13px;text-align:center}
`;

/**
 * Starts with only the loading notice visible; the sign-in notice and the chat are both hidden
 * until a script shows them. The greeting is fixed markup, not a stored message. The scripts stand
 * at the end of the body, so the elements exist when they run, and page-kit.js runs before
 * chat.js. Both load from /chat, where they are served with the header a frame of another origin
 * needs.
 */
const chatPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>${PAGE_STYLE}
body{display:flex;flex-direction:column}
#log{flex:1;overflow-y:auto;padding:6px 12px}
.notice{margin:40px 24px;padding:24px 20px;background:#fff;border-radius:12px;text-align:center}
.notice h1{margin:0 0 8px;font-size:18px}
.notice p{margin:0;color:#5c6370}
</style>
</head>
<body>
<section id="signin" class="notice" hidden><h1>请先登录</h1><p>登录后即可与客服沟通。请返回应用登录，再打开在线客服。</p></section>
<section id="loading" class="notice"><p>正在连接客服…</p></section>
<main id="chat" hidden style="display:flex;flex-direction:column;flex:1;min-height:0">
  <div id="log" role="log" aria-live="polite" aria-label="聊天记录">
    <div class="row theirs"><p class="meta">Brelkon客服</p><div class="bubble">您好，这里是Brelkon在线客服。请描述您的问题，客服会尽快回复您；工作时间为每天9:00至21:00。</div></div>
  </div>
  <p id="error" class="error" role="alert" hidden></p>
  <form id="composer" class="composer">
    <textarea id="text" name="text" rows="1" maxlength="500" placeholder="请输入消息" aria-label="消息"></textarea>
    <button type="submit" id="send">发送</button>
  </form>
</main>
<script src="/chat/page-kit.js"></script>
<script src="/chat/chat.js"></script>
</body>
</html>
`;

/** The chat page and the calls it makes, under /chat. */
export async function chatPageRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, settings } = app.ctx;
  // The message routes learn the user only from this lookup, never from the query or body, so a
  // token reaches just its own user's conversation.
  const userOf = async (request: FastifyRequest): Promise<number> => {
    const userId = await chatSessionUser(queries, request.headers['x-chat-token'], now());
    if (userId === undefined) refuse(MSG_CHAT_EXPIRED);
    return userId;
  };

  // The app frames this page in a sandbox without its origin, so the page's calls arrive
  // cross-origin. They carry their credential as a header, never a cookie, so any origin may make
  // them: without the token a call gets nothing.
  app.addHook('onSend', async (request, reply) => {
    // Fastify runs onSend for error replies too, so the page can also read a refusal. The path
    // test leaves the page and its scripts without this header.
    if (routePath(request).startsWith('/chat/api/')) reply.header('Access-Control-Allow-Origin', '*');
  });
  // A JSON post or a call with X-Chat-Token makes the browser ask by OPTIONS first, and both must
  // be allowed here or the real call is not sent. The browser may reuse the answer for up to 600
  // seconds. The origin header comes from the hook above.
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'content-type, x-chat-token')
      .header('Access-Control-Max-Age', '600')
      .send();
  app.options('/api/redeem', preflight);
  app.options('/api/messages', preflight);

  // Loaded by the page in the app's sandboxed frame, whose origin is not ours.
  for (const name of ['page-kit.js', 'chat.js']) {
    // Read once at registration, so a missing file fails startup instead of a later request, and a
    // changed file is served only after a restart.
    const script = readFileSync(join(STATIC_FILES_DIR, 'chat', name), 'utf8');
    app.get(`/${name}`, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(script),
    );
  }

  // This page may be framed by the configured app origins, unlike the staff pages, which pass
  // frameable: false.
  app.get('/', async (_request, reply) =>
    pageHeaders(reply, { script: true, connect: true, frameable: true, appOrigins: settings.appOrigins })
      .type('text/html; charset=utf-8')
      .send(chatPage),
  );

  // The one JSON call here that needs no chat token, since it is where the page gets one.
  app.post('/api/redeem', async (request) => {
    requireJson(request);
    const ticket = bodyField(request.body, 'ticket');
    // A ticket that is not a string skips the lookup and ends in the same refusal as one that
    // yields no token.
    const token = typeof ticket === 'string' ? await redeemChatTicket(queries, ticket, now()) : undefined;
    if (!token) refuse(MSG_CHAT_EXPIRED);
    return ok({ token });
  });

  app.get('/api/messages', async (request) => {
    const userId = await userOf(request);
    // Without `after` the read starts from id 0. To continue, a caller passes the id of the last
    // message it has.
    const after = idOf(parseInput(afterQuery, request.query).after, 0);
    return ok((await queries.chat.messagesAfter(userId, after, MESSAGES_PER_READ)).map(toMessage));
  });

  app.post('/api/messages', async (request) => {
    requireJson(request);
    const userId = await userOf(request);
    const body = messageText(bodyField(request.body, 'body'));
    // One clock reading serves the stored time, the rate window and the reply, so the three agree.
    const at = now();
    // The rate limit travels with the insert: the fourth argument is the start of the window, 60
    // seconds back, and the fifth the number allowed in it. With at = 1000000 the window opens at
    // 940000. An undefined id means the message was not added.
    const id = await queries.chat.addUserMessage(userId, body, at, at - 60_000, MESSAGES_PER_MINUTE);
    if (id === undefined) refuse('发送过于频繁，请稍后再试');
    // Built from the values just written, which saves reading the row back.
    return ok(toMessage({ id, user_id: userId, from_staff: 0, body, created_at: at }));
  });
}

/**
 * Returns the value of the first cookie with exactly this name, as sent, without percent-decoding.
 * A cookie present but empty gives '', an absent one undefined.
 */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    // A value may itself contain "=": "k=a=b" splits into k, a and b, and joining the rest
    // restores "a=b". The trim removes the space browsers put after each semicolon.
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/** Whether the request comes from a signed-in operator (the staff pages' one sign-in). */
export function staffSignedIn(request: FastifyRequest): Promise<boolean> {
  // Takes the context from the request's server, so routes in other plugins can call this with
  // nothing but the request.
  const { queries, now } = request.server.ctx;
  return staffSessionLive(queries, cookieOf(request, STAFF_COOKIE), now());
}

/**
 * A plain form that works without script, which is why its route does not call requireJson. An
 * empty message leaves the error paragraph out.
 */
const staffLogin = (message: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>客服工作台 登录</title>
<style>${PAGE_STYLE}
form{max-width:360px;margin:80px auto;padding:24px;background:#fff;border-radius:12px;display:flex;flex-direction:column;gap:12px}
h1{margin:0;font-size:20px}
input{padding:10px 12px;border:1px solid #dcdfe6;border-radius:8px;font:inherit}
button{height:42px}
</style>
</head>
<body>
<form method="post" action="/staff/login">
  <h1>客服工作台</h1>
  <label for="key">工作台密钥</label>
  <input id="key" name="key" type="password" autocomplete="current-password" required>
  ${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
  <button type="submit">登录</button>
</form>
</body>
</html>
`;

/**
 * The header's links are a nav too, so the .links rules undo the width, scrolling and border meant
 * for the conversation list. Signing out is a form post because the route accepts only POST.
 */
const staffConsole = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>客服工作台</title>
<style>${PAGE_STYLE}
body{display:flex;flex-direction:column}
header{display:flex;align-items:center;justify-content:space-between;padding:10px 16px;background:#1968fb;color:#fff}
header h1{margin:0;font-size:17px}
header button{height:32px;background:#fff;color:#1968fb}
header .links{display:flex;align-items:center;gap:16px;width:auto;overflow:visible;background:none;border:0}
header .links a{color:#fff}
.desk{flex:1;display:flex;min-height:0}
nav{width:280px;flex:none;overflow-y:auto;background:#fff;border-right:1px solid #e5e6eb}
nav ul{list-style:none;margin:0;padding:0}
nav li button{display:block;width:100%;padding:10px 14px;border-radius:0;background:none;color:inherit;text-align:left;border-bottom:1px solid #f0f1f3}
nav li button[aria-current="true"]{background:#e6eefc}
nav .who{font-weight:600}
nav .last{display:block;color:#8a8f99;font-size:13px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
nav .waiting{color:#e5484d;font-size:12px;margin-left:6px}
.pane{flex:1;display:flex;flex-direction:column;min-width:0}
#log{flex:1;overflow-y:auto;padding:6px 16px}
.empty{margin:40px;color:#8a8f99;text-align:center}
@media (max-width:640px){.desk{flex-direction:column}nav{width:auto;max-height:35vh;border-right:0;border-bottom:1px solid #e5e6eb}}
</style>
</head>
<body>
<header><h1>客服工作台</h1><nav class="links"><a href="/staff/certifications">认证审核</a><form method="post" action="/staff/logout"><button type="submit">退出</button></form></nav></header>
<div class="desk">
  <nav aria-label="会话"><ul id="conversations"></ul><p id="none" class="empty">暂无会话</p></nav>
  <section class="pane">
    <p id="pick" class="empty">请选择左侧的会话</p>
    <div id="log" role="log" aria-live="polite" aria-label="聊天记录" hidden></div>
    <p id="error" class="error" role="alert" hidden></p>
    <form id="composer" class="composer" hidden>
      <textarea id="text" rows="1" maxlength="500" placeholder="回复用户" aria-label="回复"></textarea>
      <button type="submit" id="send">发送</button>
    </form>
  </section>
</div>
<script src="/static-files/chat/page-kit.js"></script>
<script src="/static-files/chat/staff.js"></script>
</body>
</html>
`;

// Staff sign-in tries per client address within a window; a success clears them.
const STAFF_SIGN_IN_TRIES: WindowRule = { max: 5, windowMs: 15 * 60 * 1000 };

/** The operator pages, under /staff; registered only when a staff key is set. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { queries, sql, now, settings } = app.ctx;
  // In the database, so that every instance counts the same tries.
  const tries = windowLimit(sql, 'staff-sign-in', STAFF_SIGN_IN_TRIES);
  const staffToken = (request: FastifyRequest) => cookieOf(request, STAFF_COOKIE);
  const signedIn = staffSignedIn;
  // One flag turns on both scripts and connections: the console needs the two together, the login
  // page neither.
  const headers = (reply: FastifyReply, script = false) =>
    pageHeaders(reply, { script, connect: script, frameable: false, appOrigins: [] });
  const requireStaff = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await signedIn(request))) return reply.code(401).send(failure(401, '请先登录客服工作台'));
  };
  // Sign-in and sign-out both build the cookie here, because a browser replaces a cookie only when
  // name and path match. Secure is added on https alone, since a browser may drop such a cookie
  // over plain http. Behind a proxy that ends TLS, request.protocol depends on Fastify's
  // trustProxy setting.
  const cookie = (request: FastifyRequest, value: string, maxAgeS: number) => {
    const secure = request.protocol === 'https' ? '; Secure' : '';
    return `${STAFF_COOKIE}=${value}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`;
  };

  // One address serves both the login form and the console, so signing in and out can simply
  // redirect here.
  app.get('/', async (request, reply) => {
    if (await signedIn(request))
      return headers(reply, true).type('text/html; charset=utf-8').send(staffConsole);
    return headers(reply).type('text/html; charset=utf-8').send(staffLogin(''));
  });

  app.post('/login', async (request, reply) => {
    const at = now();
    // The same key must go to take and clear, or a success would leave the tries counted.
    const client = clientOf(request);
    // Counted as the try starts, so that tries sent at once cannot all slip in.
    if (!(await tries.take(client, at))) {
      return headers(reply)
        .code(429)
        .type('text/html; charset=utf-8')
        .send(staffLogin('尝试次数过多，请15分钟后再试'));
    }
    const given = bodyField(request.body, 'key');
    // The type test comes first so that length can be read, and overlong input is turned away
    // before the key comparison. The try is already counted here: after five wrong keys within the
    // window, a sixth attempt gets 429 even with the right key.
    if (typeof given !== 'string' || given.length > 1024 || !staffKeyMatches(given, settings.staffKey)) {
      return headers(reply).code(401).type('text/html; charset=utf-8').send(staffLogin('密钥不正确'));
    }
    // Reached only with a matching key, so earlier typing mistakes do not count against the next
    // sign-in.
    await tries.clear(client);
    const token = await startStaffSession(queries, at);
    // Status 303 makes the browser follow with a GET, so reloading the console does not post the
    // key again.
    return reply
      .header('Set-Cookie', cookie(request, token, STAFF_SESSION_TTL_MS / 1000))
      .redirect('/staff/', 303);
  });

  app.post('/logout', async (request, reply) => {
    // Ends the session on the server before the cookie goes, so a kept copy of the token stops
    // working too. There is no sign-in check: with no cookie the token is undefined, and the
    // browser still returns to the login form.
    await endStaffSession(queries, staffToken(request));
    return reply.header('Set-Cookie', cookie(request, '', 0)).redirect('/staff/', 303);
  });

  // A conversation counts as waiting when its latest message came from the user, so any staff
  // reply clears the mark.
  app.get('/api/conversations', { preHandler: requireStaff }, async () =>
    ok(
      (await queries.chat.conversations(CONVERSATIONS_LISTED)).map((row) => ({
        user: row.user_id,
        nickname: row.nick_name,
        phone: row.userphone,
        last: row.last_body,
        lastId: row.last_id,
        time: beijingMinute(row.last_at),
        waiting: row.last_from_staff === 0,
      })),
    ),
  );

  app.get('/api/messages', { preHandler: requireStaff }, async (request) => {
    const q = parseInput(staffMessagesQuery, request.query);
    // `user` has no fallback, so a blank one is refused, while a blank `after` reads from the
    // start.
    const userId = idOf(q.user);
    return ok((await queries.chat.messagesAfter(userId, idOf(q.after, 0), MESSAGES_PER_READ)).map(toMessage));
  });

  app.post('/api/messages', { preHandler: requireStaff }, async (request) => {
    requireJson(request);
    // String() lets the script send the id as 12 or "12". A missing or null user becomes an empty
    // string, which idOf refuses.
    const userId = idOf(String(bodyField(request.body, 'user') ?? ''));
    // Checked before the insert, so a well-formed id with no user behind it never gets a message.
    if (!(await queries.users.byId(userId))) refuse('用户不存在');
    const body = messageText(bodyField(request.body, 'body'));
    const at = now();
    // Staff replies carry no rate window, so there is no undefined result to handle as there is
    // for user messages.
    const id = await queries.chat.addStaffMessage(userId, body, at);
    return ok(toMessage({ id, user_id: userId, from_staff: 1, body, created_at: at }));
  });
}
