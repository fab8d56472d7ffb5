import { randomBytes } from 'node:crypto';
import { type LocalServer, localServer } from './localServer.js';

// WeChat's official-account web authorisation on the loopback: the authorisation page (which
// consents at once, as a user tapping 同意 would), the code exchange and the profile, each with the
// errcode answers the public documentation lists.

export interface OAuthUser {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
}

export interface WechatOAuthFake extends LocalServer {
  appId: string;
  secret: string;
  authorizeUrl: string;
  /** Issues a code for `user`, as WeChat's page does once the user agrees. */
  code(user: OAuthUser): string;
  /** The user the authorisation page consents as. */
  consentAs: OAuthUser;
  /** Makes the next answer of a step an error: errcode, or 'network' to drop the connection. */
  failNext: { step: 'token' | 'userinfo'; errcode: number | 'network' } | undefined;
  /** The authorisation requests as received. */
  authorizations: URLSearchParams[];
  /** Tokens handed out and how often each was used for a profile. */
  tokenUses: Map<string, number>;
}

export async function wechatOAuthFake(): Promise<WechatOAuthFake> {
  const appId = `wx${randomBytes(8).toString('hex')}`;
  const secret = randomBytes(16).toString('hex');
  const codes = new Map<string, OAuthUser>();
  const used = new Set<string>();
  const tokens = new Map<string, OAuthUser>();
  const tokenUses = new Map<string, number>();

  const server = await localServer((request, _body, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const q = url.searchParams;
    const json = (value: object) =>
      response
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        .end(JSON.stringify(value));
    const error = (errcode: number, errmsg: string) => json({ errcode, errmsg });
    const failing = (step: 'token' | 'userinfo') => {
      const fail = fake.failNext;
      if (!fail || fail.step !== step) return false;
      fake.failNext = undefined;
      if (fail.errcode === 'network') response.socket?.destroy();
      else error(fail.errcode, 'fault');
      return true;
    };
    if (url.pathname === '/connect/oauth2/authorize') {
      fake.authorizations.push(q);
      if (q.get('appid') !== appId || q.get('response_type') !== 'code')
        return error(10003, 'redirect_uri mismatch');
      const back = new URL(q.get('redirect_uri') ?? '');
      back.searchParams.set('code', fake.code(fake.consentAs));
      back.searchParams.set('state', q.get('state') ?? '');
      response.writeHead(302, { location: back.toString() }).end();
      return;
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      if (failing('token')) return;
      if (q.get('appid') !== appId || q.get('secret') !== secret) return error(40125, 'invalid appsecret');
      const code = q.get('code') ?? '';
      if (used.has(code)) return error(40163, 'code been used');
      const user = codes.get(code);
      if (!user) return error(40029, 'invalid code');
      used.add(code);
      const token = randomBytes(24).toString('base64url');
      tokens.set(token, user);
      tokenUses.set(token, 0);
      return json({
        access_token: token,
        expires_in: 7200,
        refresh_token: randomBytes(24).toString('base64url'),
        openid: user.openid,
        scope: 'snsapi_userinfo',
        ...(user.unionid ? { unionid: user.unionid } : {}),
      });
    }
    if (url.pathname === '/sns/userinfo') {
      if (failing('userinfo')) return;
      const token = q.get('access_token') ?? '';
      const user = tokens.get(token);
      if (!user) return error(40001, 'invalid credential, access_token is invalid or not latest');
      tokenUses.set(token, (tokenUses.get(token) ?? 0) + 1);
      if (q.get('openid') !== user.openid) return error(40003, 'invalid openid');
      return json({
        openid: user.openid,
        nickname: user.nickname,
        sex: 0,
        province: '广东',
        city: '深圳',
        country: '中国',
        headimgurl: user.headimgurl,
        privilege: [],
        ...(user.unionid ? { unionid: user.unionid } : {}),
      });
    }
    response.writeHead(404).end();
  });

  const fake: WechatOAuthFake = {
    ...server,
    appId,
    secret,
    authorizeUrl: `${server.origin}/connect/oauth2/authorize`,
    consentAs: { openid: `o${randomBytes(20).toString('base64url')}`, nickname: '微信用户', headimgurl: '' },
    failNext: undefined,
    authorizations: [],
    tokenUses,
    code(user) {
      const code = randomBytes(16).toString('hex');
      codes.set(code, user);
      return code;
    },
  };
  return fake;
}
