/*
 * Lets signed-in staff list pending certification applications and approve them one by one. The
 * page route sends a signed-out browser to /staff/, where the login form is, while the two JSON
 * routes answer 401 through a preHandler, so a script gets a status instead of a login page. The
 * sign-in comes from staffSignedIn in chat.ts. Its cookie is set for the path /staff, so these
 * routes must be mounted below that path to receive it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, ok, refuse } from '../http/envelope.js';
import { pageHeaders } from '../http/pageHeaders.js';
import { beijingMinute } from '../services/beijingTime.js';
import { approveCertification } from '../services/profile.js';
import { PAGE_STYLE, staffSignedIn } from './chat.js';

const ACCOUNT_TYPES: Record<number, string> = { 1: '企业', 2: '个人', 3: '企业服务商', 4: '个人服务商' };
const LISTED = 200;

const page = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>认证审核</title>
<style>${PAGE_STYLE}
header{display:flex;align-items:center;justify-content:space-between;padding:10px 16px;background:#1968fb;color:#fff}
header h1{margin:0;font-size:17px}
header a{color:#fff}
main{max-width:880px;margin:0 auto;padding:12px}
.card{margin:10px 0;padding:14px 16px;background:#fff;border-radius:10px}
.card h2{margin:0 0 6px;font-size:16px}
.card dl{display:grid;grid-template-columns:5em 1fr;gap:4px 10px;margin:0 0 10px}
.card dt{color:#8a8f99}
.card dd{margin:0;white-space:pre-wrap;word-break:break-word}
.card button{height:36px}
.empty{margin:40px;color:#8a8f99;text-align:center}
</style>
</head>
<body>
<header><h1>认证审核</h1><a href="/staff/">客服会话</a></header>
<main>
  <p id="error" class="error" role="alert" hidden></p>
  <div id="list" aria-live="polite"></div>
  <p id="none" class="empty" hidden>暂无待审核的认证申请</p>
</main>
<script src="/static-files/chat/page-kit.js"></script>
<script src="/static-files/staff/certifications.js"></script>
</body>
</html>
`;

/** The operator's certification queue under /staff, behind the staff pages' sign-in. */
export async function certificationStaffRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;
  // Returning the sent reply ends the request in Fastify, so the route handler does not run. A
  // signed-in request gets undefined here and goes on.
  const requireStaff = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await staffSignedIn(request))) return reply.code(401).send(failure(401, '请先登录客服工作台'));
  };

  app.get('/certifications', async (request, reply) => {
    if (!(await staffSignedIn(request))) return reply.redirect('/staff/', 303);
    return pageHeaders(reply, { script: true, connect: true, frameable: false, appOrigins: [] })
      .type('text/html; charset=utf-8')
      .send(page);
  });

  // A type outside 1 to 4 gives an empty account label, not a missing field. The region is stored
  // with commas, so "a,b,c" goes out as "a b c".
  app.get('/api/certifications', { preHandler: requireStaff }, async () =>
    ok(
      (await queries.certifications.pending(LISTED)).map((row) => ({
        id: row.id,
        nickname: row.nick_name,
        account: ACCOUNT_TYPES[row.type] ?? '',
        phone: row.userphone,
        region: row.pro_city_area.split(',').join(' '),
        serviceType: row.service_typename,
        introduce: row.introduce,
        time: beijingMinute(row.submitted_at),
      })),
    ),
  );

  app.post('/api/certifications/approve', { preHandler: requireStaff }, async (request) => {
    // The page's own script posts JSON; a cross-site form cannot.
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json'))
      refuse('请求格式不正确');
    const raw = (request.body as { id?: unknown } | null)?.id;
    // Only a JSON number counts. The string "12" becomes NaN and fails the integer test below, as
    // does 1.5; 0 and negatives fail the second test.
    const id = typeof raw === 'number' ? raw : Number.NaN;
    if (!Number.isSafeInteger(id) || id <= 0) refuse('参数不正确');
    await approveCertification(queries, id, now());
    return ok(true);
  });
}
