import type { Random } from './random.js';

// Unified social credit codes (GB 32100): authority and entity kind, the six-digit region of the
// registering office, a nine-character organisation code (GB 11714, with its own check character)
// and a final check character.

const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2];
// Letters that the code alphabet leaves out (I, O, S, V, Z) never appear in a seeded body.
const ORG_BODY_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';

/** Entity kinds under the market-regulation authority (leading "9"). */
export const CREDIT_KIND = { enterprise: '1', soleTrader: '2' } as const;

function orgCheck(body: string): string {
  let sum = 0;
  for (let i = 0; i < 8; i++) {
    const c = body[i]!;
    const value = c >= '0' && c <= '9' ? c.charCodeAt(0) - 48 : c.charCodeAt(0) - 55;
    sum += value * ORG_WEIGHTS[i]!;
  }
  const check = 11 - (sum % 11);
  return check === 10 ? 'X' : check === 11 ? '0' : String(check);
}

function codeCheck(first17: string): string | undefined {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = CODE_CHARS.indexOf(first17[i]!);
    if (value < 0) return undefined;
    sum += value * CODE_WEIGHTS[i]!;
  }
  return CODE_CHARS[(31 - (sum % 31)) % 31];
}

export function creditCode(rnd: Random, kind: string, regionId: string): string {
  let body = '';
  // Most organisation codes are numeric; a share carries letters, as newer codes do.
  const letters = rnd.chance(0.3);
  for (let i = 0; i < 8; i++) {
    body += letters && i >= 2 ? ORG_BODY_CHARS[rnd.int(0, ORG_BODY_CHARS.length - 1)] : String(rnd.int(0, 9));
  }
  const first17 = `9${kind}${regionId}${body}${orgCheck(body)}`;
  return first17 + codeCheck(first17)!;
}

/** True for an 18-character code whose organisation and final check characters are right. */
export function isValidCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{9}[0-9A-HJ-NPQRTUWXY]$/.test(code)) return false;
  const org = code.slice(8, 17);
  if (orgCheck(org.slice(0, 8)) !== org[8]) return false;
  return codeCheck(code.slice(0, 17)) === code[17];
}
