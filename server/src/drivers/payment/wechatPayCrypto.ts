import { createDecipheriv, type KeyObject, randomBytes, sign, verify } from 'node:crypto';

// WeChat Pay API v3's cryptography: SHA256withRSA signatures over newline-ended lines, and the
// AEAD_AES_256_GCM envelope of a notification's resource (the API v3 key, a 12-byte nonce, the tag
// as the ciphertext's last 16 bytes).

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

/** Each line followed by "\n", the last one too. */
export const signedLines = (lines: readonly string[]) => lines.map((line) => `${line}\n`).join('');

export const rsaSign = (text: string, key: KeyObject) =>
  sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');

export function rsaVerify(text: string, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/=]{16,2048}$/.test(signature)) return false;
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

export const nonce = () => randomBytes(16).toString('hex');

export interface RequestSigner {
  mchId: string;
  serialNo: string;
  privateKey: KeyObject;
}

/** The Authorization header of one request: `pathAndQuery` as sent, `body` '' without one. */
export function authorization(
  signer: RequestSigner,
  method: string,
  pathAndQuery: string,
  body: string,
  timestamp: number,
  nonceStr: string,
): string {
  const signature = rsaSign(
    signedLines([method, pathAndQuery, String(timestamp), nonceStr, body]),
    signer.privateKey,
  );
  return (
    `${AUTH_SCHEMA} mchid="${signer.mchId}",nonce_str="${nonceStr}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${signer.serialNo}"`
  );
}

/** The plaintext of an encrypted resource; undefined when the key or the text does not fit. */
export function decryptResource(
  apiV3Key: Buffer,
  resource: { ciphertext: string; nonce: string; associated_data?: string },
): string | undefined {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length <= 16) return undefined;
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return undefined;
  }
}
