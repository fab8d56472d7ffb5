// Operator console: lists the conversations, shows the chosen one and sends replies. Signed in by
// an HttpOnly cookie; new messages arrive by polling.
(() => {
  const POLL_MS = 2000;
  const $ = (id) => document.getElementById(id);
  const list = $('conversations');
  const log = $('log');
  const text = $('text');
  const send = $('send');
  const error = $('error');
  let current = 0;
  let lastId = 0;

  const fail = (message) => {
    error.textContent = message;
    error.hidden = !message;
  };

  async function call(method, path, body) {
    const res = await fetch(path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
    });
    if (res.status === 401) {
      location.reload();
      throw new Error('请先登录客服工作台');
    }
    const envelope = await res.json();
    if (envelope.status !== 200) throw new Error(envelope.msg || '网络异常，请稍后再试');
    return envelope.data;
  }

  function add(message) {
    if (message.id <= lastId) return;
    lastId = message.id;
    const row = document.createElement('div');
    row.className = `row ${message.from === 'staff' ? 'mine' : 'theirs'}`;
    const meta = document.createElement('p');
    meta.className = 'meta';
    meta.textContent = `${message.from === 'staff' ? '客服' : '用户'} ${message.time}`;
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = message.body;
    row.append(meta, bubble);
    log.append(row);
    log.scrollTop = log.scrollHeight;
  }

  function drawConversations(conversations) {
    $('none').hidden = conversations.length > 0;
    list.replaceChildren(
      ...conversations.map((c) => {
        const item = document.createElement('li');
        const button = document.createElement('button');
        button.type = 'button';
        button.setAttribute('aria-current', String(c.user === current));
        const who = document.createElement('span');
        who.className = 'who';
        who.textContent = `${c.nickname} ${c.phone}`;
        button.append(who);
        if (c.waiting) {
          const waiting = document.createElement('span');
          waiting.className = 'waiting';
          waiting.textContent = '待回复';
          button.append(waiting);
        }
        const last = document.createElement('span');
        last.className = 'last';
        last.textContent = `${c.time} ${c.last}`;
        button.append(last);
        button.addEventListener('click', () => open(c.user));
        item.append(button);
        return item;
      }),
    );
  }

  async function open(user) {
    current = user;
    lastId = 0;
    log.replaceChildren();
    $('pick').hidden = true;
    log.hidden = false;
    $('composer').hidden = false;
    await refresh();
    text.focus();
  }

  async function refresh() {
    try {
      if (current) {
        const user = current;
        const messages = await call('GET', `/staff/api/messages?user=${user}&after=${lastId}`);
        if (user === current) for (const message of messages) add(message);
      }
      drawConversations(await call('GET', '/staff/api/conversations'));
      fail('');
    } catch (err) {
      fail(err.message);
    }
  }

  $('composer').addEventListener('submit', async (event) => {
    event.preventDefault();
    const body = text.value.trim();
    if (!body || !current || send.disabled) return;
    send.disabled = true;
    try {
      add(await call('POST', '/staff/api/messages', { user: String(current), body }));
      text.value = '';
      fail('');
      refresh();
    } catch (err) {
      fail(err.message);
    } finally {
      send.disabled = false;
      text.focus();
    }
  });
  text.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      $('composer').requestSubmit();
    }
  });

  refresh();
  setInterval(refresh, POLL_MS);
})();
