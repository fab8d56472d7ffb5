// Support staff's list of the latest membership orders; a refund the provider reported stands out.
// Signed in by the staff pages' HttpOnly cookie.
(() => {
  const $ = (id) => document.getElementById(id);
  const fail = PageKit.errorLine($('error'));
  const call = PageKit.caller({ signedOut: () => location.assign('/staff/') });
  const PROVIDERS = { wxpay: '微信支付', alipay: '支付宝' };
  // Zero-based place of the refund in `cells`; it must follow when a column is added or moved
  // before it.
  const REFUND_COLUMN = 6;

  // Builds the cells in column order. A provider without a label shows its raw code. No refund
  // gives an empty text, drawn as `--`, while 30 refunded reads `¥30（…）` with its time in the
  // brackets.
  function row(order) {
    const tr = document.createElement('tr');
    const cells = [
      order.orderNo,
      order.phone,
      order.plan,
      `¥${order.amount}`,
      PROVIDERS[order.provider] || order.provider,
      order.status,
      order.refunded ? `¥${order.refunded}（${order.refundedAt}）` : '',
      order.created,
      order.paid,
      order.tradeNo,
    ];
    cells.forEach((value, i) => {
      const td = document.createElement('td');
      td.textContent = value || '--';
      // The refund column gets its class just for orders with a refund, so a `--` there stays
      // plain.
      if (i === REFUND_COLUMN && order.refunded) td.className = 'refunded';
      tr.append(td);
    });
    return tr;
  }

  (async () => {
    try {
      const orders = await call('GET', '/staff/api/orders');
      $('none').hidden = orders.length > 0;
      $('list').replaceChildren(...orders.map(row));
    } catch (err) {
      fail(err.message);
    }
  })();
})();
