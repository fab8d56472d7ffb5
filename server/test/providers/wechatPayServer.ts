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
  transaction_id: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  amount: { total: number; currency: 'CNY' };
  payer?: { openid: string };
  scene_info?: { payer_client_ip: string; h5_info?: { type: string } };
  notify_url: string;
}

const lines = (parts: string[]) => parts.map((p) => `${p}\n`).join('');

export interface WechatPayFake extends LocalServer {
  platformKeyId: string;
  /** PEM of WeChat Pay's public key, as a merchant downloads it. */
  platformPublicKey: string;
  platformPrivateKey: KeyObject;
  apiV3Key: string;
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
}

export async function wechatPayFake(merchant: {
  mchId: string;
  publicKey: KeyObject;
}): Promise<WechatPayFake> {
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platformKeyId = `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`;
  const apiV3Key = randomBytes(16).toString('hex');
  const trades = new Map<string, WxTrade>();
  const requests: WechatPayFake['requests'] = [];

  const signedHeaders = (
    body: string,
    at = fake.now(),
    signWith = platform.privateKey,
    serial = platformKeyId,
  ) => {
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
    const body = json === undefined ? '' : JSON.stringify(json);
    let headers: Record<string, string> = signedHeaders(body);
    if (fake.fault === 'unsigned') headers = {};
    if (fake.fault === 'wrong-key') headers = signedHeaders(body, fake.now(), stranger.privateKey);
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
    const match =
      /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
        header ?? '',
      );
    if (!match || match[1] !== merchant.mchId) return false;
    const [, , nonce, signature, timestamp] = match;
    return verify(
      'sha256',
      Buffer.from(lines([method, path, timestamp!, nonce!, body])),
      merchant.publicKey,
      Buffer.from(signature!, 'base64'),
    );
  };

  const server = await localServer((request, body, response) => {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    const ok = authorised(method, path, body, request.headers.authorization);
    const parsed = body ? JSON.parse(body) : undefined;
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
        scene_info: parsed.scene_info,
        notify_url: parsed.notify_url,
      });
      return kind === 'h5'
        ? answer(response, 200, { h5_url: `${server.origin}/pay/h5?prepay_id=${prepay}&package=1` })
        : answer(response, 200, { prepay_id: prepay });
    }
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)(\/close)?(\?mchid=(\d+))?$/.exec(path);
    if (byNo) {
      const trade = trades.get(decodeURIComponent(byNo[1]!));
      if (!trade) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (byNo[2] && method === 'POST') {
        if (trade.trade_state === 'SUCCESS')
          return answer(response, 400, { code: 'ORDERPAID', message: '订单已支付' });
        trade.trade_state = 'CLOSED';
        return answer(response, 204);
      }
      if (method === 'GET' && byNo[4] === merchant.mchId) {
        const { notify_url: _n, scene_info: _s, ...shown } = trade;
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
    pay(orderNo) {
      const trade = trades.get(orderNo);
      if (!trade) throw new Error(`no trade ${orderNo}`);
      trade.trade_state = 'SUCCESS';
      trade.transaction_id = `4200${randomBytes(12).toString('hex')}`;
      return trade;
    },
    notification(trade, options = {}) {
      const { notify_url: _n, scene_info: _s, ...plain } = trade;
      const iv = randomBytes(6).toString('hex'); // 12 characters, used as bytes
      const aad = 'transaction';
      const cipher = createCipheriv(
        'aes-256-gcm',
        Buffer.from(options.key ?? apiV3Key, 'utf8'),
        Buffer.from(iv),
      );
      cipher.setAAD(Buffer.from(aad));
      const data = Buffer.concat([
        cipher.update(JSON.stringify(plain), 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ]);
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
