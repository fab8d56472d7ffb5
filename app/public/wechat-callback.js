// Hands the authorisation result to the app window that framed (or opened) this page. A file of
// its own, not an inline script, so that the content security policy needs no exception for it.
(() => {
  const params = new URLSearchParams(window.location.search);
  const message = {
    type: 'brelkon-wechat-auth',
    state: params.get('state') || '',
    code: params.get('code') || undefined,
    error: params.get('error') || undefined,
  };
  const target = window.parent !== window ? window.parent : window.opener;
  if (target) target.postMessage(message, window.location.origin);
})();
