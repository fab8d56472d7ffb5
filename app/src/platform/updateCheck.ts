import { showModal } from './notices';

// Compares the running build with the deployment's published version once, in the background,
// and offers a reload when a newer one is out.

export const APP_VERSION: string = __APP_VERSION__;

export function isNewer(published: string, running: string): boolean {
  const a = published.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const b = running.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return false;
}

let asked: Promise<boolean> | undefined;

/** The one update notice, whichever check found the newer build: true when the user takes it. */
export function offerUpdate(version?: string): Promise<boolean> {
  asked ??= showModal({
    title: '发现新版本',
    content: version ? `新版本 ${version} 已发布，是否立即更新？` : '新版本已发布，是否立即更新？',
    confirmText: '立即更新',
    cancelText: '稍后',
  });
  return asked;
}

export function checkForUpdate(): void {
  const url = new URL('version.json', window.location.href.split('#')[0]);
  url.searchParams.set('t', String(Date.now()));
  fetch(url, { cache: 'no-store' })
    .then((reply) => (reply.ok ? reply.json() : null))
    .then(async (info: { version?: unknown } | null) => {
      if (!info || typeof info.version !== 'string' || !isNewer(info.version, APP_VERSION)) return;
      if (await offerUpdate(info.version)) window.location.reload();
    })
    .catch(() => {
      // Offline or no published version: nothing to offer.
    });
}
