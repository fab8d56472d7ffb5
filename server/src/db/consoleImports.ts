/*
 * Keeps a queue of files to import in console_imports, where the state column alone says who may
 * work on a row. A row enters as 'waiting', takeNext claims it as 'running', and finish closes it
 * as 'done' or 'failed'. Both requeue methods send rows back to 'waiting' under their old id.
 */
import type { Sql } from './sql.js';

export type ImportState = 'waiting' | 'running' | 'done' | 'failed';

export interface ConsoleImportRow {
  id: number;
  kind: string;
  file_name: string;
  stored_name: string;
  state: ImportState;
  progress: string;
  message: string;
  staff_id: number | null;
  created_at: number;
  finished_at: number | null;
}

const COLUMNS =
  'id, kind, file_name, stored_name, state, progress, message, staff_id, created_at, finished_at';

/** Files loaded from the console, waiting, running or done, one at a time. */
export function consoleImportQueries(sql: Sql) {
  return {
    // Progress, message and finished_at are not given here, so a new row starts with the table's
    // defaults for them.
    add: (row: Pick<ConsoleImportRow, 'kind' | 'file_name' | 'stored_name' | 'staff_id' | 'created_at'>) =>
      sql.insert(
        `INSERT INTO console_imports (kind, file_name, stored_name, state, staff_id, created_at)
         VALUES (?, ?, ?, 'waiting', ?, ?)`,
        [row.kind, row.file_name, row.stored_name, row.staff_id, row.created_at],
      ),
    one: (id: number) =>
      sql.get<ConsoleImportRow>(`SELECT ${COLUMNS} FROM console_imports WHERE id = ?`, [id]),
    recent: (limit: number) =>
      sql.all<ConsoleImportRow>(`SELECT ${COLUMNS} FROM console_imports ORDER BY id DESC LIMIT ?`, [limit]),
    /** Takes the oldest waiting file for running; none when another took it first. */
    async takeNext(): Promise<ConsoleImportRow | undefined> {
      const next = await sql.get<{ id: number }>(
        "SELECT id FROM console_imports WHERE state = 'waiting' ORDER BY id LIMIT 1",
      );
      if (!next) return undefined;
      // Repeating the state condition decides the race: if two callers both read id 7, the first
      // changes one row and the second none. The loser gets undefined even if id 8 is waiting.
      const taken = await sql.run(
        "UPDATE console_imports SET state = 'running' WHERE id = ? AND state = 'waiting'",
        [next.id],
      );
      return taken.changes === 1 ? this.one(next.id) : undefined;
    },
    setProgress: async (id: number, progress: string) =>
      void (await sql.run('UPDATE console_imports SET progress = ? WHERE id = ?', [progress, id])),
    finish: async (id: number, state: 'done' | 'failed', message: string, progress: string, at: number) =>
      void (await sql.run(
        'UPDATE console_imports SET state = ?, message = ?, progress = ?, finished_at = ? WHERE id = ?',
        [state, message, progress, at, id],
      )),
    // The id stays, and takeNext goes by id: with 4 put back while 5 and 6 wait, 4 is taken next.
    requeue: async (id: number, progress: string) =>
      void (await sql.run("UPDATE console_imports SET state = 'waiting', progress = ? WHERE id = ?", [
        progress,
        id,
      ])),
    /** Runs cut off by a stop go back in line: the importer goes on after their last batch. */
    requeueRunning: async () =>
      (await sql.run("UPDATE console_imports SET state = 'waiting' WHERE state = 'running'")).changes,
  };
}
