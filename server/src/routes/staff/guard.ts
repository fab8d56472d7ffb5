import { CONSOLE, type ConsoleName, mayCall } from '@brelkon/protocol/console';
import { CONSOLE_INPUTS } from '@brelkon/protocol/console-inputs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { StaffRow } from '../../db/staff.js';
import { failure, ok, refuse } from '../../http/envelope.js';
import { parseInput } from '../../http/input.js';
import { type Change, recordChange } from '../../services/staff/audit.js';
import { staffOfToken } from '../../services/staff/signIn.js';

export const STAFF_COOKIE = 'brelkon_staff';
/** Sent by the console with every change: a page of another site cannot send it without asking first. */
export const CONSOLE_HEADER = 'x-brelkon-console';

type InputOf<N extends ConsoleName> = N extends keyof typeof CONSOLE_INPUTS
  ? z.infer<(typeof CONSOLE_INPUTS)[N]>
  : Record<string, never>;

export interface ConsoleCall<N extends ConsoleName> {
  input: InputOf<N>;
  /** The signed-in member (null only on the open sign-in). */
  staff: StaffRow;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Records a change in the audit log under the member's name. */
  audit(change: Change): Promise<void>;
}

const staffOf = new WeakMap<FastifyRequest, StaffRow>();

/** The member signed in on this request, as the guard found them. */
export const signedInStaff = (request: FastifyRequest) => staffOf.get(request);

/**
 * Registers one console call from its catalogue entry: the session and role it needs are checked
 * before anything else (401 without a session, 403 without the role), then its input. A handler's
 * value is answered in the envelope; a file call sends its own reply.
 */
export function consoleRoute<N extends ConsoleName>(
  app: FastifyInstance,
  name: N,
  handler: (call: ConsoleCall<N>) => Promise<unknown>,
): void {
  const endpoint = CONSOLE[name];
  const schema = (CONSOLE_INPUTS as Partial<Record<ConsoleName, z.ZodType>>)[name];
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    handler: async (request, reply) => {
      const { queries, now } = request.server.ctx;
      const staff = await staffOfToken(queries, request.cookies[STAFF_COOKIE], now());
      if (endpoint.access !== 'open' && !staff) return reply.code(401).send(failure(401, '请先登录'));
      if (!mayCall(endpoint.access, staff?.role)) return reply.code(403).send(failure(403, '没有权限'));
      if (staff) staffOf.set(request, staff);
      if (endpoint.method === 'POST' && request.headers[CONSOLE_HEADER] !== '1') refuse('请求格式不正确');
      const isMultipart = String(request.headers['content-type'] ?? '').startsWith('multipart/form-data');
      if (
        endpoint.method === 'POST' &&
        !isMultipart &&
        !String(request.headers['content-type'] ?? '').startsWith('application/json')
      ) {
        refuse('请求格式不正确');
      }
      const raw = endpoint.method === 'GET' ? request.query : isMultipart ? {} : request.body;
      const input = (schema ? parseInput(schema, raw) : {}) as InputOf<N>;
      const audit = (change: Change) => recordChange(queries, staff ?? null, change, now());
      const data = await handler({ input, staff: staff as StaffRow, request, reply, audit });
      if ('file' in endpoint && endpoint.file) return reply;
      return ok(data);
    },
  });
}
