import { createHash, randomBytes } from 'node:crypto';
import type { ProofKind } from '../db/proofs.js';
import type { Queries } from '../db/queries.js';

/**
 * The hash a proof is kept and looked up by; undefined for what cannot be one of ours, which then
 * matches nothing.
 */
export function proofHash(proof: unknown): string | undefined {
  if (typeof proof !== 'string' || proof === '' || proof.length > 128) return undefined;
  return createHash('sha256').update(proof).digest('base64url');
}

/**
 * One-time proofs handed to the one client that earned them (a passed code check, a WeChat code
 * exchange). They live in the database, so that any instance accepts one, and only once; each is
 * good for a short while.
 */
export class OneTimeProofs {
  constructor(
    private readonly queries: Queries,
    private readonly kind: ProofKind,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async issue(subject: string): Promise<string> {
    const proof = randomBytes(32).toString('base64url');
    await this.queries.proofs.issue(this.kind, proofHash(proof)!, subject, this.now() + this.ttlMs);
    return proof;
  }

  /** What the proof vouches for while it is live; does not use it up. */
  async peek(proof: unknown): Promise<string | undefined> {
    const hash = proofHash(proof);
    return hash === undefined ? undefined : this.queries.proofs.peek(this.kind, hash, this.now());
  }

  /** What the proof vouches for, using it up; undefined when it is not live (or was used). */
  async take(proof: unknown): Promise<string | undefined> {
    const hash = proofHash(proof);
    return hash === undefined ? undefined : this.queries.proofs.take(this.kind, hash, this.now());
  }
}
