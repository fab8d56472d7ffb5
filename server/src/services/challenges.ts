import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { type ChallengeRecord, MSG_CHALLENGE_NEEDED } from '@brelkon/protocol';
import type { Queries } from '../db/queries.js';
import { Refusal } from '../http/envelope.js';
import { proofHash } from './proofs.js';

export { MSG_CHALLENGE_NEEDED };
export const MSG_CHALLENGE_WRONG = '安全验证未通过，请重新输入';
/** How long a challenge may be answered. */
export const CHALLENGE_TTL_MS = 5 * 60 * 1000;

// Letters and digits that a hurried reader does not mistake for one another.
const ALPHABET = 'ACDEFHJKMNPRTUVWXY34679';
const LENGTH = 4;

type RenderOptions = { width: number; height: number; fontSize: number; noise: number; background: string };
// The library's main export draws a given text; we pick the text ourselves, from a secure source.
const drawText = createRequire(import.meta.url)('svg-captcha') as (
  text: string,
  options: RenderOptions,
) => string;

export function randomChallengeText(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/** A refusal that asks the client for the challenge before the request may go through. */
export class ChallengeRefusal extends Refusal {
  override name = 'ChallengeRefusal';
}

export function demandChallenge(message = MSG_CHALLENGE_NEEDED): never {
  throw new ChallengeRefusal(message);
}

const answerHash = (answer: string) => createHash('sha256').update(answer.trim().toUpperCase()).digest();

/** What a request may carry to answer a challenge. */
export interface ChallengeAnswer {
  challenge?: string;
  answer?: string;
}

/**
 * The service's own picture challenge. Each is bound to the client that fetched it and answered
 * once, right or wrong; it lives in the database beside the proofs, so any instance checks it.
 */
export class Challenges {
  constructor(
    private readonly queries: Queries,
    private readonly now: () => number,
    private readonly pickText: () => string = randomChallengeText,
  ) {}

  async issue(client: string): Promise<ChallengeRecord> {
    const text = this.pickText();
    const id = randomBytes(24).toString('base64url');
    const subject = `${client} ${answerHash(text).toString('hex')}`;
    await this.queries.proofs.issue('challenge', proofHash(id)!, subject, this.now() + CHALLENGE_TTL_MS);
    const svg = drawText(text, { width: 150, height: 50, fontSize: 50, noise: 3, background: '#f2f5fc' });
    return { id, image: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
  }

  /**
   * True when the request answers a live challenge of this client rightly; uses the challenge up.
   * False when it carries none; a wrong answer, or another client's challenge, is refused with a
   * request for a new one.
   */
  async passed(input: ChallengeAnswer, client: string): Promise<boolean> {
    if (!input.challenge) return false;
    const hash = proofHash(input.challenge);
    const subject = hash && (await this.queries.proofs.take('challenge', hash, this.now()));
    const [owner, expected] = subject ? subject.split(' ') : [];
    const given = answerHash(input.answer ?? '');
    if (owner !== client || !expected || !timingSafeEqual(given, Buffer.from(expected, 'hex'))) {
      demandChallenge(MSG_CHALLENGE_WRONG);
    }
    return true;
  }
}
