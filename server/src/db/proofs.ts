import type { Sql } from './sql.js';

/**
 * What a proof is of: a passed code check for a number, a WeChat code exchange, a challenge
 * waiting for its answer, or a session's fresh proof of its account (step-up).
 */
export type ProofKind = 'phone' | 'wechat-grant' | 'challenge' | 'step-up' | 'export';

const ISSUE = 'INSERT INTO proofs (proof_hash, kind, subject, expires_at) VALUES (?, ?, ?, ?)';
const PEEK = 'SELECT subject FROM proofs WHERE proof_hash = ? AND kind = ? AND expires_at > ?';
// Deleting the row is the use: of callers at once, one gets the subject.
const TAKE = 'DELETE FROM proofs WHERE proof_hash = ? AND kind = ? AND expires_at > ? RETURNING subject';
const TAKE_FOR = `DELETE FROM proofs
  WHERE proof_hash = ? AND kind = ? AND subject = ? AND expires_at > ? RETURNING subject`;
const DROP = 'DELETE FROM proofs WHERE proof_hash = ? AND kind = ?';
const PRUNE = 'DELETE FROM proofs WHERE expires_at <= ?';

/** One-time proofs by the hash of the proof; the subject is what one vouches for. */
export function proofQueries(sql: Sql) {
  return {
    issue: async (kind: ProofKind, proofHash: string, subject: string, expiresAt: number) =>
      void (await sql.run(ISSUE, [proofHash, kind, subject, expiresAt])),
    /** The subject of a live proof, without using it up. */
    peek: async (kind: ProofKind, proofHash: string, now: number) =>
      (await sql.get<{ subject: string }>(PEEK, [proofHash, kind, now]))?.subject,
    /** Uses a live proof up: its subject for the one caller that did, else undefined. */
    take: async (kind: ProofKind, proofHash: string, now: number) =>
      (await sql.get<{ subject: string }>(TAKE, [proofHash, kind, now]))?.subject,
    /** Uses a live proof up only when it vouches for `subject`; true for the one caller that did. */
    takeFor: async (kind: ProofKind, proofHash: string, subject: string, now: number) =>
      (await sql.get<{ subject: string }>(TAKE_FOR, [proofHash, kind, subject, now])) !== undefined,
    drop: async (kind: ProofKind, proofHash: string) => void (await sql.run(DROP, [proofHash, kind])),
    /** Drops the proofs that have run out; answers how many went. */
    prune: async (now: number) => (await sql.run(PRUNE, [now])).changes,
  };
}
