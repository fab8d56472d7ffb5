import { mkdirSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { UPLOAD_CACHE_CONTROL, type UploadStore } from './store.js';

/** Bytes being written, under a name the upload route never serves (dot files are refused). */
const PARTIAL_PREFIX = '.partial-';

/** The pictures in one folder of this machine: the default, for one instance. */
export function diskUploads(dir: string): UploadStore {
  return {
    kind: 'disk',
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      const partial = join(dir, `${PARTIAL_PREFIX}${name}`);
      try {
        await writeFile(partial, bytes, { flag: 'wx' });
        await rename(partial, join(dir, name));
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
      }
    },
    remove: (name) => rm(join(dir, name), { force: true }),
    async *storedBefore(before) {
      const names = await readdir(dir).catch(() => [] as string[]);
      for (const name of names) {
        const info = await stat(join(dir, name)).catch(() => undefined);
        if (info?.isFile() && info.mtimeMs < before) yield name;
      }
    },
    async routes(app) {
      mkdirSync(dir, { recursive: true });
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        // Typed by the extension the upload gave it from the picture's own bytes.
        cacheControl: false,
        setHeaders: (res) => {
          res.setHeader('X-Content-Type-Options', 'nosniff');
          res.setHeader('Cache-Control', UPLOAD_CACHE_CONTROL);
        },
      });
    },
  };
}
