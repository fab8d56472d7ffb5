import { createHash, randomBytes } from 'node:crypto';

/** Live proofs kept at most; past that the oldest go first, so a flood cannot grow memory. */
const MAX_LIVE = 50_000;

const hashOf = (proof: string) => createHash('sha256').update(proof).digest('base64url');

/**
 * One-time proofs handed to the one client that earned them (a passed code check, a WeChat code
 * exchange). Only their hashes are kept; each is good once and only for a short while.
 */
export class OneTimeProofs<T> {
  private readonly live = new Map<string, { subject: T; expiresAt: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  issue(subject: T): string {
    const proof = randomBytes(32).toString('base64url');
    if (this.live.size >= MAX_LIVE) this.dropExpiredOrOldest();
    this.live.set(hashOf(proof), { subject, expiresAt: this.now() + this.ttlMs });
    return proof;
  }

  /** What the proof vouches for, while it is live; does not use it up. */
  peek(proof: string | undefined): T | undefined {
    if (!proof || proof.length > 128) return undefined;
    const entry = this.live.get(hashOf(proof));
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.live.delete(hashOf(proof));
      return undefined;
    }
    return entry.subject;
  }

  use(proof: string): void {
    this.live.delete(hashOf(proof));
  }

  private dropExpiredOrOldest(): void {
    const now = this.now();
    for (const [key, entry] of this.live) if (entry.expiresAt <= now) this.live.delete(key);
    if (this.live.size < MAX_LIVE) return;
    const oldest = this.live.keys().next().value;
    if (oldest !== undefined) this.live.delete(oldest);
  }
}
