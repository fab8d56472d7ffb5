import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';

// Administrators' second factor: RFC 6238 codes (six digits, 30 s) of an authenticator app. The
// secret is kept sealed under the service's code key, so that a copy of the database alone does not
// give the second factor away.

export const TOTP_ISSUER = 'Brelkon 运营后台';
const PERIOD_S = 30;

export const newTotpSecret = () => generateSecret();

export const totpUri = (name: string, secret: string) =>
  generateURI({ issuer: TOTP_ISSUER, label: name, secret });

const sealKey = (codeKey: Buffer) => Buffer.from(hkdfSync('sha256', codeKey, '', 'brelkon staff totp', 32));

export function sealTotpSecret(secret: string, codeKey: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(codeKey), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv, body, cipher.getAuthTag()]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join(':');
}

/** The secret of a sealed form; undefined when it was sealed under another key or is damaged. */
export function openTotpSecret(sealed: string, codeKey: Buffer): string | undefined {
  const [version, iv, body, tag] = sealed.split(':');
  if (version !== 'v1' || !iv || !body || !tag) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(codeKey), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return undefined;
  }
}

/**
 * The time step of `code` when it is right for `secret` at `now` (one step of clock drift either
 * way) and later than `usedStep`; 0 when not, so that each code signs in once.
 */
export async function totpStep(secret: string, code: string, now: number, usedStep: number): Promise<number> {
  if (!/^\d{6}$/.test(code)) return 0;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    period: PERIOD_S,
    epochTolerance: PERIOD_S,
    afterTimeStep: usedStep,
  });
  if (!result.valid) return 0;
  return 'timeStep' in result && typeof result.timeStep === 'number' ? result.timeStep : 0;
}
