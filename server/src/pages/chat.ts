import { PAGE_STYLE } from './style.js';

// The chat page the app frames; its script is static-files/chat/chat.js.

export const CHAT_PAGE = `<!doctype html>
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
