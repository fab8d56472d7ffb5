import type { UploadsSetting } from '../../settings.js';
import { diskUploads } from './disk.js';
import type { UploadStore } from './store.js';

export type { UploadStore } from './store.js';

// The S3 client takes about 75 ms to load: a service on its folder does not pay for it at start.
function lazyS3(setting: Extract<UploadsSetting, { kind: 's3' }>): UploadStore {
  let loaded: Promise<UploadStore> | undefined;
  const store = () => {
    loaded ??= import('./s3.js').then((module) => module.s3Uploads(setting));
    return loaded;
  };
  return {
    kind: 's3',
    put: async (name, bytes, mime) => (await store()).put(name, bytes, mime),
    remove: async (name) => (await store()).remove(name),
    async *storedBefore(before) {
      yield* (await store()).storedBefore(before);
    },
    routes: async (app) => (await store()).routes(app),
  };
}

export function uploadsFromSetting(setting: UploadsSetting, dir: string): UploadStore {
  return setting.kind === 'disk' ? diskUploads(dir) : lazyS3(setting);
}
