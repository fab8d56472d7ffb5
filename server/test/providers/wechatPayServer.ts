/*
 * Plays WeChat Pay for tests: a merchant creates, queries and closes trades through signed
 * requests, and a buyer pays on an H5 page or through `confirm()`. Both sides work on one map of
 * trades, whose objects are changed in place, so a payment shows up in the next query. Paying
 * through `confirm()` also posts an encrypted, signed notification to the trade's own
 * `notify_url`. The `fake` object is read at the time of each call, so a test can change its clock
 * or its fault while the server runs.
 */
import { createCipheriv, generateKeyPairSync, type KeyObject, randomBytes, sign, verify } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { type LocalServer, localServer } from './localServer.js';

// WeChat Pay API v3 as its public documentation describes it, on the loopback: it checks each
// request's WECHATPAY2-SHA256-RSA2048 signature with the merchant's public key, signs every answer
// with its own key, and makes notifications with the AES-256-GCM envelope of the API v3 key.

export interface WxTrade {
  appid: string;
  mchid: string;
  out_trade_no: string;
  /**
   * Empty until `pay()` fills it in.
   */
  transaction_id: string;
  /**
   * Starts as NOTPAY; `pay()` moves it to SUCCESS and the close request to CLOSED.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * `total` is in hundredths of a yuan: the H5 page shows 12345 as ¥123.45.
   */
  amount: { total: number; currency: 'CNY' };
  payer?: { openid: string };
  /**
   * Names the trade on the buyer's side: the H5 page and `confirm()` look it up by this, not by
   * the order number.
   */
  prepay_id?: string;
  scene_info?: { payer_client_ip: string; h5_info?: { type: string } };
  notify_url: string;
}

/**
 * Ends each part with a newline, the last one too, so an empty body still adds a line. The strings
 * signed and verified depend on this: ['GET', '/x', ''] gives "GET\n/x\n\n".
 */
const lines = (parts: string[]) => parts.map((p) => `${p}\n`).join('');

/**
 * Writes numeric references, so a double quote becomes &#34; and cannot end the attribute value it
 * is placed in.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** WeChat Pay's H5 page, which the buyer's phone browser opens. */
function h5Page(trade: WxTrade, redirect: string) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付</title>
<style>body{margin:0;font:16px sans-serif;background:#ededed}main{padding:32px 20px;text-align:center;background:#fff}
b{display:block;font-size:34px;margin:16px 0}button{width:100%;padding:12px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:17px}</style>
</head><body><main><h1>微信支付</h1><b>¥${(trade.amount.total / 100).toFixed(2)}</b>
<form method="post" action="/pay/h5"><input type="hidden" name="prepay_id" value="${escapeHtml(trade.prepay_id ?? '')}">
<input type="hidden" name="redirect_url" value="${escapeHtml(redirect)}"><button type="submit">确认支付</button></form>
</main></body></html>`;
}

export interface WechatPayFake extends LocalServer {
  platformKeyId: string;
  /** PEM of WeChat Pay's public key, as a merchant downloads it. */
  platformPublicKey: string;
  platformPrivateKey: KeyObject;
  apiV3Key: string;
  /**
   * Keyed by the merchant's `out_trade_no`.
   */
  trades: Map<string, WxTrade>;
  /** Requests as received: method, path and the parsed body. */
  requests: { method: string; path: string; body: unknown; authorised: boolean }[];
  /** The clock its signatures carry (the service's test clock). */
  now: () => number;
  /** Makes the next answers misbehave. */
  fault: 'none' | 'unsigned' | 'wrong-key' | 'server-error';
  /** A notification of `trade` as WeChat Pay posts it. */
  notification(
    trade: WxTrade,
    options?: { at?: number; serial?: string; key?: string; signWith?: KeyObject },
  ): { headers: Record<string, string>; body: string };
  /** Marks a trade paid at WeChat Pay (the buyer paid). */
  pay(orderNo: string): WxTrade;
  /** What WeChat's client does when the buyer confirms: pays the prepaid trade and notifies the merchant. */
  confirm(prepayId: string): Promise<WxTrade | undefined>;
}

export async function wechatPayFake(merchant: {
  mchId: string;
  publicKey: KeyObject;
}): Promise<WechatPayFake> {
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Signs for the 'wrong-key' fault: the signature is well formed and carries the usual serial,
  // yet does not verify with `platformPublicKey`.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platformKeyId = `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`;
  // 16 random bytes written as 32 hex characters. The text itself is the key, and its 32 bytes are
  // the length AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const trades = new Map<string, WxTrade>();
  const requests: WechatPayFake['requests'] = [];

  // An argument passed as undefined takes its default, which lets `notification()` hand its
  // options straight through. The defaults are worked out on each call, so the time follows the
  // current `fake.now`.
  const signedHeaders = (
    body: string,
    at = fake.now(),
    signWith = platform.privateKey,
    serial = platformKeyId,
  ) => {
    // Milliseconds are cut down to whole seconds: 1700000000999 gives "1700000000".
    const timestamp = String(Math.floor(at / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = sign('sha256', Buffer.from(lines([timestamp, nonce, body])), signWith).toString(
      'base64',
    );
    return {
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signature,
      'Wechatpay-Serial': serial,
    };
  };

  const answer = (response: ServerResponse, status: number, json?: unknown) => {
    // Turned into text once, so the signed bytes are the ones sent. With no `json` the empty
    // string is signed, as for the 204 after a close.
    const body = json === undefined ? '' : JSON.stringify(json);
    let headers: Record<string, string> = signedHeaders(body);
    if (fake.fault === 'unsigned') headers = {};
    if (fake.fault === 'wrong-key') headers = signedHeaders(body, fake.now(), stranger.privateKey);
    // Replaces the real answer with a 500 that has no signature headers. The request has already
    // been carried out by then, so a trade it created is in the map.
    if (fake.fault === 'server-error') {
      response
        .writeHead(500, { 'content-type': 'application/json' })
        .end('{"code":"SYSTEM_ERROR","message":"系统错误"}');
      return;
    }
    response
      .writeHead(status, { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) })
      .end(body);
  };

  const authorised = (method: string, path: string, body: string, header: string | undefined) => {
    // The header's fields must come in exactly this order and spacing; anything else counts as
    // unsigned.
    const match =
      /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
        header ?? '',
      );
    if (!match || match[1] !== merchant.mchId) return false;
    const [, , nonce, signature, timestamp] = match;
    // `path` is the request target with its query string, so a client that signs the bare path of
    // a query fails here.
    return verify(
      'sha256',
      Buffer.from(lines([method, path, timestamp!, nonce!, body])),
      merchant.publicKey,
      Buffer.from(signature!, 'base64'),
    );
  };

  const byPrepay = (prepayId: string) => [...trades.values()].find((trade) => trade.prepay_id === prepayId);

  const server = await localServer(async (request, body, response) => {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    const page = new URL(path, 'http://fake');
    // Handled before the signature check because a buyer's browser has no merchant key. These
    // visits are not added to `requests` either.
    if (page.pathname === '/pay/h5') {
      if (method === 'GET') {
        const trade = byPrepay(page.searchParams.get('prepay_id') ?? '');
        if (!trade) return response.writeHead(404).end('订单不存在');
        return response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(h5Page(trade, page.searchParams.get('redirect_url') ?? ''));
      }
      const form = Object.fromEntries(new URLSearchParams(body));
      // Awaited, so the merchant has been sent the notification before the browser is redirected.
      await fake.confirm(form.prepay_id ?? '');
      return response.writeHead(302, { location: form.redirect_url ?? '/' }).end();
    }
    const ok = authorised(method, path, body, request.headers.authorization);
    const parsed = body ? JSON.parse(body) : undefined;
    // Recorded before the refusal, so tests can also see requests whose signature failed.
    requests.push({ method, path, body: parsed, authorised: ok });
    if (!ok) return answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    const kind = /^\/v3\/pay\/transactions\/(h5|jsapi)$/.exec(path)?.[1];
    if (method === 'POST' && kind) {
      if (typeof parsed?.amount?.total !== 'number' || parsed.mchid !== merchant.mchId) {
        return answer(response, 400, { code: 'PARAM_ERROR', message: '参数错误' });
      }
      if (kind === 'jsapi' && !parsed.payer?.openid) {
        return answer(response, 400, { code: 'PARAM_ERROR', message: '缺少openid' });
      }
      // Trades are not removed from the map, so an order number stays taken even after its trade
      // is closed.
      if (trades.has(parsed.out_trade_no))
        return answer(response, 400, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' });
      const prepay = `wx${randomBytes(12).toString('hex')}`;
      trades.set(parsed.out_trade_no, {
        appid: parsed.appid,
        mchid: parsed.mchid,
        out_trade_no: parsed.out_trade_no,
        transaction_id: '',
        trade_state: 'NOTPAY',
        amount: { total: parsed.amount.total, currency: 'CNY' },
        payer: parsed.payer,
        prepay_id: prepay,
        scene_info: parsed.scene_info,
        notify_url: parsed.notify_url,
      });
      return kind === 'h5'
        ? answer(response, 200, { h5_url: `${server.origin}/pay/h5?prepay_id=${prepay}&package=1` })
        : answer(response, 200, { prepay_id: prepay });
    }
    // Group 1 is the order number, still URL-encoded, group 2 marks a close and group 4 is the
    // merchant id of a query.
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)(\/close)?(\?mchid=(\d+))?$/.exec(path);
    if (byNo) {
      const trade = trades.get(decodeURIComponent(byNo[1]!));
      if (!trade) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // A paid trade cannot be closed, while closing a closed one again simply gives 204.
      if (byNo[2] && method === 'POST') {
        if (trade.trade_state === 'SUCCESS')
          return answer(response, 400, { code: 'ORDERPAID', message: '订单已支付' });
        trade.trade_state = 'CLOSED';
        return answer(response, 204);
      }
      // A query without the merchant's own id falls through to the 404 below.
      if (method === 'GET' && byNo[4] === merchant.mchId) {
        const { notify_url: _n, scene_info: _s, prepay_id: _p, ...shown } = trade;
        return answer(response, 200, shown);
      }
    }
    return answer(response, 404, { code: 'NOT_FOUND', message: '接口不存在' });
  });

  const fake: WechatPayFake = {
    ...server,
    platformKeyId,
    platformPublicKey: platform.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    platformPrivateKey: platform.privateKey,
    apiV3Key,
    trades,
    requests,
    now: Date.now,
    fault: 'none',
    // Only changes the trade and sends nothing, so a test can have a paid order whose merchant has
    // not been told. An unknown order number throws.
    pay(orderNo) {
      const trade = trades.get(orderNo);
      if (!trade) throw new Error(`no trade ${orderNo}`);
      trade.trade_state = 'SUCCESS';
      trade.transaction_id = `4200${randomBytes(12).toString('hex')}`;
      return trade;
    },
    async confirm(prepayId) {
      const trade = byPrepay(prepayId);
      if (!trade) return undefined;
      fake.pay(trade.out_trade_no);
      const notice = fake.notification(trade);
      // A failed delivery is swallowed and not tried again: the trade stays paid and the merchant
      // can still learn of it by a query.
      await fetch(trade.notify_url, { method: 'POST', headers: notice.headers, body: notice.body }).catch(
        () => undefined,
      );
      return trade;
    },
    notification(trade, options = {}) {
      const { notify_url: _n, scene_info: _s, prepay_id: _p, ...plain } = trade;
      const iv = randomBytes(6).toString('hex'); // 12 characters, used as bytes
      const aad = 'transaction';
      // A key given in the options must also be 32 bytes long, or creating the cipher throws.
      const cipher = createCipheriv(
        'aes-256-gcm',
        Buffer.from(options.key ?? apiV3Key, 'utf8'),
        Buffer.from(iv),
      );
      cipher.setAAD(Buffer.from(aad));
      // The 16-byte authentication tag goes after the encrypted text, so the receiver has to split
      // it off the end before decrypting.
      const data = Buffer.concat([
        cipher.update(JSON.stringify(plain), 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ]);
      // The signature below covers this exact text, so it must be posted unchanged.
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: new Date(options.at ?? fake.now()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: data.toString('base64'),
          associated_data: aad,
          nonce: iv,
        },
      });
      return {
        headers: {
          'content-type': 'application/json',
          ...signedHeaders(body, options.at, options.signWith, options.serial),
        },
        body,
      };
    },
  };
  return fake;
}
