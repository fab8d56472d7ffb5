// The reply envelope every service answer carries, and the paged payload inside it.

/** Status codes, ids and flags arrive as numbers or as decimal texts; both mean the same. */
export type Flag = number | string;

/** An envelope as a client may receive it from any service that speaks the protocol. */
export interface ResponseEnvelope<T = unknown> {
  status?: Flag;
  code?: Flag;
  msg?: string;
  message?: string;
  data?: T;
  /** A one-time proof beside the data (a passed code check, a WeChat code exchange). */
  proof?: string;
  /**
   * 1 on a refusal that asks for the service's challenge (getChallenge): the same request, sent
   * again with the challenge's `challenge` id and the user's `answer`, may then go through.
   */
  challenge?: Flag;
}

/** An envelope as the reference service sends it: every field present, numbers as numbers. */
export interface Envelope<T = unknown> {
  status: number;
  code: number;
  msg: string;
  message: string;
  data: T;
  proof?: string;
  challenge?: number;
}

export interface PageSlice<T> {
  list: T[];
  totalCount: number | string;
}

export const STATUS = {
  ok: 200,
  /** Handled as success, like 200. */
  okAlso: -1,
  sessionExpired: 2,
  refused: 500,
} as const;

/** A `code` of -1 says there is no data: the client reads an empty list. */
export const CODE_NO_DATA = -1;

/** The refusal text that asks for the sign-in prompt instead of a toast. */
export const MSG_SIGN_IN_FIRST = '请先登录';

/** The refusal text of a request that needs the challenge answered first. */
export const MSG_CHALLENGE_NEEDED = '请完成安全验证';
