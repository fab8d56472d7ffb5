import type { RunResult } from './sql.js';

/**
 * A follow toggle as conditional statements on the follow's unique key: remove it if it is there,
 * else add it unless it is there. When another request adds it between the two (two quick taps,
 * two instances), the add changes nothing and the removal runs again, so each toggle counts once
 * and no second row appears. Answers whether the follow exists now.
 */
export async function toggled(
  drop: () => Promise<RunResult>,
  add: () => Promise<RunResult>,
): Promise<boolean> {
  for (;;) {
    if ((await drop()).changes > 0) return false;
    if ((await add()).changes > 0) return true;
  }
}
