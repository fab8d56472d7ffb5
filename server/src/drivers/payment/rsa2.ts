import { createPrivateKey, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';

// Alipay's RSA2: SHA256withRSA over the parameters sorted by name, joined as k=v with "&", values
// as they are (not percent-encoded). A request leaves empty values out; a notification's signed
// text keeps them (everything but sign and sign_type).

export type Params = Record<string, string>;

/** The text that is signed: the parameters except those named in `leaveOut`. */
export function signedContent(
  params: Params,
  leaveOut: readonly string[],
  empty: 'drop' | 'keep' = 'drop',
): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== undefined)
    .filter((key) => empty === 'keep' || params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

const pemBody = (text: string) => text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

function rsaOnly(key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key');
  return key;
}

/** The first of the DER encodings that reads; Alipay's key tool prints PKCS#1 by default. */
function firstThatReads(read: (() => KeyObject)[]): KeyObject {
  for (const attempt of read) {
    try {
      return rsaOnly(attempt());
    } catch {}
  }
  throw new Error('not an RSA key');
}

/** A private key as PEM or bare base64, PKCS#8 or PKCS#1. */
export function privateKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return rsaOnly(createPrivateKey(text));
  const der = Buffer.from(pemBody(text), 'base64');
  return firstThatReads(
    (['pkcs8', 'pkcs1'] as const).map((type) => () => createPrivateKey({ key: der, format: 'der', type })),
  );
}

/** A public key as PEM or bare base64, SPKI or PKCS#1. */
export function publicKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return rsaOnly(createPublicKey(text));
  const der = Buffer.from(pemBody(text), 'base64');
  return firstThatReads(
    (['spki', 'pkcs1'] as const).map((type) => () => createPublicKey({ key: der, format: 'der', type })),
  );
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
  return rsa2Verify(signedContent(params, ['sign', 'sign_type'], 'keep'), params.sign, key);
}
