import { createHash } from 'node:crypto';
import { readRows } from './db.js';

// The service keeps only a hash of a challenge's answer. A user reads the picture; the suite
// finds the answer of the newest challenge by trying every four-character text against its hash.

const CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function newestChallengeAnswer(dbPath: string): string {
  const [row] = readRows<{ subject: string }>(
    dbPath,
    "SELECT subject FROM proofs WHERE kind = 'challenge' ORDER BY expires_at DESC LIMIT 1",
  );
  const hash = row?.subject.split(' ')[1];
  if (!hash) throw new Error('no challenge has been handed out');
  const text = [0, 0, 0, 0];
  for (let n = 0; n < CHARACTERS.length ** 4; n++) {
    let rest = n;
    for (let i = 3; i >= 0; i--, rest = Math.floor(rest / CHARACTERS.length)) {
      text[i] = rest % CHARACTERS.length;
    }
    const answer = text.map((i) => CHARACTERS[i]).join('');
    if (createHash('sha256').update(answer).digest('hex') === hash) return answer;
  }
  throw new Error('the newest challenge is no four-character text');
}
