import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { eraseAccount } from '../db/accountErasure.js';
import { changePhone } from '../db/signIns.js';
import { accepted, ok, refuse } from '../http/envelope.js';
import { existenceChecks } from '../services/existenceChecks.js';
import { detectImage } from '../services/images.js';
import { passwordProblem, setUserPassword } from '../services/passwords.js';
import { proofHash } from '../services/proofs.js';
import { endOtherSessions } from '../services/sessions.js';
import { MSG_STEP_UP_EXPIRED, MSG_STEP_UP_FIRST, StepUps, stepUpSubject } from '../services/stepUp.js';
import { recordUpload, uploadQuotaProblem } from '../services/uploads.js';
import { callerOf } from './challenge.js';
import { serveEndpoint } from './endpoint.js';
import { currentUser, requireSession, requireUser } from './guards.js';
import { MSG_PHONE_TAKEN, outcomeOf } from './signInOutcome.js';

export const MSG_UPLOAD_FAILED = '图片上传失败，请重新上传';
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { queries, sql, codes, now, passwords, uploads } = app.ctx;

  const stepUps = new StepUps(queries, now);
  const existenceCheck = existenceChecks(app.ctx);

  // The step-up first, then the new number's code, and only then whether another account holds the
  // number: without a session's proof and the number's own code nobody learns whether it is taken.
  serveEndpoint(app, 'updateUserphone', { preHandler: requireUser }, async (input, request) => {
    const { userphone, smscode, proof } = input;
    const me = currentUser(request);
    const token = request.headers.token;
    if (!proof) refuse(MSG_STEP_UP_FIRST);
    if (!(await stepUps.holds(proof, me.id, token))) refuse(MSG_STEP_UP_EXPIRED);
    if (userphone === me.userphone) refuse('新手机号不能与当前手机号相同');
    const caller = await callerOf(request, input);
    const codeSentAt = await codes.verify(userphone, smscode, caller);
    // Whether the number is taken is an existence check, counted as the sign-up's are.
    await existenceCheck(caller);
    const holder = await queries.users.byPhone(userphone);
    if (holder && holder.id !== me.id) refuse(MSG_PHONE_TAKEN);
    const stepUp = { proofHash: proofHash(proof)!, subject: stepUpSubject(me.id, token) };
    outcomeOf(await changePhone(sql, { userId: me.id, phone: userphone, codeSentAt, stepUp, now: now() }));
    return accepted();
  });

  serveEndpoint(app, 'updatePassword', { preHandler: requireUser }, async (input, request) => {
    const { password, original, proof } = input;
    const me = currentUser(request);
    const problem = passwordProblem(password);
    if (problem) refuse(problem);
    if (proof) {
      if (!(await stepUps.take(proof, me.id, request.headers.token))) refuse(MSG_STEP_UP_EXPIRED);
    } else if (me.password_hash) {
      // The current password in the request is the step-up itself.
      if (!original) refuse('请输入原密码');
      // Limited as sign-in is: a taken-over session must not guess the password here instead.
      const caller = await callerOf(request, input);
      const known = await passwords.check(me.userphone, caller, original, me.password_hash);
      if (!known) refuse('原密码输入有误');
    } else {
      refuse(MSG_STEP_UP_FIRST);
    }
    await setUserPassword(queries, me.id, password);
    // Whoever else held a session of this account (a lost phone, a taken-over session) is out.
    await endOtherSessions(queries, me.id, request.headers.token);
    return accepted();
  });

  // Deletion spends a step-up proof in the transaction that erases: a session alone deletes nothing.
  serveEndpoint(app, 'deleteAccount', { preHandler: requireUser }, async ({ proof }, request) => {
    const me = currentUser(request);
    const token = request.headers.token;
    if (!proof) refuse(MSG_STEP_UP_FIRST);
    const erased = await sql.transaction(async (tx) => {
      if (!(await stepUps.take(proof, me.id, token, tx))) refuse(MSG_STEP_UP_EXPIRED);
      return eraseAccount(tx, me, now());
    });
    // Files go once their rows have: a failure here leaves files that the next sweep removes.
    for (const name of erased?.uploads ?? []) {
      await uploads
        .remove(name)
        .catch((err: unknown) => request.log.warn({ err, name }, 'upload not removed'));
    }
    request.log.info({ userId: me.id }, 'account deleted');
    return accepted();
  });

  // Multipart is understood by this one route only.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 20 },
    });

    scope.post('/upload', { preHandler: requireSession }, async (request) => {
      const me = currentUser(request);
      if (!request.isMultipart()) refuse('请选择要上传的图片');
      const early = await uploadQuotaProblem(queries, me.id, now());
      if (early) refuse(early); // before the body is read
      let bytes: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file') {
            part.file.resume(); // drain it, or the parts after it never arrive
            continue;
          }
          bytes = await part.toBuffer();
        }
      } catch (err) {
        if (err instanceof scope.multipartErrors.RequestFileTooLargeError) refuse('图片不能超过5MB');
        // Limits carry their own client status; anything else is a body cut off or garbled on the way.
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        if (status >= 400 && status < 500) throw err;
        refuse(MSG_UPLOAD_FAILED);
      }
      if (!bytes || bytes.length === 0) refuse('请选择要上传的图片');
      const image = detectImage(bytes);
      if (!image) refuse('仅支持PNG、JPEG、GIF或WebP格式的图片');
      const name = `${randomBytes(16).toString('hex')}.${image.extension}`;
      const size = bytes.length;
      // The whole file is in place before its row exists: a crash leaves at most a file without a
      // row, which the next start removes, never a row whose file is cut short or missing.
      try {
        await uploads.put(name, bytes, image.mime);
      } catch (err) {
        request.log.error({ err }, 'storing an upload failed');
        refuse(MSG_UPLOAD_FAILED);
      }
      try {
        const problem = await recordUpload(queries, {
          name,
          user_id: me.id,
          mime: image.mime,
          size,
          created_at: now(),
        });
        if (problem) refuse(problem);
      } catch (err) {
        await uploads.remove(name);
        throw err;
      }
      return ok(`/uploads/${name}`);
    });
  });
}
