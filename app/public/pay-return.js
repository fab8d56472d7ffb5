// Where a cashier sends the browser back: tells the app window that framed (or opened) it how the
// payment went. The message only ends the cashier; the membership comes from the service, which
// hears from the provider itself or asks it. Reached by the whole tab (WeChat Pay's H5 page), it
// shows the result and the way back into the app. A file of its own, so that the content security
// policy needs no exception for an inline script.
(() => {
  const params = new URLSearchParams(window.location.search);
  // The service's return address names the result after asking the provider.
  const result = params.get('result') || 'fail';
  const message = { type: 'brelkon-pay', orderNo: params.get('out_trade_no') || '', result };
  const target = window.parent !== window ? window.parent : window.opener;
  if (target) {
    target.postMessage(message, window.location.origin);
    return;
  }
  const text = document.getElementById('pay-return-text');
  text.textContent = result === 'success' ? '支付成功' : '支付未完成';
  text.className = 'done';
  document.getElementById('pay-return-back').hidden = false;
})();
