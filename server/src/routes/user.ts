import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { accepted, ok, refuse } from '../envelope.js';
import { detectImage } from '../services/images.js';
import { passwordProblem, setUserPassword } from '../services/passwords.js';
import { endOtherSessions } from '../services/sessions.js';
import { uploadQuotaProblem } from '../services/uploads.js';
import { serveEndpoint } from './endpoint.js';
import { clientOf, currentUser, requireSession, requireUser } from './guards.js';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { queries, codes, db, now, settings, passwords } = app.ctx;

  serveEndpoint(
    app,
    'updateUserphone',
    { preHandler: requireUser },
    async ({ userphone, smscode }, request) => {
      const me = currentUser(request);
      const holder = queries.users.byPhone(userphone);
      if (holder && holder.id !== me.id) refuse('该手机号已被其他账号绑定');
      codes.verify(userphone, smscode, clientOf(request));
      db.transaction(() => {
        queries.users.setPhone(me.id, userphone);
        codes.consume(userphone);
      })();
      return accepted();
    },
  );

  serveEndpoint(
    app,
    'updatePassword',
    { preHandler: requireUser },
    async ({ password, original }, request) => {
      const me = currentUser(request);
      const problem = passwordProblem(password);
      if (problem) refuse(problem);
      if (me.password_hash) {
        if (!original) refuse('请输入原密码');
        // Limited as sign-in is: a taken-over session must not guess the password here instead.
        const known = await passwords.check(me.userphone, clientOf(request), original, me.password_hash);
        if (!known) refuse('原密码输入有误');
      }
      await setUserPassword(queries, me.id, password);
      // Whoever else held a session of this account (a lost phone, a taken-over session) is out.
      endOtherSessions(queries, me.id, request.headers.token);
      return accepted();
    },
  );

  // Multipart is understood by this one route only.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 20 },
    });

    scope.post('/upload', { preHandler: requireSession }, async (request) => {
      const me = currentUser(request);
      if (!request.isMultipart()) refuse('请选择要上传的图片');
      const early = uploadQuotaProblem(queries, me.id, now());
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
        refuse('图片上传失败，请重新上传');
      }
      if (!bytes || bytes.length === 0) refuse('请选择要上传的图片');
      const image = detectImage(bytes);
      if (!image) refuse('仅支持PNG、JPEG、GIF或WebP格式的图片');
      const name = `${randomBytes(16).toString('hex')}.${image.extension}`;
      const size = bytes.length;
      // Counted and recorded in one step, so that parallel uploads cannot pass the quota together.
      db.transaction(() => {
        const problem = uploadQuotaProblem(queries, me.id, now(), size);
        if (problem) refuse(problem);
        queries.uploads.insert({ name, user_id: me.id, mime: image.mime, size, created_at: now() });
      })();
      try {
        await mkdir(settings.uploadDir, { recursive: true });
        await writeFile(join(settings.uploadDir, name), bytes, { flag: 'wx' });
      } catch (err) {
        queries.uploads.remove(name);
        throw err;
      }
      return ok(`/uploads/${name}`);
    });
  });
}
