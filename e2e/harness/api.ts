import {
  ENDPOINTS,
  type EndpointName,
  type Envelope,
  type ReplyOf,
  type SignInRecord,
  type UserInfo,
} from '@brelkon/protocol';

// The service's protocol as the app speaks it: each endpoint's method and path from the catalogue,
// form fields, `userid` with user-scoped calls, the session token in the `token` header, and the
// envelope in every reply.

export type { Envelope, UserInfo };
export type SignInReply = SignInRecord;

export type Fields = Record<string, string | number>;

export interface Session {
  id: number | string;
  token: string;
}

function encode(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString();
}

export class ServiceApi {
  constructor(readonly baseUrl: string) {}

  /** One call of endpoint `name`; `T` views the reply's data (its catalogue type unless given). */
  async call<N extends EndpointName, T = ReplyOf<N>>(
    name: N,
    fields: Fields = {},
    token?: string,
  ): Promise<Envelope<T>> {
    const { method, path } = ENDPOINTS[name];
    // The app's own header: the service refuses sign-in and account calls without it.
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Brelkon-App': '1',
    };
    if (token) headers.token = token;
    const body = encode(fields);
    const url = method === 'GET' && body ? `${this.baseUrl}${path}?${body}` : `${this.baseUrl}${path}`;
    const reply = await fetch(url, { method, headers, body: method === 'POST' ? body : undefined });
    if (!reply.ok) throw new Error(`${method} ${path}: HTTP ${reply.status}`);
    return (await reply.json()) as Envelope<T>;
  }

  /** The reply's data, or an error naming the refusal. */
  async data<N extends EndpointName, T = ReplyOf<N>>(
    name: N,
    fields: Fields = {},
    token?: string,
  ): Promise<T> {
    const envelope = await this.call<N, T>(name, fields, token);
    if (envelope.status !== 200) throw new Error(`${name} refused (${envelope.status}): ${envelope.msg}`);
    return envelope.data;
  }

  sendSms(phone: string): Promise<unknown> {
    return this.data('sendSms', { loginName: phone });
  }

  /** SMS sign-in; `userType` is needed only when the number has no account yet. */
  smsLogin(phone: string, code: string, userType?: number): Promise<SignInReply> {
    const fields: Fields = { type: 1, userphone: phone, code };
    if (userType !== undefined) fields.user_type = userType;
    return this.data('login', fields);
  }

  passwordLogin(phone: string, password: string): Promise<SignInReply> {
    return this.data('login', { type: 2, userphone: phone, code: password });
  }

  /** `proof`: the session's step-up (stepUpByApi); an account with a password may send `original`. */
  updatePassword(
    session: Session,
    password: string,
    change: { original?: string; proof?: string },
  ): Promise<unknown> {
    const fields: Fields = { userid: session.id, password };
    if (change.original !== undefined) fields.original = change.original;
    if (change.proof !== undefined) fields.proof = change.proof;
    return this.data('updatePassword', fields, session.token);
  }

  /**
   * Signs a seeded WeChat identity in through the sandbox authorisation and the code exchange, as
   * the app does, without any SMS (a code to the number may then go out at once).
   */
  async wechatSignIn(openid: string): Promise<SignInReply> {
    const form = encode({ redirect_uri: '/', state: 's', decision: 'allow', identity: openid });
    const authorised = await fetch(`${this.baseUrl}/sandbox/wechat/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form,
      redirect: 'manual',
    });
    const code = new URL(authorised.headers.get('location') ?? '', this.baseUrl).searchParams.get('code');
    if (!code) throw new Error(`the sandbox authorisation answered no code (HTTP ${authorised.status})`);
    const exchanged = await this.call('getWechatCode', { code });
    if (exchanged.status !== 200 || !exchanged.proof) throw new Error(`getWechatCode: ${exchanged.msg}`);
    return this.data('wechatLogin', { openid, grant: exchanged.proof });
  }

  selectAppUser(session: Session): Promise<Envelope<UserInfo>> {
    return this.call('selectAppUser', { userid: session.id }, session.token);
  }
}

/**
 * The step-up before an account change, through the service alone: a code to the session's own
 * number, confirmed; answers the proof the change then takes.
 */
export async function stepUpByApi(
  api: ServiceApi,
  readCode: (phone: string, options: { after: Date }) => Promise<string>,
  session: Session & { userphone: string },
): Promise<string> {
  const sent = new Date();
  await api.sendSms(session.userphone);
  const code = await readCode(session.userphone, { after: sent });
  const confirmed = await api.call('confirmIdentity', { userid: session.id, code }, session.token);
  if (confirmed.status !== 200 || !confirmed.proof) throw new Error(`confirmIdentity: ${confirmed.msg}`);
  return confirmed.proof;
}

/** Signs a number in through the service alone, reading its code from the outbox. */
export async function signInByApi(
  api: ServiceApi,
  readCode: (phone: string, options: { after: Date }) => Promise<string>,
  phone: string,
  userType?: number,
): Promise<SignInReply> {
  const sent = new Date();
  await api.sendSms(phone);
  return api.smsLogin(phone, await readCode(phone, { after: sent }), userType);
}
