// Operator console: lists the conversations, shows the chosen one and sends replies. Signed in by
// an HttpOnly cookie; new messages arrive by polling.
(() => {
  // Milliseconds between two polls.
  const POLL_MS = 2000;
  const $ = (id) => document.getElementById(id);
  const list = $('conversations');
  const log = $('log');
  const text = $('text');
  const send = $('send');
  const error = $('error');
  // User id of the open conversation. 0 means none is chosen: `refresh` then skips the messages
  // and the composer's `ready` holds a send back.
  let current = 0;
  // Id of the newest message drawn in the open log. It goes out as `after`, so a poll asks for
  // what came later, and it returns to 0 when a conversation is opened.
  let lastId = 0;

  const fail = PageKit.errorLine(error);
  const call = PageKit.caller({ signedOut: () => location.reload() });

  function add(message) {
    // A reply can come in twice, from the answer to its POST and from a poll. With `lastId` at 12,
    // message 12 is skipped the second time.
    if (message.id <= lastId) return;
    lastId = message.id;
    const mine = message.from === 'staff';
    const row = PageKit.messageRow(message, mine, mine ? '客服' : '用户');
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

  // The chosen user and the zeroed `lastId` must be in place before `refresh`, which builds its
  // request from both and so loads the conversation from its start.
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
        // The operator may open another conversation during the request. If 7 was asked for and 9
        // is open by now, the answer for 7 is dropped instead of landing in the log of 9.
        if (user === current) for (const message of messages) add(message);
      }
      drawConversations(await call('GET', '/staff/api/conversations'));
      fail('');
    } catch (err) {
      fail(err.message);
    }
  }

  PageKit.composer({
    form: $('composer'),
    text,
    button: send,
    fail,
    ready: () => current !== 0,
    send: async (body) => {
      add(await call('POST', '/staff/api/messages', { user: String(current), body }));
      // Not awaited, so the composer empties and unlocks without waiting for the list; `refresh`
      // shows its own errors.
      refresh();
    },
  });

  refresh();
  setInterval(refresh, POLL_MS);
})();
