import { EXISTENCE_KINDS, LOGIN_KINDS, PHONE_RULE } from '@brelkon/protocol';
import type { InputOf } from '@brelkon/protocol/params';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type WindowRule, windowLimit } from '../db/limits.js';
import { signInByCode, signInByWechat, type WechatGrant } from '../db/signIns.js';
import { SmsRefused } from '../drivers/aliyunSms.js';
import { WechatRefusal } from '../drivers/wechatMp.js';
import { accepted, ok, okWithProof, refuse } from '../http/envelope.js';
import { defaultNickname, newAccount, signIn, toUserInfo } from '../services/accounts.js';
import { contentPages } from '../services/editedContent.js';
import { existenceChecks } from '../services/existenceChecks.js';
import { hashPassword, passwordProblem } from '../services/passwords.js';
import { OneTimeProofs, proofHash } from '../services/proofs.js';
import { endSession } from '../services/sessions.js';
import { MSG_TOO_MANY_REQUESTS, SmsDeliveryError } from '../services/verification.js';
import { callerOf } from './challenge.js';
import { serveEndpoint } from './endpoint.js';
import { clientOf, currentUser, requireUser } from './guards.js';
import { MSG_WECHAT_EXPIRED, outcomeOf } from './signInOutcome.js';

/** A WeChat code exchange may be followed by its sign-in this long. */
export const WECHAT_GRANT_TTL_MS = 10 * 60 * 1000;

export { MSG_TOO_MANY_REQUESTS };
export const MSG_SMS_NOT_SENT = '短信发送失败，请稍后再试';
export const MSG_NO_ACCOUNT = '该手机号尚未注册';
export const MSG_CODE_USED = '验证码已失效，请重新获取';

export { LOOKUPS_PER_CLIENT, LOOKUPS_PER_NETWORK } from '../services/existenceChecks.js';

/** Code exchanges per client: each asks WeChat twice, and WeChat limits the official account. */
export const WECHAT_EXCHANGES_PER_CLIENT: WindowRule = { max: 20, windowMs: 10 * 60 * 1000 };

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { queries, sql, codes, wechat, now, passwords } = app.ctx;
  const grants = new OneTimeProofs(queries, 'wechat-grant', WECHAT_GRANT_TTL_MS, now);
  const existenceCheck = existenceChecks(app.ctx);
  const exchangesByClient = windowLimit(sql, 'wechat-exchanges-client', WECHAT_EXCHANGES_PER_CLIENT);

  serveEndpoint(app, 'sendSms', {}, async (input, request) => {
    const caller = await callerOf(request, input);
    try {
      await codes.send(input.loginName, caller);
    } catch (err) {
      if (!(err instanceof SmsDeliveryError)) throw err;
      // The provider's word and its request id are the operator's lead; the number stays out.
      const cause = err.cause;
      const detail =
        cause instanceof SmsRefused
          ? { smsError: cause.code, smsMessage: cause.message, smsRequestId: cause.requestId }
          : { smsError: 'driver', smsMessage: (cause as Error)?.message };
      request.log.error(detail, 'sms delivery failed');
      refuse(MSG_SMS_NOT_SENT);
    }
    return accepted();
  });

  serveEndpoint(app, 'judgeCode', {}, async (input, request) => {
    const caller = await callerOf(request, input);
    return okWithProof(true, await codes.judge(input.userphone, input.code, caller));
  });

  serveEndpoint(app, 'judgeAppUserByUserphone', {}, async (input, request) => {
    const { type, param } = input;
    if (type === EXISTENCE_KINDS.phone && !PHONE_RULE.test(param)) refuse('手机号格式不正确');
    await existenceCheck(await callerOf(request, input));
    const existing =
      type === EXISTENCE_KINDS.phone
        ? await queries.users.byPhone(param)
        : await queries.users.byOpenid(param);
    if (existing) refuse('账号已存在');
    return ok(null);
  });

  serveEndpoint(app, 'login', {}, async (input, request) => {
    const code = input.code ?? '';
    if (input.type === LOGIN_KINDS.smsCode) {
      if (code === '') refuse('请输入验证码');
      const caller = await callerOf(request, input);
      // The client's own passed judgeCode for this number vouches for the check that follows it,
      // so the owner past a soft count answers one challenge for a sign-in, not two.
      if (!caller.passed && (await codes.proofs.peek(input.proof)) === input.userphone) caller.passed = true;
      const codeSentAt = await codes.verify(input.userphone, code, caller);
      const at = now();
      const user = outcomeOf(
        await signInByCode(sql, {
          phone: input.userphone,
          codeSentAt,
          newUser:
            input.user_type === undefined
              ? undefined
              : newAccount({ phone: input.userphone, type: input.user_type }, at),
          proofHash: proofHash(input.proof),
          now: at,
        }),
      );
      return ok(await signIn(queries, user, now(), request.headers.token));
    }
    if (code === '') refuse('请输入密码');
    const candidate = await queries.users.byPhone(input.userphone);
    const caller = await callerOf(request, input);
    const known = await passwords.check(input.userphone, caller, code, candidate?.password_hash);
    if (!candidate || !known) refuse('手机号或密码错误');
    return ok(await signIn(queries, candidate, now(), request.headers.token));
  });

  // A forgotten password: the number's own code proves the account, as it would sign in. The code
  // first, so that nobody learns whether a number has an account without it.
  serveEndpoint(app, 'resetPassword', {}, async (input, request) => {
    const { userphone, code, password } = input;
    const problem = passwordProblem(password);
    if (problem) refuse(problem);
    const caller = await callerOf(request, input);
    const codeSentAt = await codes.verify(userphone, code, caller);
    const user = await queries.users.byPhone(userphone);
    if (!user) refuse(MSG_NO_ACCOUNT);
    const hash = await hashPassword(password);
    const done = await queries.transaction(async (tx) => {
      if (!(await tx.smsCodes.consumeSent(userphone, codeSentAt, now()))) return false;
      await tx.users.setPasswordHash(user.id, hash);
      // Whoever held a session (the reason the password may be reset) is out.
      await tx.sessions.revokeOthers(user.id, '');
      return true;
    });
    if (!done) refuse(MSG_CODE_USED);
    return accepted();
  });

  serveEndpoint(app, 'getWechatCode', {}, async ({ code }, request) => {
    if (!(await exchangesByClient.take(clientOf(request), now()))) refuse(MSG_TOO_MANY_REQUESTS);
    let profile: Awaited<ReturnType<typeof wechat.exchange>>;
    try {
      profile = await wechat.exchange(code);
    } catch (err) {
      if (!(err instanceof WechatRefusal)) throw err;
      request.log.warn({ reason: err.message }, 'wechat code exchange refused');
      refuse(err.text);
    }
    if (!profile) refuse(MSG_WECHAT_EXPIRED);
    const grant: WechatGrant = {
      openid: profile.openid,
      nickname: profile.nickname,
      headimgurl: profile.headimgurl,
    };
    return okWithProof(profile, await grants.issue(JSON.stringify(grant)));
  });

  // An openid or a phone number alone proves nothing: the client brings the proof of its own code
  // exchange and, to bind a phone, the proof of its own passed judgeCode for that number.
  const wechatSignIn = async (input: InputOf<'wechatLogin'>, request: FastifyRequest) => {
    const at = now();
    const userType = input.user_type;
    const user = outcomeOf(
      await signInByWechat(sql, {
        openid: input.openid,
        grantHash: proofHash(input.grant),
        phone: input.userphone,
        phoneProofHash: proofHash(input.proof),
        // The profile from our own exchange, not the client's copy of it.
        newUser: (grant, phone) =>
          userType === undefined
            ? undefined
            : newAccount(
                {
                  phone,
                  type: userType,
                  nickname: grant.nickname || defaultNickname(phone),
                  headImg: grant.headimgurl,
                  openid: input.openid,
                },
                at,
              ),
        now: at,
      }),
    );
    return ok(await signIn(queries, user, now(), request.headers.token));
  };

  serveEndpoint(app, 'wechatAppLogin', {}, wechatSignIn);
  serveEndpoint(app, 'wechatLogin', {}, wechatSignIn);

  serveEndpoint(app, 'selectAppUser', { preHandler: requireUser }, async (_input, request) =>
    ok(toUserInfo(currentUser(request))),
  );

  // Sign-out: the calling token ends; answered alike whether or not it was still live.
  serveEndpoint(app, 'logout', {}, async (_input, request) => {
    await endSession(queries, request.headers.token);
    return accepted();
  });

  serveEndpoint(app, 'selectAppCommon', {}, async () => ok(await contentPages(app.ctx.queries)));
}
