import type { FastifyInstance } from 'fastify';

/** Where uploaded pictures live: this instance's folder, or a bucket every instance shares. */
export interface UploadStore {
  readonly kind: 'disk' | 's3';
  /** Stores the whole picture under `name`, or nothing: no reader ever sees it half written. */
  put(name: string, bytes: Buffer, mime: string): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Names in the store older than `before` (ms), with files still being written left out; the
   * sweep removes those that no row knows.
   */
  storedBefore(before: number): AsyncIterable<string>;
  /** Serves GET /uploads/NAME. */
  routes(app: FastifyInstance): Promise<void>;
}

/** An upload's name as the upload route makes it: random hex and the picture's own extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export const UPLOAD_MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** An upload's name is random and its bytes never change: cached for a year. */
export const UPLOAD_CACHE_CONTROL = 'public, max-age=31536000, immutable';
