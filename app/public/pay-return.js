// Where a cashier sends the browser back: tells the app window that framed (or opened) it how the
// payment went. The message only ends the cashier; the membership comes from the service, which
// hears from the provider itself. A file of its own, so that the content security policy needs no
// exception for an inline script.
(() => {
  const params = new URLSearchParams(window.location.search);
  // The sandbox names its result; Alipay comes back here only after a completed payment.
  const result = params.get('result') || (params.get('trade_no') ? 'success' : 'fail');
  const message = { type: 'brelkon-pay', orderNo: params.get('out_trade_no') || '', result };
  const target = window.parent !== window ? window.parent : window.opener;
  if (target) target.postMessage(message, window.location.origin);
  else document.getElementById('pay-return-text').textContent = '支付已结束，请返回应用查看';
})();
