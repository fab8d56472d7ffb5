/*
 * Lets the console list, add and change staff accounts and page through the audit log. Changes are
 * made first and audited afterwards, so a refused or failed change leaves no entry.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../http/envelope.js';
import { loadCodeKey } from '../../services/codeKey.js';
import { addStaff, changeRole, memberOf, setStaffPassword } from '../../services/staff/accounts.js';
import { auditEntryOf } from '../../services/staff/audit.js';
import { consoleRoute } from './guard.js';

const AUDIT_PAGE = 30;

/** Staff accounts and the audit log: administrators only. */
export async function staffAccountRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now, settings } = app.ctx;
  // Loaded once at registration and shared by the handlers that create an account or change a
  // role.
  const codeKey = loadCodeKey(settings.codeKeyFile);

  consoleRoute(app, 'staffList', async () => (await queries.staff.all()).map(memberOf));

  consoleRoute(app, 'staffAdd', async ({ input, audit }) => {
    const added = await addStaff(queries, codeKey, input, now());
    const member = memberOf(added.row);
    // The entry takes the memberOf view; the TOTP secret and its URI are added to the reply alone.
    await audit({ action: 'staff.add', target: `staff:${member.id}`, after: member });
    return { member, totpSecret: added.totpSecret, totpUri: added.totpUri };
  });

  consoleRoute(app, 'staffUpdate', async ({ input, staff, audit }) => {
    const row = await queries.staff.byId(input.id);
    if (!row) refuse('账号不存在');
    // An administrator cannot lock themself out by their own hand.
    if (row.id === staff.id && (input.disabled === true || (input.role && input.role !== 'admin'))) {
      refuse('不能停用自己或取消自己的管理员角色');
    }
    // Taken before any change, so the audit entry can show both sides.
    const before = memberOf(row);
    // Empty strings keep the reply's shape the same when no role change supplies a secret.
    let secret = { totpSecret: '', totpUri: '' };
    if (input.role) secret = await changeRole(queries, codeKey, row, input.role);
    // Compared with undefined because false is a real request: it enables the account again.
    // Disabling also ends the open sessions, as does a new password.
    if (input.disabled !== undefined) {
      await queries.staff.setDisabled(row.id, input.disabled);
      if (input.disabled) await queries.staff.endAllSessions(row.id);
    }
    if (input.password) {
      await setStaffPassword(queries, row.id, input.password);
      await queries.staff.endAllSessions(row.id);
    }
    // Read again so the entry and the reply show what is stored now; the earlier row serves if the
    // account is gone.
    const after = memberOf((await queries.staff.byId(row.id)) ?? row);
    await audit({
      action: input.password ? 'staff.update+password' : 'staff.update',
      target: `staff:${row.id}`,
      before,
      after,
    });
    return { ...after, ...secret };
  });

  consoleRoute(app, 'auditList', async ({ input }) => {
    const filter = { action: input.action ?? '', staff: input.staff ?? '' };
    // Pages count from 1: page 3 skips 60 entries and shows the next 30.
    const page = input.page ?? 1;
    const [rows, total] = await Promise.all([
      queries.staff.auditPage(filter, AUDIT_PAGE, (page - 1) * AUDIT_PAGE),
      queries.staff.auditCount(filter),
    ]);
    return { list: rows.map(auditEntryOf), total };
  });
}
