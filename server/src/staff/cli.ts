/*
 * Runs one staff account command and turns its outcome into the process exit code. The arguments
 * are parsed first, then the database is opened and the code key loaded, since the account
 * services take both. `list` and `add` finish on their own; the other commands share one path that
 * finds the account by name, changes it, reads it back and records the state before and after. A
 * wrong call gives 2, a refusal or failure 1, success 0. The database is closed before the process
 * exits.
 */
import { parseArgs } from 'node:util';
import { STAFF_ROLE_NAMES, STAFF_ROLES, type StaffRole } from '@brelkon/protocol/console';
import { databaseLabel, openDatabaseOf } from '../db/open.js';
import { createQueries } from '../db/queries.js';
import { Refusal } from '../http/envelope.js';
import { loadCodeKey } from '../services/codeKey.js';
import { addStaff, changeRole, memberOf, setStaffPassword } from '../services/staff/accounts.js';
import { recordChange } from '../services/staff/audit.js';
import { readSettings } from '../settings.js';
import { readPassword } from './readPassword.js';

// `npm run staff -- add <name> --role admin|editor|support`, and list, password, role, disable,
// enable: the console's accounts on the database the service's settings name.

const USAGE = `usage:
  npm run staff -- add <name> --role admin|editor|support   (the password is asked for, or read from stdin)
  npm run staff -- list
  npm run staff -- password <name>
  npm run staff -- role <name> admin|editor|support
  npm run staff -- disable <name>
  npm run staff -- enable <name>
The database is the service's: BRELKON_DB (default data/brelkon.db) or a postgres:// address.`;

/**
 * The cast only satisfies the type of `includes`; the check itself is at run time, so undefined
 * (no role given) and unknown words both give false.
 */
const isRole = (value: unknown): value is StaffRole => STAFF_ROLES.includes(value as StaffRole);

function printTotp(secret: string, uri: string): void {
  // Both callers pass on whatever secret they got, so an empty one means there is nothing to show.
  if (!secret) return;
  console.log('Administrators sign in with a code from an authenticator app. Add this account to one now:');
  console.log(`  secret: ${secret}`);
  console.log(`  address: ${uri}`);
  console.log('It is shown only this once.');
}

async function main(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { role: { type: 'string' }, help: { type: 'boolean' } },
  });
  const [command, name, extra] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return command ? 0 : 2;
  }
  const settings = readSettings();
  const opened = await openDatabaseOf(settings);
  const queries = createQueries(opened.sql);
  const codeKey = loadCodeKey(settings.codeKeyFile);
  // One time for the whole run, so a new account and its audit record carry the same moment.
  const now = Date.now();
  try {
    if (command === 'list') {
      for (const m of (await queries.staff.all()).map(memberOf)) {
        // A name of 3 characters gets 21 spaces; one of 24 or more is not cut and runs straight
        // into the role.
        console.log(`${m.name.padEnd(24)}${STAFF_ROLE_NAMES[m.role]}${m.disabled ? '（已停用）' : ''}`);
      }
      return 0;
    }
    // `list` has returned by now; what follows needs a name.
    if (!name) {
      console.error(USAGE);
      return 2;
    }
    if (command === 'add') {
      // Checked before the prompt, so nobody types a password for a call that cannot succeed.
      if (!isRole(values.role)) {
        console.error('--role must be admin, editor or support');
        return 2;
      }
      const password = await readPassword(`Password for ${name}: `);
      // Only a terminal is asked twice: piped input supplies a single line, with nothing to
      // compare it to.
      if (process.stdin.isTTY && (await readPassword('Again: ')) !== password) {
        console.error('The two passwords differ.');
        return 1;
      }
      const added = await addStaff(queries, codeKey, { name, role: values.role, password }, now);
      await recordChange(
        queries,
        null,
        { action: 'staff.add', target: `staff:${added.row.id}`, after: memberOf(added.row) },
        now,
      );
      console.log(`Added ${name} (${STAFF_ROLE_NAMES[values.role]}) to ${databaseLabel(settings)}.`);
      printTotp(added.totpSecret, added.totpUri);
      return 0;
    }
    const row = await queries.staff.byName(name);
    if (!row) {
      console.error(`No staff account is named ${name}.`);
      return 1;
    }
    // Taken before any change, or the audit record would lose the old state.
    const before = memberOf(row);
    if (command === 'password') {
      await setStaffPassword(queries, row.id, await readPassword(`New password for ${name}: `));
      // Sessions opened under the old password end with it.
      await queries.staff.endAllSessions(row.id);
    } else if (command === 'role') {
      // Here the role is the third positional, not `--role` as for `add`.
      if (!isRole(extra)) {
        console.error('the role must be admin, editor or support');
        return 2;
      }
      const secret = await changeRole(queries, codeKey, row, extra);
      printTotp(secret.totpSecret, secret.totpUri);
    } else if (command === 'disable' || command === 'enable') {
      await queries.staff.setDisabled(row.id, command === 'disable');
      if (command === 'disable') await queries.staff.endAllSessions(row.id);
    } else {
      // Reached only when the name exists, because the lookup comes first; returning here leaves
      // no audit record.
      console.error(USAGE);
      return 2;
    }
    // Read again because `row` still holds the values from before the change; it stands in only if
    // the account can no longer be found.
    const after = memberOf((await queries.staff.byId(row.id)) ?? row);
    await recordChange(
      queries,
      null,
      { action: `staff.${command}`, target: `staff:${row.id}`, before, after },
      now,
    );
    console.log(`Done: ${name}.`);
    return 0;
  } catch (err) {
    // A Refusal is an expected answer, so its message is enough; other errors go on to the handler
    // at the bottom, after the database is closed.
    if (err instanceof Refusal) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await opened.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
