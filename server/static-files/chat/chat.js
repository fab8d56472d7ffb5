// Customer-service chat page. The app opens it with a one-time ticket in the address fragment
// (never sent to the server); the page trades it for a chat token that lives only in memory.
(() => {
  const POLL_MS = 2000;
  const $ = (id) => document.getElementById(id);
  const log = $('log');
  const text = $('text');
  const send = $('send');
  const error = $('error');
  let token = '';
  let lastId = 0;
  let timer = 0;

  const show = (id) => {
    for (const section of ['signin', 'loading', 'chat']) $(section).hidden = section !== id;
  };
  const fail = (message) => {
    error.textContent = message;
    error.hidden = !message;
  };

  async function call(method, path, body) {
    const res = await fetch(path, {
      method,
      headers: { 'content-type': 'application/json', 'x-chat-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
    const envelope = await res.json();
    if (envelope.status !== 200)
      throw Object.assign(new Error(envelope.msg || '网络异常，请稍后再试'), { refused: true });
    return envelope.data;
  }

  function add(message) {
    if (message.id <= lastId) return;
    lastId = message.id;
    const row = document.createElement('div');
    row.className = `row ${message.from === 'user' ? 'mine' : 'theirs'}`;
    row.dataset.id = String(message.id);
    const meta = document.createElement('p');
    meta.className = 'meta';
    meta.textContent = `${message.from === 'user' ? '我' : 'Brelkon客服'} ${message.time}`;
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = message.body;
    row.append(meta, bubble);
    const atEnd = log.scrollHeight - log.scrollTop - log.clientHeight < 40;
    log.append(row);
    if (atEnd || message.from === 'user') log.scrollTop = log.scrollHeight;
  }

  async function poll() {
    try {
      for (const message of await call('GET', `/chat/api/messages?after=${lastId}`)) add(message);
      fail('');
    } catch (err) {
      if (err.refused) {
        clearInterval(timer);
        show('signin');
        return;
      }
      fail('网络异常，正在重试…');
    }
  }

  $('composer').addEventListener('submit', async (event) => {
    event.preventDefault();
    const body = text.value.trim();
    if (!body || send.disabled) return;
    send.disabled = true;
    try {
      add(await call('POST', '/chat/api/messages', { body }));
      text.value = '';
      fail('');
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

  async function start() {
    const ticket = new URLSearchParams(location.hash.slice(1)).get('ticket');
    if (!ticket && token) return;
    // The ticket is used up either way; keep it out of the history.
    try {
      history.replaceState(null, '', location.pathname + location.search);
    } catch {
      // A sandboxed frame may not rewrite its address; the ticket is used up all the same.
    }
    if (!ticket) return show('signin');
    clearInterval(timer);
    token = '';
    lastId = 0;
    for (const row of log.querySelectorAll('[data-id]')) row.remove();
    show('loading');
    try {
      token = (await call('POST', '/chat/api/redeem', { ticket })).token;
    } catch {
      return show('signin');
    }
    show('chat');
    await poll();
    log.scrollTop = log.scrollHeight;
    timer = setInterval(poll, POLL_MS);
  }
  // A new ticket in the same page (the address changed only after "#") starts over.
  window.addEventListener('hashchange', start);
  start();
})();
