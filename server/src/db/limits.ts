import type { Sql } from './sql.js';

/** At most `max` events per key in a fixed window of `windowMs` that starts with the key's first event. */
export interface WindowRule {
  max: number;
  windowMs: number;
}

/** Growing waits after repeated failures of one key. */
export interface ThrottleRule {
  /** Failures before the first wait. */
  free: number;
  /** The wait after the last free failure; it doubles with each further failure. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
}

// A window that has ended counts as none: the next event starts a new one.
const EVENTS = 'SELECT events FROM limit_windows WHERE name = ? AND key = ? AND ends_at > ?';
const COUNT = `
  INSERT INTO limit_windows (name, key, events, ends_at) VALUES (@name, @key, 1, @ends)
  ON CONFLICT (name, key) DO UPDATE SET
    events = CASE WHEN limit_windows.ends_at <= @now THEN 1 ELSE limit_windows.events + 1 END,
    ends_at = CASE WHEN limit_windows.ends_at <= @now THEN @ends ELSE limit_windows.ends_at END`;
// Counted only while the key has room; no row comes back when it is full.
const TAKE = `${COUNT}
  WHERE limit_windows.ends_at <= @now OR limit_windows.events < @max
  RETURNING events`;
const GIVE_BACK = `UPDATE limit_windows SET events = events - 1
  WHERE name = ? AND key = ? AND events > 0 AND ends_at > ?`;
const CLEAR = 'DELETE FROM limit_windows WHERE name = ? AND key = ?';
const PRUNE_WINDOWS = 'DELETE FROM limit_windows WHERE ends_at <= ?';

/** One window limit, counted in the database so that every instance over it counts together. */
export function windowLimit(sql: Sql, name: string, rule: WindowRule) {
  const events = async (key: string, now: number) =>
    (await sql.get<{ events: number }>(EVENTS, [name, key, now]))?.events ?? 0;
  return {
    rule,
    /** The key's events in its live window. */
    events,
    /** True when one more event for the key would go over the limit. */
    full: async (key: string, now: number) => (await events(key, now)) >= rule.max,
    count: async (key: string, now: number) =>
      void (await sql.run(COUNT, { name, key, now, ends: now + rule.windowMs })),
    /** Counts the event unless the key is full: the key's events with it, 0 when it was refused. */
    take: async (key: string, now: number) =>
      (await sql.get<{ events: number }>(TAKE, { name, key, now, ends: now + rule.windowMs, max: rule.max }))
        ?.events ?? 0,
    /** Takes back an event counted for an action that then did not happen. */
    giveBack: async (key: string, now: number) => void (await sql.run(GIVE_BACK, [name, key, now])),
    clear: async (key: string) => void (await sql.run(CLEAR, [name, key])),
  };
}

export type WindowLimit = ReturnType<typeof windowLimit>;

/** The wait after `failures` failures, as SQL over the integer expression `failures`. */
function waitExpression(rule: ThrottleRule, failures: string): string {
  const steps: string[] = [];
  let wait = Math.trunc(rule.firstWaitMs);
  for (let over = 0; wait < rule.maxWaitMs; over++, wait *= 2) {
    steps.push(`WHEN ${failures} = ${Math.trunc(rule.free + over)} THEN ${wait}`);
  }
  return `CASE WHEN ${failures} < ${Math.trunc(rule.free)} THEN 0 ${steps.join(' ')} ELSE ${Math.trunc(rule.maxWaitMs)} END`;
}

// Parameters in arithmetic are cast, so that PostgreSQL takes them as 64-bit integers.
const NOW = 'CAST(@now AS BIGINT)';
// A key is forgotten once its wait is over and it has had no failure for a while.
const FORGOTTEN = '(failure_waits.forget_at <= @now AND failure_waits.until_at <= @now)';
const WAIT = `SELECT until_at FROM failure_waits
  WHERE name = @name AND key = @key AND NOT ${FORGOTTEN}`;
const FORGIVEN = 'DELETE FROM failure_waits WHERE name = ? AND key = ? AND failures <= 0';
const SUCCEED = 'DELETE FROM failure_waits WHERE name = ? AND key = ?';
const PRUNE_WAITS = 'DELETE FROM failure_waits WHERE forget_at <= ? AND until_at <= ?';

/**
 * Growing waits after repeated failures of one key (an account, a client address), counted in the
 * database. A try is counted as failed when it starts, so that many tries sent at once cannot all
 * slip in before the first has failed; a success clears the key.
 */
export function failureThrottle(sql: Sql, name: string, rule: ThrottleRule) {
  const failed = `
    INSERT INTO failure_waits (name, key, failures, until_at, forget_at)
    VALUES (@name, @key, 1, ${NOW} + ${waitExpression(rule, '1')}, @forget_at)
    ON CONFLICT (name, key) DO UPDATE SET
      failures = CASE WHEN ${FORGOTTEN} THEN 1 ELSE failure_waits.failures + 1 END,
      until_at = ${NOW} + CASE WHEN ${FORGOTTEN} THEN ${waitExpression(rule, '1')}
        ELSE ${waitExpression(rule, '(failure_waits.failures + 1)')} END,
      forget_at = @forget_at`;
  // Counted only while the key has no wait to sit out; no row comes back when it has.
  const tried = `${failed}
    WHERE failure_waits.until_at <= @now
    RETURNING failures`;
  const forgive = `
    UPDATE failure_waits SET failures = failures - 1,
      until_at = ${NOW} + ${waitExpression(rule, '(failures - 1)')}, forget_at = @forget_at
    WHERE name = @name AND key = @key`;
  const at = (key: string, now: number) => ({ name, key, now, forget_at: now + rule.forgetMs });
  return {
    /** Milliseconds the key must still wait; 0 when it may try. */
    async waitMs(key: string, now: number): Promise<number> {
      const row = await sql.get<{ until_at: number }>(WAIT, { name, key, now });
      return row ? Math.max(0, Number(row.until_at) - now) : 0;
    },
    fail: async (key: string, now: number) => void (await sql.run(failed, at(key, now))),
    /**
     * Counts a failure unless the key must still wait: one statement, so that tries at once are
     * counted one after another and none slips past a wait another one earned. Answers the key's
     * failures with this one, 0 when it must wait.
     */
    tryFail: async (key: string, now: number) =>
      Number((await sql.get<{ failures: number }>(tried, at(key, now)))?.failures ?? 0),
    /** Takes back the failure counted at the start of a try that then succeeded. */
    async forgive(key: string, now: number): Promise<void> {
      await sql.run(forgive, at(key, now));
      await sql.run(FORGIVEN, [name, key]);
    },
    succeed: async (key: string) => void (await sql.run(SUCCEED, [name, key])),
  };
}

export type FailureThrottle = ReturnType<typeof failureThrottle>;

/** Drops the windows and waits that have run out; answers how many rows went. */
export async function pruneLimits(sql: Sql, now: number): Promise<number> {
  const windows = await sql.run(PRUNE_WINDOWS, [now]);
  const waits = await sql.run(PRUNE_WAITS, [now, now]);
  return windows.changes + waits.changes;
}
