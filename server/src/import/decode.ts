import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';

/** The text encodings a data file may come in; files saved by Excel on Chinese systems are GB18030. */
export type Encoding = 'utf-8' | 'gb18030';

const SAMPLE_BYTES = 64 * 1024;

/**
 * The encoding of a file whose encoding was not given: UTF-8 when its opening bytes decode as
 * UTF-8 (a character cut at the sample's end does not count against it), else GB18030, of which
 * GBK is a part. Plain ASCII reads the same either way.
 */
export async function detectEncoding(file: string): Promise<Encoding> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(SAMPLE_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SAMPLE_BYTES, 0);
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(buffer.subarray(0, bytesRead), {
        stream: bytesRead === SAMPLE_BYTES,
      });
      return 'utf-8';
    } catch {
      return 'gb18030';
    }
  } finally {
    await handle.close();
  }
}

/** Names an operator may give for an encoding. */
export function encodingOf(name: string): Encoding {
  const n = name.trim().toLowerCase().replace(/[_\s]/g, '-');
  if (n === 'utf-8' || n === 'utf8') return 'utf-8';
  if (n === 'gbk' || n === 'gb2312' || n === 'gb18030' || n === 'cp936') return 'gb18030';
  throw new Error(`unknown encoding "${name}" (utf-8, gbk or gb18030)`);
}

/** The file as text, chunk by chunk, without its byte-order mark; a malformed byte is an error. */
export async function* decodedChunks(file: string, encoding: Encoding): AsyncGenerator<string> {
  const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: false });
  for await (const chunk of createReadStream(file, { highWaterMark: 256 * 1024 })) {
    const text = decoder.decode(chunk as Buffer, { stream: true });
    if (text) yield text;
  }
  const rest = decoder.decode();
  if (rest) yield rest;
}
