import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The secret verification codes are hashed under, so that a copy of the database alone does not
 * give away the live codes (a six-digit code under a plain hash is found by trying a million).
 * It lives in a file beside the database, made at first start; instances over one database must
 * share it (BRELKON_CODE_KEY_FILE).
 */
export const CODE_KEY_BYTES = 32;

export class CodeKeyError extends Error {
  override name = 'CodeKeyError';
}

// A database in memory lives as long as the process, and so does its key: every app the process
// builds over it checks what another sent.
const processKey = randomBytes(CODE_KEY_BYTES);

function readKey(file: string): Buffer {
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]+$/i.test(text) || text.length < CODE_KEY_BYTES * 2) {
    throw new CodeKeyError(`${file} does not hold a code key (${CODE_KEY_BYTES * 2}+ hex digits)`);
  }
  return Buffer.from(text, 'hex');
}

/** The key of `file`, written there first when there is none yet; the process's own without a file. */
export function loadCodeKey(file: string | undefined): Buffer {
  if (file === undefined) return processKey;
  try {
    return readKey(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dirname(file), { recursive: true });
  try {
    // 'wx': of instances starting at once, one writes it and the others read that one.
    writeFileSync(file, `${randomBytes(CODE_KEY_BYTES).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readKey(file);
}
