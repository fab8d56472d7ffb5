import { type Envelope, MSG_SIGN_IN_FIRST, STATUS } from '@brelkon/protocol';

export type { Envelope };
export { MSG_SIGN_IN_FIRST };

export const STATUS_OK = STATUS.ok;
export const STATUS_REFUSED = STATUS.refused;
export const STATUS_SESSION_EXPIRED = STATUS.sessionExpired;

export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录';
export const MSG_SERVER_BUSY = '服务繁忙，请稍后再试';
export const MSG_NOT_FOUND = '接口不存在';

export function ok<T>(data: T): Envelope<T> {
  return { status: STATUS_OK, code: 0, msg: 'success', message: 'success', data };
}

declare const envelopeData: unique symbol;

/** A success envelope serialised already, marked with the type of its data. */
export type EnvelopeText<T = unknown> = string & { readonly [envelopeData]: T };

/** A success envelope around `data` that is JSON text already (of a `T`, as the caller vouches). */
/** An envelope's bytes as they are sent; compressed when the reply's Content-Encoding says so. */
export type EnvelopeBytes<T = unknown> = Buffer & { readonly [envelopeData]: T };

export const envelopeBytes = <T>(bytes: Buffer) => bytes as EnvelopeBytes<T>;

export function okText<T>(dataJson: string): EnvelopeText<T> {
  const { data: _data, ...head } = ok(null);
  return `${JSON.stringify(head).slice(0, -1)},"data":${dataJson}}` as EnvelopeText<T>;
}

/** The reply to a write the service carried out: `data` is true, where a refusal's is null. */
export function accepted(): Envelope<true> {
  return ok(true);
}

export function okWithProof<T>(data: T, proof: string): Envelope<T> {
  return { ...ok(data), proof };
}

export function failure(status: number, msg: string): Envelope<null> {
  return { status, code: 1, msg, message: msg, data: null };
}

/**
 * Thrown anywhere in a request to answer with a refusal envelope (HTTP 200). Keeps handlers linear:
 * each check either passes or ends the request with its message.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    message: string,
    readonly status: number = STATUS_REFUSED,
  ) {
    super(message);
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

export function sessionExpired(): never {
  throw new Refusal(MSG_SESSION_EXPIRED, STATUS_SESSION_EXPIRED);
}
