import { inList, type Sql } from './sql.js';

// Saved notice searches and the index a new notice finds them by (see 024_subscriptions.ts).

export interface SubscriptionRow {
  id: number;
  user_id: number;
  /** 1 tenders, 2 awards. */
  kind: number;
  keyword: string;
  /** Region ids joined by ",", the most specific of the choice; empty for anywhere. */
  regions: string;
  region_text: string;
  stage: string;
  amount_min: number | null;
  amount_max: number | null;
  created_at: number;
}

export type NewSubscription = Omit<SubscriptionRow, 'id' | 'created_at'>;

/** A subscription as matching reads it: what it asks, and who gets the message. */
export interface SubscriptionCandidate extends SubscriptionRow {
  key: string;
}

const INSERT = `
  INSERT INTO subscriptions (user_id, kind, keyword, regions, region_text, stage, amount_min, amount_max, created_at)
  VALUES (@user_id, @kind, @keyword, @regions, @region_text, @stage, @amount_min, @amount_max, @created_at)`;

/** How many subscriptions hold each of `keys` as their anchor. */
async function keyCounts(sql: Sql, keys: readonly string[]): Promise<Map<string, number>> {
  const rows = await sql.all<{ key: string; n: number }>(
    `SELECT key, COUNT(*) AS n FROM subscription_keys WHERE ${inList(sql, 'key')} GROUP BY key`,
    [keys],
  );
  return new Map(rows.map((r) => [r.key, Number(r.n)]));
}

export function subscriptionQueries(sql: Sql) {
  return {
    list: (userId: number) =>
      sql.all<SubscriptionRow>('SELECT * FROM subscriptions WHERE user_id = ? ORDER BY id DESC', [userId]),

    async count(userId: number): Promise<number> {
      const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = ?', [
        userId,
      ]);
      return Number(row?.n ?? 0);
    },

    /** The same search saved already by this user, if any. */
    same: (s: NewSubscription) =>
      sql.get<{ id: number }>(
        `SELECT id FROM subscriptions WHERE user_id = @user_id AND kind = @kind AND keyword = @keyword
           AND regions = @regions AND stage = @stage
           AND coalesce(amount_min, -1) = coalesce(@amount_min, -1) AND coalesce(amount_max, -1) = coalesce(@amount_max, -1)`,
        s,
      ),

    /**
     * Saves a subscription with its anchor keys. `anchorsOf` offers the candidate keys: for a keyword,
     * each of its grams, of which the one fewest subscriptions share is kept, so that no gram's list
     * grows past need; for the other forms, all of them.
     */
    async add(
      s: NewSubscription,
      anchors: { choose: readonly string[] } | { all: readonly string[] },
      now: number,
    ) {
      const id = await sql.insert(INSERT, { ...s, created_at: now });
      let keys: readonly string[];
      if ('all' in anchors) keys = anchors.all;
      else {
        const counts = await keyCounts(sql, anchors.choose);
        let best = anchors.choose[0]!;
        for (const k of anchors.choose) if ((counts.get(k) ?? 0) < (counts.get(best) ?? 0)) best = k;
        keys = [best];
      }
      for (const key of new Set(keys))
        await sql.run(
          'INSERT INTO subscription_keys (key, subscription_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [key, id],
        );
      return id;
    },

    /** Removes the user's own subscription; false when it is not theirs or gone. */
    async remove(userId: number, id: number): Promise<boolean> {
      const owned = await sql.get('SELECT 1 AS yes FROM subscriptions WHERE id = ? AND user_id = ?', [
        id,
        userId,
      ]);
      if (!owned) return false;
      await sql.run('DELETE FROM subscription_keys WHERE subscription_id = ?', [id]);
      await sql.run('DELETE FROM subscriptions WHERE id = ?', [id]);
      return true;
    },

    /** Every subscription anchored at one of `keys`, with the key that found it. */
    candidates: (keys: readonly string[]) =>
      keys.length === 0
        ? Promise.resolve([])
        : sql.all<SubscriptionCandidate>(
            `SELECT k.key, s.* FROM subscription_keys k JOIN subscriptions s ON s.id = k.subscription_id
             WHERE ${inList(sql, 'k.key')}`,
            [keys],
          ),
  };
}

export type SubscriptionQueries = ReturnType<typeof subscriptionQueries>;
