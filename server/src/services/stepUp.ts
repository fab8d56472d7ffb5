import { randomBytes } from 'node:crypto';
import { proofQueries } from '../db/proofs.js';
import type { Queries } from '../db/queries.js';
import type { Sql } from '../db/sql.js';
import { proofHash } from './proofs.js';
import { hashToken } from './sessions.js';

// Step-up: a session alone (an unlocked phone, a stolen token) must not take an account over. Before
// an account change the user proves the account afresh (a code sent to its current number, or its
// password) and gets a one-time proof that only this session can spend, on one change.

/** How long a step-up proof may wait for its change. */
export const STEP_UP_TTL_MS = 10 * 60 * 1000;

export const MSG_STEP_UP_FIRST = '请先验证身份';
export const MSG_STEP_UP_EXPIRED = '身份验证已失效，请重新验证';

/** The session a proof belongs to: the account and its session token (by hash, as sessions keep it). */
export function stepUpSubject(userId: number, token: unknown): string {
  return `${userId}|${typeof token === 'string' ? hashToken(token) : ''}`;
}

export class StepUps {
  constructor(
    private readonly queries: Queries,
    private readonly now: () => number,
  ) {}

  async issue(userId: number, token: unknown): Promise<string> {
    const proof = randomBytes(32).toString('base64url');
    await this.queries.proofs.issue(
      'step-up',
      proofHash(proof)!,
      stepUpSubject(userId, token),
      this.now() + STEP_UP_TTL_MS,
    );
    return proof;
  }

  /** True while `proof` is live and this session's; does not use it up. */
  async holds(proof: unknown, userId: number, token: unknown): Promise<boolean> {
    const hash = proofHash(proof);
    if (hash === undefined) return false;
    return (await this.queries.proofs.peek('step-up', hash, this.now())) === stepUpSubject(userId, token);
  }

  /** Uses `proof` up for this session (inside the caller's transaction when `tx` is given). */
  async take(proof: unknown, userId: number, token: unknown, tx?: Sql): Promise<boolean> {
    const hash = proofHash(proof);
    if (hash === undefined) return false;
    const proofs = tx ? proofQueries(tx) : this.queries.proofs;
    return proofs.takeFor('step-up', hash, stepUpSubject(userId, token), this.now());
  }
}
