import { closeSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { threadId } from 'node:worker_threads';
import type { Numeric } from './sharedArrays.js';

// An index kept in a file beside the database, so that a restart answers at once instead of reading
// the whole table again: a header (JSON, with every typed array replaced by its kind, offset and
// length) and then the arrays' bytes, each at a multiple of 8. The file is trusted no further than
// its own checks: a wrong magic, a layout that runs past the file or a stamp that differs from the
// database's sends the caller back to reading the table.

const MAGIC = 'brelkon-index-1';
type ArrayKind = new (memory: SharedArrayBuffer, offset: number, length: number) => Numeric;
const KINDS: Record<string, ArrayKind & { BYTES_PER_ELEMENT: number }> = {
  Int32Array,
  Uint32Array,
  Uint16Array,
  Uint8Array,
  Float64Array,
} as never;
type KindName = 'Int32Array' | 'Uint32Array' | 'Uint16Array' | 'Uint8Array' | 'Float64Array';
type Placeholder = { $array: KindName; offset: number; length: number };

const isPlaceholder = (v: unknown): v is Placeholder =>
  typeof v === 'object' && v !== null && typeof (v as Placeholder).$array === 'string';

const align = (n: number) => Math.ceil(n / 8) * 8;

/** Writes `value` (an index and its stamp) to `path`, whole or not at all. */
export function writeIndexFile(path: string, stamp: object, value: object): void {
  const arrays: Numeric[] = [];
  let bytes = 0;
  const layout = JSON.stringify(value, (_key, v: unknown) => {
    if (!ArrayBuffer.isView(v)) return v;
    const array = v as Numeric;
    const kind = array.constructor.name as KindName;
    if (!(kind in KINDS)) throw new Error(`no file form for ${kind}`);
    const at = bytes;
    arrays.push(array);
    bytes = align(bytes + array.byteLength);
    return { $array: kind, offset: at, length: array.length } satisfies Placeholder;
  });
  const header = Buffer.from(JSON.stringify({ magic: MAGIC, stamp, bytes, layout }));
  const lead = Buffer.alloc(8);
  lead.writeUInt32LE(header.length, 0);
  const partial = `${path}.${process.pid}-${threadId}.part`;
  mkdirSync(dirname(path), { recursive: true });
  const fd = openSync(partial, 'w');
  try {
    writeSync(fd, lead);
    writeSync(fd, header);
    writeSync(fd, Buffer.alloc(align(header.length) - header.length));
    for (const array of arrays) {
      writeSync(fd, Buffer.from(array.buffer, array.byteOffset, array.byteLength));
      writeSync(fd, Buffer.alloc(align(array.byteLength) - array.byteLength));
    }
  } catch (err) {
    closeSync(fd);
    rmSync(partial, { force: true });
    throw err;
  }
  closeSync(fd);
  renameSync(partial, path);
}

async function readFully(file: FileHandle, into: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < into.length) {
    const { bytesRead } = await file.read(into, done, Math.min(into.length - done, 1 << 26), position + done);
    if (bytesRead === 0) throw new Error('the index file ends early');
    done += bytesRead;
  }
}

/**
 * The index in `path` when `accept` takes its stamp, its arrays in one block of shared memory;
 * undefined when there is no such file or it does not hold up.
 */
export async function readIndexFile<T>(
  path: string,
  accept: (stamp: unknown) => Promise<boolean>,
): Promise<T | undefined> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch {
    return undefined;
  }
  try {
    const lead = Buffer.alloc(8);
    await readFully(file, lead, 0);
    const headerLength = lead.readUInt32LE(0);
    if (headerLength > 64 * 1024 * 1024) return undefined;
    const headerBytes = Buffer.alloc(headerLength);
    await readFully(file, headerBytes, 8);
    const header = JSON.parse(headerBytes.toString('utf8')) as {
      magic?: string;
      stamp?: unknown;
      bytes?: number;
      layout?: string;
    };
    if (header.magic !== MAGIC || !Number.isSafeInteger(header.bytes) || typeof header.layout !== 'string')
      return undefined;
    if (!(await accept(header.stamp))) return undefined;
    const memory = new SharedArrayBuffer(Math.max(8, header.bytes!));
    await readFully(file, new Uint8Array(memory, 0, header.bytes!), 8 + align(headerLength));
    return JSON.parse(header.layout, (_key, v: unknown) => {
      if (!isPlaceholder(v)) return v;
      const Kind = KINDS[v.$array];
      if (!Kind) throw new Error('an unknown array in the index file');
      if (v.offset % 8 !== 0 || v.offset + v.length * Kind.BYTES_PER_ELEMENT > header.bytes!)
        throw new Error('an array runs past the index file');
      return new Kind(memory, v.offset, v.length);
    }) as T;
  } catch {
    return undefined;
  } finally {
    await file.close();
  }
}
