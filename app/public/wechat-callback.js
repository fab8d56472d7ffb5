// Hands the authorisation result to the app. Framed (or opened) by the app window, it posts the
// result to it. Reached by the whole tab (inside WeChat, where the authorisation cannot be
// framed), it leaves the result in this tab's session storage for the request the tab made and
// goes back to where the tab was. A file of its own, not an inline script, so that the content
// security policy needs no exception for it.
(() => {
  const params = new URLSearchParams(window.location.search);
  const message = {
    type: 'brelkon-wechat-auth',
    state: params.get('state') || '',
    code: params.get('code') || undefined,
    error: params.get('error') || undefined,
  };
  const target = window.parent !== window ? window.parent : window.opener;
  if (target) {
    target.postMessage(message, window.location.origin);
    return;
  }
  let back = './';
  try {
    const pending = JSON.parse(sessionStorage.getItem('brelkon-wechat-pending') || 'null');
    if (pending && pending.state === message.state && typeof pending.back === 'string') {
      sessionStorage.setItem('brelkon-wechat-returned', JSON.stringify(message));
      if (new URL(pending.back, window.location.href).origin === window.location.origin) back = pending.back;
    }
  } catch {
    // No storage: the app starts without the answer, and the user taps WeChat again.
  }
  window.location.replace(back);
})();
