import { createHmac, randomUUID } from 'node:crypto';
import type { SmsDriver } from './sms.js';

/** The SMS service's public address; a setting points it elsewhere (a test's own server). */
export const DEFAULT_ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com';
export const ALIYUN_SMS_TIMEOUT_MS = 5000;

export interface AliyunSmsOptions {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The approved template of message notices (`title` and `body` parameters); none sends none. */
  noticeTemplateCode?: string;
  endpoint: string;
  timeoutMs?: number;
  now?: () => number;
}

/** What the provider answers to SendSms (and to a request it refuses before it gets there). */
interface SendSmsReply {
  Code?: string;
  Message?: string;
  RequestId?: string;
  BizId?: string;
}

/**
 * A code the provider did not take. `code` is the provider's own (isv.DAY_LIMIT_CONTROL, ...) or
 * one of ours for what never got an answer (timeout, network, reply); never the number or the code.
 */
export class SmsRefused extends Error {
  override name = 'SmsRefused';
  constructor(
    readonly code: string,
    message: string,
    readonly requestId?: string,
  ) {
    super(message);
  }
}

/** RFC 3986 encoding, as the signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The RPC-style signature (HMAC-SHA1, version 1.0) over the sorted, encoded parameters. */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key]!)}`)
    .join('&');
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64');
}

const isoSeconds = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Sends each code through Alibaba Cloud's SendSms, the code as the template's `code` parameter. */
export function aliyunSms(options: AliyunSmsOptions): SmsDriver {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? ALIYUN_SMS_TIMEOUT_MS;
  const url = new URL('/', options.endpoint).href;
  const sendSms = async (phone: string, templateCode: string, templateParams: Record<string, string>) => {
    const params: Record<string, string> = {
      AccessKeyId: options.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: options.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: templateCode,
      TemplateParam: JSON.stringify(templateParams),
      Timestamp: isoSeconds(now()),
      Version: '2017-05-25',
    };
    params.Signature = rpcSignature('POST', params, options.accessKeySecret);
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      const timedOut = (err as Error).name === 'TimeoutError';
      throw new SmsRefused(
        timedOut ? 'timeout' : 'network',
        timedOut
          ? `no answer within ${timeoutMs} ms`
          : `cannot reach the SMS service: ${(err as Error).message}`,
      );
    }
    let reply: SendSmsReply;
    try {
      reply = (await response.json()) as SendSmsReply;
    } catch {
      throw new SmsRefused('reply', `an unreadable answer (HTTP ${response.status})`);
    }
    if (response.ok && reply.Code === 'OK') return;
    throw new SmsRefused(
      reply.Code ?? `http-${response.status}`,
      reply.Message ?? `HTTP ${response.status}`,
      reply.RequestId,
    );
  };
  const noticeTemplate = options.noticeTemplateCode;
  return {
    send: (phone, code) => sendSms(phone, options.templateCode, { code }),
    // A template's variables are short: the title and the start of the body.
    notice: noticeTemplate
      ? (phone, notice) =>
          sendSms(phone, noticeTemplate, { title: notice.title.slice(0, 20), body: notice.body.slice(0, 35) })
      : undefined,
  };
}
