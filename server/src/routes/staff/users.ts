/*
 * Searches users and carries out two account actions for the console, ending sessions and
 * disabling or enabling. Both actions read the user first through `current`, which refuses an
 * unknown id, then write, audit the values before and after, and answer with a record read anew.
 */
import { ACCOUNT_TYPES } from '@brelkon/protocol';
import type { ConsoleUser } from '@brelkon/protocol/console';
import type { FastifyInstance } from 'fastify';
import type { ConsoleUserRow } from '../../db/consoleUsers.js';
import { refuse } from '../../http/envelope.js';
import { beijingMinute } from '../../services/beijingTime.js';
import { consoleRoute } from './guard.js';

/**
 * Keyed by is_real, where 0 is under review and 2 is not certified, so the value cannot be tested
 * as a true-or-false flag.
 */
const CERTIFICATION: Record<number, string> = { 0: '审核中', 1: '已认证', 2: '未认证' };

/**
 * Membership compares dates as text, so vip_etime and `today` must share one sortable format. An
 * end date equal to today still counts as a member. Unknown account types and certification values
 * become empty strings.
 */
function userOf(row: ConsoleUserRow, today: string): ConsoleUser {
  return {
    id: row.id,
    phone: row.userphone,
    nickname: row.nick_name,
    account: ACCOUNT_TYPES[row.type as keyof typeof ACCOUNT_TYPES] ?? '',
    membership: row.vip_etime && row.vip_etime >= today ? `会员至 ${row.vip_etime}` : '非会员',
    follows: Number(row.follows),
    certification: CERTIFICATION[row.is_real] ?? '',
    disabled: row.disabled === 1,
    deleted: row.deleted_at !== null && row.deleted_at !== undefined,
    sessions: Number(row.sessions),
    createdAt: beijingMinute(row.created_at),
  };
}

/** Finding users and their account actions: support and administrators. */
export async function consoleUserRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;
  const users = queries.consoleUsers;
  // Worked out at each call, not once at registration, so memberships lapse at Beijing midnight
  // without a restart.
  const today = () => beijingMinute(now()).slice(0, 10);
  const current = async (id: number) => {
    const row = await users.one(id, now());
    if (!row) refuse('用户不存在');
    return userOf(row, today());
  };

  consoleRoute(app, 'findUsers', async ({ input }) =>
    (await users.find(input.q, now())).map((row) => userOf(row, today())),
  );

  consoleRoute(app, 'endUserSessions', async ({ input, audit }) => {
    // Read before the sessions end, since the audit entry needs the earlier count.
    const before = await current(input.id);
    const ended = await users.endSessions(input.id);
    await audit({
      action: 'user.endSessions',
      target: `user:${input.id}`,
      before: { sessions: before.sessions },
      after: { sessions: 0, ended },
    });
    return current(input.id);
  });

  consoleRoute(app, 'setUserDisabled', async ({ input, audit }) => {
    const before = await current(input.id);
    if (before.deleted) refuse('该账号已注销');
    // The flag is stored before sessions end; the other way round, a session could be opened
    // between the two steps. Enabling leaves sessions alone.
    await users.setDisabled(input.id, input.disabled);
    // A disabled account is signed out everywhere at once, not at its sessions' ends.
    if (input.disabled) await users.endSessions(input.id);
    const after = await current(input.id);
    await audit({
      action: input.disabled ? 'user.disable' : 'user.enable',
      target: `user:${input.id}`,
      before: { disabled: before.disabled, sessions: before.sessions },
      after: { disabled: after.disabled, sessions: after.sessions },
    });
    return after;
  });
}
