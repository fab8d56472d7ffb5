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
  const fail = PageKit.errorLine(error);
  const call = PageKit.caller({ headers: () => ({ 'x-chat-token': token }) });

  function add(message) {
    if (message.id <= lastId) return;
    lastId = message.id;
    const mine = message.from === 'user';
    const row = PageKit.messageRow(message, mine, mine ? '我' : 'Brelkon客服');
    const atEnd = log.scrollHeight - log.scrollTop - log.clientHeight < 40;
    log.append(row);
    if (atEnd || mine) log.scrollTop = log.scrollHeight;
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

  PageKit.composer({
    form: $('composer'),
    text,
    button: send,
    fail,
    send: async (body) => add(await call('POST', '/chat/api/messages', { body })),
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
