import { PHONE_RULE } from '@brelkon/protocol';
import type { InputOf } from '@brelkon/protocol/params';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appCommonTexts } from '../content/appCommon.js';
import type { UserRow } from '../db/users.js';
import { accepted, ok, okWithProof, refuse } from '../envelope.js';
import { createAccount, defaultNickname, signIn, toUserInfo } from '../services/accounts.js';
import { OneTimeProofs } from '../services/proofs.js';
import { endSession } from '../services/sessions.js';
import { SmsDeliveryError } from '../services/verification.js';
import { WindowLimit } from '../services/windowLimits.js';
import { serveEndpoint } from './endpoint.js';
import { clientOf, currentUser, requireUser } from './guards.js';

/** A WeChat code exchange may be followed by its sign-in this long. */
export const WECHAT_GRANT_TTL_MS = 10 * 60 * 1000;

/** What a code exchange vouches for: this openid, with the profile our own exchange returned. */
interface WechatGrant {
  openid: string;
  nickname: string;
  headimgurl: string;
}

export const MSG_WECHAT_EXPIRED = '微信授权已失效，请重新授权';
export const MSG_TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试';

const MINUTE_MS = 60 * 1000;
/** Existence checks: the app makes one per sign-in, so these only stop a walk through the numbers. */
export const LOOKUPS_PER_CLIENT = { max: 30, windowMs: 10 * MINUTE_MS };
export const LOOKUPS_OVERALL = { max: 600, windowMs: MINUTE_MS };
/** Code checks per client, over all numbers: guessing other people's codes stays slow. */
export const CODE_CHECKS_PER_CLIENT = { max: 30, windowMs: 10 * MINUTE_MS };

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { queries, codes, wechat, now, db, passwords } = app.ctx;
  const grants = new OneTimeProofs<WechatGrant>(WECHAT_GRANT_TTL_MS, now);
  const limit = ({ max, windowMs }: { max: number; windowMs: number }) => new WindowLimit(max, windowMs, now);
  const lookupsByClient = limit(LOOKUPS_PER_CLIENT);
  const lookups = limit(LOOKUPS_OVERALL);
  const codeChecksByClient = limit(CODE_CHECKS_PER_CLIENT);

  serveEndpoint(app, 'sendSms', {}, async ({ loginName }, request) => {
    try {
      await codes.send(loginName, clientOf(request));
    } catch (err) {
      if (!(err instanceof SmsDeliveryError)) throw err;
      request.log.error({ err: err.cause }, 'sms delivery failed');
      refuse('验证码发送失败，请稍后再试');
    }
    return accepted();
  });

  serveEndpoint(app, 'judgeCode', {}, async ({ userphone, code }, request) => {
    if (!codeChecksByClient.take(clientOf(request))) refuse(MSG_TOO_MANY_REQUESTS);
    return okWithProof(true, codes.judge(userphone, code, clientOf(request)));
  });

  serveEndpoint(app, 'judgeAppUserByUserphone', {}, async ({ type, param }, request) => {
    if (type === 1 && !PHONE_RULE.test(param)) refuse('手机号格式不正确');
    if (lookupsByClient.full(clientOf(request)) || !lookups.take('all')) refuse(MSG_TOO_MANY_REQUESTS);
    lookupsByClient.count(clientOf(request));
    const existing = type === 1 ? queries.users.byPhone(param) : queries.users.byOpenid(param);
    if (existing) refuse('账号已存在');
    return ok(null);
  });

  serveEndpoint(app, 'login', {}, async (input, request) => {
    const code = input.code ?? '';
    if (input.type === 1) {
      if (code === '') refuse('请输入验证码');
      codes.verify(input.userphone, code, clientOf(request));
      const user = db.transaction((): UserRow => {
        let account = queries.users.byPhone(input.userphone);
        if (!account) {
          if (input.user_type === undefined) refuse('请先选择用户类型');
          account = createAccount(queries, { phone: input.userphone, type: input.user_type }, now());
        }
        codes.consume(input.userphone);
        return account;
      })();
      codes.useProof(input.proof);
      return ok(signIn(queries, user, now(), request.headers.token));
    }
    if (code === '') refuse('请输入密码');
    const candidate = queries.users.byPhone(input.userphone);
    const known = await passwords.check(input.userphone, clientOf(request), code, candidate?.password_hash);
    if (!candidate || !known) refuse('手机号或密码错误');
    return ok(signIn(queries, candidate, now(), request.headers.token));
  });

  serveEndpoint(app, 'getWechatCode', {}, async ({ code }) => {
    const profile = wechat.exchange(code);
    if (!profile) refuse(MSG_WECHAT_EXPIRED);
    const grant = grants.issue({
      openid: profile.openid,
      nickname: profile.nickname,
      headimgurl: profile.headimgurl,
    });
    return okWithProof(profile, grant);
  });

  // An openid or a phone number alone proves nothing: the client brings the proof of its own code
  // exchange and, to bind a phone, the proof of its own passed judgeCode for that number.
  const wechatSignIn = async (input: InputOf<'wechatLogin'>, request: FastifyRequest) => {
    const grant = grants.peek(input.grant);
    if (!grant || grant.openid !== input.openid) refuse(MSG_WECHAT_EXPIRED);
    const user = db.transaction((): UserRow => {
      const bound = queries.users.byOpenid(input.openid);
      if (bound) return bound;
      const userphone = input.userphone;
      if (userphone === undefined || !codes.hasProof(userphone, input.proof)) refuse('请先验证手机号');
      let account = queries.users.byPhone(userphone);
      if (account) {
        if (account.openid !== null) refuse('该手机号已绑定其他微信');
        queries.users.setOpenid(account.id, input.openid);
        account = queries.users.byId(account.id)!;
      } else {
        if (input.user_type === undefined) refuse('请先选择用户类型');
        // The profile from our own exchange, not the client's copy of it.
        account = createAccount(
          queries,
          {
            phone: userphone,
            type: input.user_type,
            nickname: grant.nickname || defaultNickname(userphone),
            headImg: grant.headimgurl,
            openid: input.openid,
          },
          now(),
        );
      }
      codes.consume(userphone);
      codes.useProof(input.proof);
      return account;
    })();
    grants.use(input.grant!);
    return ok(signIn(queries, user, now(), request.headers.token));
  };

  serveEndpoint(app, 'wechatAppLogin', {}, wechatSignIn);
  serveEndpoint(app, 'wechatLogin', {}, wechatSignIn);

  serveEndpoint(app, 'selectAppUser', { preHandler: requireUser }, async (_input, request) =>
    ok(toUserInfo(currentUser(request))),
  );

  // Sign-out: the calling token ends; answered alike whether or not it was still live.
  serveEndpoint(app, 'logout', {}, async (_input, request) => {
    endSession(queries, request.headers.token);
    return accepted();
  });

  serveEndpoint(app, 'selectAppCommon', {}, async () => ok(appCommonTexts));
}
