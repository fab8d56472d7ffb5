import { okText } from '../http/envelope.js';
import { COMPRESS_PER_REQUEST_FROM, compressPerRequest, type Encoding } from '../http/httpCache.js';

/** A reply's bytes, made on a search thread so that the main thread only sends them. */
export interface WireReply {
  bytes: Uint8Array;
  encoding?: Encoding;
}

/** The envelope around a page's `data` text, compressed as `encoding` asks when it is worth it. */
export function wireReplyOf(pageJson: string, encoding: Encoding | undefined): WireReply {
  let body: Buffer = Buffer.from(okText(pageJson));
  const compress = encoding !== undefined && body.length >= COMPRESS_PER_REQUEST_FROM;
  if (compress) body = compressPerRequest(body, encoding);
  // A buffer of its own: a small Buffer may share its memory with others, which must not move.
  const bytes = new Uint8Array(body.length);
  bytes.set(body);
  return { bytes, encoding: compress ? encoding : undefined };
}
