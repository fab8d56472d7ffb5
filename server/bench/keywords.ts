import type { Db } from '../src/db/connection.js';

/** Keywords of one length: the commonest in the register's names, and some that name one company. */
export interface KeywordSet {
  length: number;
  broad: string[];
  rare: string[];
}

const WORD = /^[\p{Script=Han}A-Za-z0-9]+$/u;

/**
 * Picks keywords of 1 to `maxLength` characters from a sample of names: for each length the `per`
 * commonest substrings, and `per` substrings seen in only one sampled name (spread over the sample).
 */
export function pickKeywords(db: Db, { maxLength = 10, per = 3, sample = 20_000 } = {}): KeywordSet[] {
  const { n } = db.prepare('SELECT count(*) AS n FROM companies').get() as { n: number };
  const step = Math.max(1, Math.floor(n / sample));
  const names = (
    db.prepare('SELECT name FROM companies WHERE id % ? = 0 ORDER BY id').pluck().all(step) as string[]
  ).filter((name) => name.length > 0);
  const sets: KeywordSet[] = [];
  for (let length = 1; length <= maxLength; length++) {
    const counts = new Map<string, number>();
    const firstSeen = new Map<string, number>();
    names.forEach((name, i) => {
      const seen = new Set<string>();
      for (let at = 0; at + length <= name.length; at++) seen.add(name.slice(at, at + length));
      for (const word of seen) {
        if (!WORD.test(word)) continue;
        counts.set(word, (counts.get(word) ?? 0) + 1);
        if (!firstSeen.has(word)) firstSeen.set(word, i);
      }
    });
    const entries = [...counts];
    const broad = entries
      .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
      .slice(0, per)
      .map(([word]) => word);
    const least = Math.min(...entries.map(([, c]) => c));
    const rarest = entries
      .filter(([, c]) => c === least)
      .map(([word]) => word)
      .sort((a, b) => firstSeen.get(a)! - firstSeen.get(b)!);
    const rare = Array.from(
      { length: Math.min(per, rarest.length) },
      (_, k) => rarest[Math.floor((k * rarest.length) / per)]!,
    );
    sets.push({ length, broad, rare });
  }
  return sets;
}
