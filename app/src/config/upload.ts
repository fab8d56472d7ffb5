/*
 * Sends a batch of pictures in parallel and reports each result through callbacks. `uploadImage`
 * turns the shared loading state on, then runs `uploadOne` for each path. That reads the picture,
 * posts it and lets `storedAddress` judge the reply. A failure at any step becomes null, so one
 * bad picture does not stop the others.
 */
import { pickedFile } from '@/platform/device';
import { showToast } from '@/platform/notices';
import { useAppState } from '@/store';
import { getToken } from '@/store/localStorage';
import { APP_HEADER } from './appHeader';
import { baseUrl } from './baseUrl';
import { same } from './request';
import { REQUEST_TIMEOUT_MS } from './transport';

// Picture upload to the service's file store, one request per picture, all at once. An upload
// counts only when the service answers HTTP 200 with a success envelope holding an address.

export const UPLOAD_FAILED = '上次图片失败了需要重新上传';

export interface UploadDeps {
  baseUrl: string;
  fetch: typeof fetch;
  readFile: (path: string) => Promise<Blob>;
}

async function readPicked(path: string): Promise<Blob> {
  const file = pickedFile(path);
  if (file) return file;
  const reply = await fetch(path);
  if (!reply.ok) throw new Error('picture could not be read');
  return reply.blob();
}

const defaults: UploadDeps = {
  baseUrl,
  // The wrapper calls the global `fetch` without `deps` as its receiver; browsers reject `fetch`
  // invoked as a method of another object.
  fetch: (...args) => fetch(...args),
  readFile: readPicked,
};

/**
 * Both 200 and -1 count as success, as number or text: `{ status: '200', data: '/a.png' }` gives
 * '/a.png', while empty or non-text data gives null.
 */
function storedAddress(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const env = body as { status?: unknown; data?: unknown };
  if (!(same(env.status, 200) || same(env.status, -1))) return null;
  return typeof env.data === 'string' && env.data !== '' ? env.data : null;
}

async function uploadOne(path: string, deps: UploadDeps): Promise<string | null> {
  const controller = new AbortController();
  // Started before the picture is read, so a slow read uses up part of the time left for the
  // request and its reply.
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const file = await deps.readFile(path);
    const form = new FormData();
    form.append('file', file, file instanceof File ? file.name : 'image');
    const reply = await deps.fetch(`${deps.baseUrl}/app/user/upload`, {
      method: 'POST',
      headers: { ...APP_HEADER, token: getToken() },
      body: form,
      signal: controller.signal,
    });
    if (reply.status !== 200) return null;
    return storedAddress(JSON.parse(await reply.text()));
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The promise resolves once each path has had its callback; a promise returned by `onDone` is not
 * awaited.
 */
export function uploadImage(
  paths: string[],
  onDone: (address: string) => void,
  onFail: () => void,
  deps: UploadDeps = defaults,
): Promise<void> {
  const state = useAppState();
  state.setLoadingShow(true);
  return Promise.all(
    paths.map(async (path) => {
      const address = await uploadOne(path, deps);
      state.setLoadingShow(false);
      if (address) {
        onDone(address);
      } else {
        showToast(UPLOAD_FAILED);
        onFail();
      }
    }),
  ).then(() => undefined);
}
