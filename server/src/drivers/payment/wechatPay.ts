import { createPublicKey, type KeyObject, X509Certificate } from 'node:crypto';
import { beijingSecond } from '../../services/beijingTime.js';
import { type ProviderAnswer, providerRequest } from '../providerHttp.js';
import { returnPath } from './alipay.js';
import { privateKeyOf } from './rsa2.js';
import type {
  IncomingNotice,
  NoticeReply,
  OrderForPayment,
  Payer,
  PaymentDriver,
  PaymentNotice,
} from './types.js';
import { ProviderError } from './types.js';
import {
  authorization,
  decryptResource,
  nonce,
  type RequestSigner,
  rsaSign,
  rsaVerify,
  signedLines,
} from './wechatPayCrypto.js';

export interface WechatPayKeys {
  /** The merchant number (mchid). */
  mchId: string;
  /** The official account's appid the merchant is bound to. */
  appId: string;
  /** The serial number of the merchant's API certificate. */
  serialNo: string;
  /** The merchant's API private key (apiclient_key.pem). */
  privateKey: string;
  /** The API v3 key: 32 characters. */
  apiV3Key: string;
  /** WeChat Pay's public key (PEM) or its platform certificate (PEM). */
  platformKey: string;
  /** What Wechatpay-Serial names that key by; for a certificate, its serial number when empty. */
  platformKeyId: string;
  apiBase: string;
  /** Where WeChat Pay and the buyer's browser reach this service. */
  publicOrigin: string;
}

export const WXPAY_NOTIFY_PATH = '/notify/wxpay';
/** A notice or answer older or newer than this is not believed. */
export const WXPAY_MAX_SKEW_MS = 5 * 60 * 1000;
export const MSG_WXPAY_NEEDS_WECHAT_SIGN_IN = '在微信中支付，请先使用微信登录';

/** A transaction as WeChat Pay describes it, in an answer or a notification's resource. */
interface Transaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown };
}

/** What WeChat Pay posts to the notification address. */
interface NotificationBody {
  event_type?: unknown;
  resource_type?: unknown;
  resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown };
}

/** The parameters the JSAPI bridge (getBrandWCPayRequest) takes, signed by the merchant. */
export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

/** "2025-03-03T10:30:00+08:00" */
const rfc3339 = (time: number) => `${beijingSecond(time).replace(' ', 'T')}+08:00`;

function platformKeyOf(text: string, id: string): { key: KeyObject; id: string } {
  if (text.includes('BEGIN CERTIFICATE')) {
    const certificate = new X509Certificate(text);
    return { key: certificate.publicKey, id: id || certificate.serialNumber.toUpperCase() };
  }
  return { key: createPublicKey(text), id };
}

const header = (headers: IncomingNotice['headers'], name: string) => {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * WeChat Pay API v3 for a phone web app: H5 payment in a phone's browser, JSAPI payment inside
 * WeChat's own browser for a user signed in through WeChat. Every request is signed with the
 * merchant's key, and every answer and notification is believed only under WeChat Pay's key.
 */
export class WechatPayDriver implements PaymentDriver {
  readonly provider = 'wxpay' as const;
  private readonly signer: RequestSigner;
  private readonly platform: { key: KeyObject; id: string };
  private readonly apiV3Key: Buffer;

  constructor(private readonly keys: WechatPayKeys) {
    this.signer = { mchId: keys.mchId, serialNo: keys.serialNo, privateKey: privateKeyOf(keys.privateKey) };
    this.platform = platformKeyOf(keys.platformKey, keys.platformKeyId);
    this.apiV3Key = Buffer.from(keys.apiV3Key, 'utf8');
    if (this.apiV3Key.length !== 32) throw new Error('the API v3 key is 32 characters long');
  }

  unavailable(payer?: Payer): string | undefined {
    // Inside WeChat only JSAPI works, and JSAPI pays as a WeChat user of this official account.
    return payer?.inWechat && !payer.openid ? MSG_WXPAY_NEEDS_WECHAT_SIGN_IN : undefined;
  }

  /** Whether a signed message (an answer or a notice) comes from WeChat Pay, recently. */
  private believed(get: (name: string) => string | undefined, body: string, now: number): boolean {
    const serial = get('wechatpay-serial');
    const timestamp = get('wechatpay-timestamp') ?? '';
    const nonceStr = get('wechatpay-nonce') ?? '';
    const signature = get('wechatpay-signature') ?? '';
    if (serial !== this.platform.id || !/^\d{1,12}$/.test(timestamp) || nonceStr === '') return false;
    if (Math.abs(now - Number(timestamp) * 1000) > WXPAY_MAX_SKEW_MS) return false;
    return rsaVerify(signedLines([timestamp, nonceStr, body]), signature, this.platform.key);
  }

  private async call(method: 'GET' | 'POST', pathAndQuery: string, now: number, body?: unknown) {
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = Math.floor(now / 1000);
    const answer: ProviderAnswer = await providerRequest(`${this.keys.apiBase}${pathAndQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        'user-agent': 'Brelkon-Service',
        authorization: authorization(this.signer, method, pathAndQuery, text, timestamp, nonce()),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: text }),
    });
    if (!this.believed((name) => answer.headers.get(name) ?? undefined, answer.text, now)) {
      throw new ProviderError(
        `WeChat Pay answer to ${method} ${pathAndQuery.split('?')[0]} not signed by WeChat Pay`,
      );
    }
    let json: Record<string, unknown> = {};
    if (answer.text !== '') {
      try {
        json = JSON.parse(answer.text);
      } catch {
        throw new ProviderError('WeChat Pay answer is not JSON');
      }
    }
    return { status: answer.status, json };
  }

  private placement(order: OrderForPayment) {
    return {
      appid: this.keys.appId,
      mchid: this.keys.mchId,
      description: order.subject.slice(0, 40),
      out_trade_no: order.orderNo,
      time_expire: rfc3339(order.expiresAt),
      notify_url: `${this.keys.publicOrigin}${WXPAY_NOTIFY_PATH}`,
      amount: { total: order.amountFen, currency: 'CNY' },
    };
  }

  async orderInfo(order: OrderForPayment, now: number, payer: Payer): Promise<string> {
    if (payer.inWechat && payer.openid) {
      const { status, json } = await this.call('POST', '/v3/pay/transactions/jsapi', now, {
        ...this.placement(order),
        payer: { openid: payer.openid },
      });
      if (status !== 200 || typeof json.prepay_id !== 'string') throw refused('jsapi', status, json);
      return JSON.stringify({ ...this.jsapiParams(json.prepay_id, now), out_trade_no: order.orderNo });
    }
    const { status, json } = await this.call('POST', '/v3/pay/transactions/h5', now, {
      ...this.placement(order),
      scene_info: { payer_client_ip: payer.clientIp, h5_info: { type: 'Wap' } },
    });
    if (status !== 200 || typeof json.h5_url !== 'string' || !/^https?:\/\//.test(json.h5_url)) {
      throw refused('h5', status, json);
    }
    // WeChat Pay sends the browser on to redirect_url once the payment is over.
    const back = `${this.keys.publicOrigin}${returnPath('wxpay')}?out_trade_no=${encodeURIComponent(order.orderNo)}`;
    return `${json.h5_url}${json.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`;
  }

  /** The bridge's parameters: signed over appId, timeStamp, nonceStr and package, a line each. */
  jsapiParams(prepayId: string, now: number): JsapiParams {
    const timeStamp = String(Math.floor(now / 1000));
    const nonceStr = nonce();
    const pkg = `prepay_id=${prepayId}`;
    const paySign = rsaSign(signedLines([this.keys.appId, timeStamp, nonceStr, pkg]), this.signer.privateKey);
    return { appId: this.keys.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
  }

  /** A transaction of this merchant and app, as a notice; undefined for anything else. */
  private noticeOf(transaction: Transaction): PaymentNotice | undefined {
    const { appid, mchid, out_trade_no, transaction_id, trade_state, amount } = transaction;
    if (mchid !== this.keys.mchId || appid !== this.keys.appId) return undefined;
    if (typeof out_trade_no !== 'string' || out_trade_no === '') return undefined;
    const total = amount?.total;
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return undefined;
    return {
      orderNo: out_trade_no,
      amountFen: total,
      tradeNo: typeof transaction_id === 'string' ? transaction_id : '',
      paid: trade_state === 'SUCCESS',
      closed: trade_state === 'CLOSED',
    };
  }

  verify(incoming: IncomingNotice, now: number): PaymentNotice | undefined {
    if (!this.believed((name) => header(incoming.headers, name), incoming.raw, now)) return undefined;
    let body: NotificationBody;
    try {
      body = JSON.parse(incoming.raw);
    } catch {
      return undefined;
    }
    const resource = body.resource;
    if (body.resource_type !== 'encrypt-resource' || resource?.algorithm !== 'AEAD_AES_256_GCM')
      return undefined;
    if (typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return undefined;
    const plain = decryptResource(this.apiV3Key, {
      ciphertext: resource.ciphertext,
      nonce: resource.nonce,
      associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
    });
    if (plain === undefined) return undefined;
    try {
      return this.noticeOf(JSON.parse(plain));
    } catch {
      return undefined;
    }
  }

  acknowledge(refusal?: { status: number; message: string }): NoticeReply {
    if (!refusal) return { status: 204, type: 'text/plain; charset=utf-8', body: '' };
    return {
      status: refusal.status,
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 'FAIL', message: refusal.message }),
    };
  }

  private orderPath(orderNo: string) {
    return `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}`;
  }

  async query(orderNo: string, now: number): Promise<PaymentNotice | undefined> {
    const path = `${this.orderPath(orderNo)}?mchid=${encodeURIComponent(this.keys.mchId)}`;
    const { status, json } = await this.call('GET', path, now);
    if (status === 404 && json.code === 'ORDER_NOT_EXIST') return undefined;
    if (status !== 200) throw refused('query', status, json);
    const notice = this.noticeOf(json as Transaction);
    if (!notice || notice.orderNo !== orderNo)
      throw new ProviderError('WeChat Pay answered for another order');
    return notice;
  }

  async close(orderNo: string, now: number): Promise<void> {
    const { status, json } = await this.call('POST', `${this.orderPath(orderNo)}/close`, now, {
      mchid: this.keys.mchId,
    });
    if (status === 204 || status === 200) return;
    // Never placed there (its placement failed), or closed already: nothing left to close.
    if ((status === 404 && json.code === 'ORDER_NOT_EXIST') || json.code === 'ORDER_CLOSED') return;
    throw refused('close', status, json);
  }
}

function refused(what: string, status: number, json: Record<string, unknown>): ProviderError {
  return new ProviderError(`WeChat Pay ${what} refused: HTTP ${status} ${String(json.code ?? '')}`);
}
