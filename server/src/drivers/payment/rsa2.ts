import { createPrivateKey, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';

// Alipay's RSA2: SHA256withRSA over the parameters sorted by name, joined as k=v with "&", values
// as they are (not percent-encoded), empty values left out.

export type Params = Record<string, string>;

/** The text that is signed: every non-empty parameter except those named in `leaveOut`. */
export function signedContent(params: Params, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

const pemBody = (text: string) => text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

/** A merchant key given as PEM or as the bare base64 (PKCS#8) Alipay's tools print. */
export function privateKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text);
  return createPrivateKey({ key: Buffer.from(pemBody(text), 'base64'), format: 'der', type: 'pkcs8' });
}

/** A public key as PEM or bare base64 (SPKI). */
export function publicKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text);
  return createPublicKey({ key: Buffer.from(pemBody(text), 'base64'), format: 'der', type: 'spki' });
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return sign('sha256', Buffer.from(content, 'utf8'), key).toString('base64');
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/=]{16,2048}$/.test(signature)) return false;
  try {
    return verify('sha256', Buffer.from(content, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The parameters with `sign` added, signed over everything but `sign`. */
export function signParams(params: Params, key: KeyObject): Params {
  return { ...params, sign: rsa2Sign(signedContent(params, ['sign']), key) };
}

/** A notification's own signature: over everything but `sign` and `sign_type`. */
export function verifyNotificationSignature(params: Params, key: KeyObject): boolean {
  if (params.sign_type !== 'RSA2' || typeof params.sign !== 'string') return false;
  return rsa2Verify(signedContent(params, ['sign', 'sign_type']), params.sign, key);
}
