import type { UploadsSetting } from '../../settings.js';
import { diskUploads } from './disk.js';
import { s3Uploads } from './s3.js';
import type { UploadStore } from './store.js';

export type { UploadStore } from './store.js';

export function uploadsFromSetting(setting: UploadsSetting, dir: string): UploadStore {
  return setting.kind === 'disk' ? diskUploads(dir) : s3Uploads(setting);
}
