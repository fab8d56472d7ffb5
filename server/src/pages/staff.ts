/*
 * Holds the HTML of the operator pages as template strings. The login page is a function because
 * it may carry a message, which is escaped before it enters the markup, and an empty message
 * leaves the paragraph out. The other three are constants with no request data in them: their
 * lists are served empty and each loads page-kit.js and then a script of its own. Every page puts
 * PAGE_STYLE ahead of its own rules, so a local rule of equal specificity wins, as the login
 * page's button height does. Leaving goes through the console, whose form posts to /staff/logout,
 * and the two table and card pages link back to it.
 */
import { escapeHtml } from '../http/html.js';
import { PAGE_STYLE } from './style.js';

// The operator pages under /staff; their scripts are under static-files (chat/, staff/).

export const staffLoginPage = (message: string) => `<!doctype html>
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
 * Starts with the two "nothing here" texts visible and the log, error and composer hidden. The
 * composer needs the shared [hidden] rule with its !important, since .composer sets display:flex
 * and would otherwise show the form before a conversation is picked. The bare nav rules are meant
 * for the conversation list but match the header's nav too; "header .links" (a class and an
 * element) outranks "nav" (one element), even inside the media query, and resets its width,
 * background and border. The min-height:0 on .desk lets the list and the log scroll inside the
 * window instead of stretching the page.
 */
export const STAFF_CONSOLE_PAGE = `<!doctype html>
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
<header><h1>客服工作台</h1><nav class="links"><a href="/staff/certifications">认证审核</a><a href="/staff/orders">会员订单</a><form method="post" action="/staff/logout"><button type="submit">退出</button></form></nav></header>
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

/**
 * The .card rules match nothing in this markup: they style elements put into the page after it
 * loads, so class names here and in the page's script have to change together.
 * White-space:pre-wrap keeps the line breaks of a submitted value, and word-break stops a long
 * unbroken one from widening the card. Unlike the console's, the "none" text starts hidden, so an
 * empty list is not claimed before anything has been loaded.
 */
export const CERTIFICATIONS_PAGE = `<!doctype html>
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

/**
 * The header row fixes ten columns, so a row added to the empty tbody needs ten cells in this same
 * order. Cells do not wrap, which makes the table wider than a small screen; overflow-x on main
 * then scrolls the table sideways while the page header stays in place. The td.refunded rule has
 * no match in the served markup and applies to cells added later.
 */
export const ORDERS_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>会员订单</title>
<style>${PAGE_STYLE}
header{display:flex;align-items:center;justify-content:space-between;padding:10px 16px;background:#1968fb;color:#fff}
header h1{margin:0;font-size:17px}
header a{color:#fff}
main{max-width:1100px;margin:0 auto;padding:12px;overflow-x:auto}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:10px;font-size:13px}
th,td{padding:8px 10px;border-bottom:1px solid #eef0f3;text-align:left;white-space:nowrap}
th{color:#8a8f99;font-weight:500}
td.refunded{color:#d93026;font-weight:600}
.empty{margin:40px;color:#8a8f99;text-align:center}
</style>
</head>
<body>
<header><h1>会员订单</h1><a href="/staff/">客服会话</a></header>
<main>
  <p id="error" class="error" role="alert" hidden></p>
  <table aria-label="最近的会员订单">
    <thead><tr><th>订单号</th><th>用户</th><th>套餐</th><th>金额</th><th>支付方式</th><th>状态</th><th>已退款</th><th>下单时间</th><th>支付时间</th><th>支付单号</th></tr></thead>
    <tbody id="list"></tbody>
  </table>
  <p id="none" class="empty" hidden>暂无订单</p>
</main>
<script src="/static-files/chat/page-kit.js"></script>
<script src="/static-files/staff/orders.js"></script>
</body>
</html>
`;
