import { generateKeyPairSync, type KeyObject, randomBytes, sign, verify } from 'node:crypto';
import { type LocalServer, localServer } from './localServer.js';

// Alipay's open-platform gateway on the loopback, as its public documentation describes it: a
// form post signed RSA2 by the merchant, answered with JSON whose `<method>_response` object text
// is signed by Alipay's key. It also makes the notifications Alipay posts.

export interface AliTrade {
  out_trade_no: string;
  trade_no: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED';
  total_amount: string;
}

export interface AlipayFake extends LocalServer {
  gateway: string;
  /** Alipay's key pair: the public half is what a merchant downloads. */
  alipayPublicKey: KeyObject;
  alipayPrivateKey: KeyObject;
  trades: Map<string, AliTrade>;
  requests: { method: string; authorised: boolean }[];
  fault: 'none' | 'unsigned' | 'wrong-key';
  /** A signed notification, every field but sign and sign_type in the signed text, empty ones too. */
  notification(fields: Record<string, string>, key?: KeyObject): Record<string, string>;
}

/**
 * Alipay's signed text: sorted k=v pairs joined by "&". A request's leaves out sign and the empty
 * values; a notification's leaves out sign and sign_type only.
 */
export function alipaySignedText(fields: Record<string, string>, kind: 'request' | 'notification'): string {
  return Object.keys(fields)
    .filter((k) =>
      kind === 'request' ? k !== 'sign' && fields[k] !== '' : k !== 'sign' && k !== 'sign_type',
    )
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The phone cashier Alipay shows for alipay.trade.wap.pay. */
function cashierPage(
  params: Record<string, string>,
  biz: { out_trade_no: string; total_amount: string; subject: string },
) {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>支付宝</title>
<style>body{margin:0;font:16px sans-serif;background:#f5f5f5}main{padding:32px 20px;text-align:center;background:#fff}
b{display:block;font-size:34px;margin:16px 0}button{width:100%;padding:12px;border:0;border-radius:6px;background:#1677ff;color:#fff;font-size:17px}</style>
</head><body><main><h1>支付宝</h1><p>${escapeHtml(biz.subject)}</p><b>¥${escapeHtml(biz.total_amount)}</b>
<form method="post" action="/gateway.do/pay">${hidden('out_trade_no', biz.out_trade_no)}${hidden('total_amount', biz.total_amount)}
${hidden('notify_url', params.notify_url ?? '')}${hidden('return_url', params.return_url ?? '')}
<button type="submit">确认付款</button></form></main></body></html>`;
}

export async function alipayFake(merchant: {
  appId: string;
  publicKey: KeyObject;
  sellerId?: string;
}): Promise<AlipayFake> {
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const trades = new Map<string, AliTrade>();
  const requests: AlipayFake['requests'] = [];

  const signed = (name: string, response: object) => {
    const text = JSON.stringify(response);
    const key = fake.fault === 'wrong-key' ? stranger.privateKey : alipay.privateKey;
    const signature = sign('sha256', Buffer.from(text), key).toString('base64');
    // The object text is sent exactly as signed, with the signature beside it.
    return fake.fault === 'unsigned' ? `{"${name}":${text}}` : `{"${name}":${text},"sign":"${signature}"}`;
  };

  const server = await localServer(async (request, body, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    if (request.method === 'GET' && url.pathname === '/gateway.do') {
      // The buyer's browser opens the signed wap.pay request.
      const params = Object.fromEntries(url.searchParams);
      const genuine =
        params.app_id === merchant.appId &&
        params.method === 'alipay.trade.wap.pay' &&
        verify(
          'sha256',
          Buffer.from(alipaySignedText(params, 'request')),
          merchant.publicKey,
          Buffer.from(params.sign ?? '', 'base64'),
        );
      if (!genuine)
        return response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('验签出错');
      const biz = JSON.parse(params.biz_content ?? '{}');
      return response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(cashierPage(params, biz));
    }
    if (request.method === 'POST' && url.pathname === '/gateway.do/pay') {
      const form = Object.fromEntries(new URLSearchParams(body));
      const trade: AliTrade = {
        out_trade_no: form.out_trade_no ?? '',
        trade_no: `2025${randomBytes(12).toString('hex')}`,
        trade_status: 'TRADE_SUCCESS',
        total_amount: form.total_amount ?? '',
      };
      trades.set(trade.out_trade_no, trade);
      const notice = fake.notification({
        app_id: merchant.appId,
        seller_id: merchant.sellerId ?? '',
        notify_type: 'trade_status_sync',
        notify_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
        body: '',
        ...trade,
      });
      await fetch(form.notify_url ?? '', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(notice).toString(),
      }).catch(() => undefined);
      const back = new URL(form.return_url ?? '');
      for (const key of ['out_trade_no', 'trade_no', 'total_amount'] as const)
        back.searchParams.set(key, trade[key]);
      return response.writeHead(302, { location: back.toString() }).end();
    }
    const params = Object.fromEntries(new URLSearchParams(body));
    const authorised =
      request.method === 'POST' &&
      params.app_id === merchant.appId &&
      params.sign_type === 'RSA2' &&
      typeof params.sign === 'string' &&
      verify(
        'sha256',
        Buffer.from(alipaySignedText(params, 'request')),
        merchant.publicKey,
        Buffer.from(params.sign, 'base64'),
      );
    requests.push({ method: params.method ?? '', authorised });
    const reply = (text: string) =>
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(text);
    const name = `${(params.method ?? 'unknown').replaceAll('.', '_')}_response`;
    if (!authorised) {
      return reply(
        signed(name, {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-signature',
          sub_msg: '验签出错',
        }),
      );
    }
    if (params.method !== 'alipay.trade.query') {
      return reply(signed(name, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' }));
    }
    const { out_trade_no } = JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string };
    const trade = trades.get(out_trade_no ?? '');
    if (!trade) {
      return reply(
        signed(name, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        }),
      );
    }
    return reply(
      signed(name, { code: '10000', msg: 'Success', buyer_logon_id: 'ab***@example.com', ...trade }),
    );
  });

  const fake: AlipayFake = {
    ...server,
    gateway: `${server.origin}/gateway.do`,
    alipayPublicKey: alipay.publicKey,
    alipayPrivateKey: alipay.privateKey,
    trades,
    requests,
    fault: 'none',
    notification(fields, key = alipay.privateKey) {
      const all = { notify_id: randomBytes(16).toString('hex'), charset: 'utf-8', version: '1.0', ...fields };
      const sign2 = sign('sha256', Buffer.from(alipaySignedText(all, 'notification')), key).toString(
        'base64',
      );
      return { ...all, sign: sign2, sign_type: 'RSA2' };
    },
  };
  return fake;
}
