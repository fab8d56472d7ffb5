import { EXISTENCE_KINDS, LOGIN_KINDS, PHONE_RULE } from '@brelkon/protocol';
import type { InputOf } from '@brelkon/protocol/params';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appCommonTexts } from '../content/appCommon.js';
import { type WindowRule, windowLimit } from '../db/limits.js';
import { signInByCode, signInByWechat, type WechatGrant } from '../db/signIns.js';
import { SmsRefused } from '../drivers/aliyunSms.js';
import { accepted, ok, okWithProof, refuse } from '../http/envelope.js';
import { defaultNickname, newAccount, signIn, toUserInfo } from '../services/accounts.js';
import { OneTimeProofs, proofHash } from '../services/proofs.js';
import { endSession } from '../services/sessions.js';
import { SmsDeliveryError } from '../services/verification.js';
import { serveEndpoint } from './endpoint.js';
import { clientOf, currentUser, requireUser } from './guards.js';
import { MSG_WECHAT_EXPIRED, outcomeOf } from './signInOutcome.js';

/** A WeChat code exchange may be followed by its sign-in this long. */
export const WECHAT_GRANT_TTL_MS = 10 * 60 * 1000;

export const MSG_TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试';
export const MSG_SMS_NOT_SENT = '短信发送失败，请稍后再试';

const MINUTE_MS = 60 * 1000;
/** Existence checks: the app makes one per sign-in, so these only stop a walk through the numbers. */
export const LOOKUPS_PER_CLIENT: WindowRule = { max: 30, windowMs: 10 * MINUTE_MS };
export const LOOKUPS_OVERALL: WindowRule = { max: 600, windowMs: MINUTE_MS };
/** Code checks per client, over all numbers: guessing other people's codes stays slow. */
export const CODE_CHECKS_PER_CLIENT: WindowRule = { max: 30, windowMs: 10 * MINUTE_MS };

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { queries, sql, codes, wechat, now, passwords } = app.ctx;
  const grants = new OneTimeProofs(queries, 'wechat-grant', WECHAT_GRANT_TTL_MS, now);
  const lookupsByClient = windowLimit(sql, 'lookups-client', LOOKUPS_PER_CLIENT);
  const lookups = windowLimit(sql, 'lookups-all', LOOKUPS_OVERALL);
  const codeChecksByClient = windowLimit(sql, 'code-checks-client', CODE_CHECKS_PER_CLIENT);

  serveEndpoint(app, 'sendSms', {}, async ({ loginName }, request) => {
    try {
      await codes.send(loginName, clientOf(request));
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

  serveEndpoint(app, 'judgeCode', {}, async ({ userphone, code }, request) => {
    if (!(await codeChecksByClient.take(clientOf(request), now()))) refuse(MSG_TOO_MANY_REQUESTS);
    return okWithProof(true, await codes.judge(userphone, code, clientOf(request)));
  });

  serveEndpoint(app, 'judgeAppUserByUserphone', {}, async ({ type, param }, request) => {
    if (type === EXISTENCE_KINDS.phone && !PHONE_RULE.test(param)) refuse('手机号格式不正确');
    const client = clientOf(request);
    const at = now();
    if (!(await lookupsByClient.take(client, at))) refuse(MSG_TOO_MANY_REQUESTS);
    if (!(await lookups.take('all', at))) {
      await lookupsByClient.giveBack(client, at);
      refuse(MSG_TOO_MANY_REQUESTS);
    }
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
      const codeSentAt = await codes.verify(input.userphone, code, clientOf(request));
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
    const known = await passwords.check(input.userphone, clientOf(request), code, candidate?.password_hash);
    if (!candidate || !known) refuse('手机号或密码错误');
    return ok(await signIn(queries, candidate, now(), request.headers.token));
  });

  serveEndpoint(app, 'getWechatCode', {}, async ({ code }) => {
    const profile = await wechat.exchange(code);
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

  serveEndpoint(app, 'selectAppCommon', {}, async () => ok(appCommonTexts));
}
