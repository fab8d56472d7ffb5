import type { FastifyInstance } from 'fastify';
import { okWithProof, refuse } from '../http/envelope.js';
import { StepUps } from '../services/stepUp.js';
import { MSG_WRONG_CODE } from '../services/verification.js';
import { callerOf } from './challenge.js';
import { serveEndpoint } from './endpoint.js';
import { currentUser, requireUser } from './guards.js';

export const MSG_WRONG_PASSWORD = '密码输入有误';
export const MSG_NO_PASSWORD_SET = '该账号尚未设置密码，请用短信验证码验证';

/**
 * confirmIdentity: the signed-in user proves the account again, by the code the app had sent to the
 * account's current number, or by its password; answered with a step-up proof for this session.
 */
export async function stepUpRoutes(app: FastifyInstance): Promise<void> {
  const { queries, codes, now, passwords } = app.ctx;
  const stepUps = new StepUps(queries, now);

  serveEndpoint(app, 'confirmIdentity', { preHandler: requireUser }, async (input, request) => {
    const { code, password } = input;
    const me = currentUser(request);
    if (password) {
      if (!me.password_hash) refuse(MSG_NO_PASSWORD_SET);
      // Limited as sign-in is, per account and client.
      const caller = await callerOf(request, input);
      if (!(await passwords.check(me.userphone, caller, password, me.password_hash))) {
        refuse(MSG_WRONG_PASSWORD);
      }
    } else if (code) {
      const sentAt = await codes.verify(me.userphone, code, await callerOf(request, input));
      // Used up here: the code that proved the account must not also sign in elsewhere.
      if (!(await queries.smsCodes.consumeSent(me.userphone, sentAt, now()))) refuse(MSG_WRONG_CODE);
    } else {
      refuse('请输入验证码');
    }
    return okWithProof(true as const, await stepUps.issue(me.id, request.headers.token));
  });
}
