// What the customer-service chat page and the operator pages share: the error line, calls in the
// service's envelope, message rows and the composer. Loaded before each page's own script.
window.PageKit = (() => {
  /** Shows a message in the error line, or hides the line for an empty one. */
  const errorLine = (error) => (message) => {
    error.textContent = message;
    error.hidden = !message;
  };

  /**
   * A JSON call that resolves to the envelope's data. A refusal in the envelope throws an Error
   * with the service's message and `refused` set; an HTTP 401 runs `signedOut` first, when given.
   */
  const caller =
    ({ headers = () => ({}), signedOut } = {}) =>
    async (method, path, body) => {
      const res = await fetch(path, {
        method,
        headers: { 'content-type': 'application/json', ...headers() },
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
        cache: 'no-store',
      });
      if (res.status === 401 && signedOut) {
        signedOut();
        throw new Error('请先登录客服工作台');
      }
      const envelope = await res.json();
      if (envelope.status !== 200)
        throw Object.assign(new Error(envelope.msg || '网络异常，请稍后再试'), { refused: true });
      return envelope.data;
    };

  /** A message as the log shows it: who sent it and when, above its bubble. */
  function messageRow(message, mine, who) {
    const row = document.createElement('div');
    row.className = `row ${mine ? 'mine' : 'theirs'}`;
    row.dataset.id = String(message.id);
    const meta = document.createElement('p');
    meta.className = 'meta';
    meta.textContent = `${who} ${message.time}`;
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = message.body;
    row.append(meta, bubble);
    return row;
  }

  /**
   * Sends the composer's text through `send(body)`, one message at a time, on submit and on Enter
   * (Shift+Enter and an unfinished input-method word stay in the box). `ready()` may hold a send back.
   */
  function composer({ form, text, button, fail, send, ready = () => true }) {
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const body = text.value.trim();
      if (!body || !ready() || button.disabled) return;
      button.disabled = true;
      try {
        await send(body);
        text.value = '';
        fail('');
      } catch (err) {
        fail(err.message);
      } finally {
        button.disabled = false;
        text.focus();
      }
    });
    text.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        form.requestSubmit();
      }
    });
  }

  return { errorLine, caller, messageRow, composer };
})();
