/*
 * Checks that the app installs and survives losing the network. The first test needs its order: an
 * online visit lets the worker take control, the caches are read, and only then is the context cut
 * off and the page reloaded. The second opens no page and fetches the manifest, its icons and the
 * worker script straight from the same service.
 */
import { expect, test } from 'vitest';
import { onSignInEntry, openApp, snap } from './harness/app.js';
import { newPhoneContext } from './harness/browser.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();

test('a second launch comes from the service worker, with or without a network, and never from cached API replies', async () => {
  const context = await newPhoneContext(suite.browser, { serviceWorkers: true });
  try {
    const page = await context.newPage();
    await openApp(page, suite.service.baseUrl);
    await onSignInEntry(page);
    // The worker registers once the first page is up, keeps the shell and takes the page over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/');
    expect(kept.some((path) => /^\/assets\/app-.*\.js$/.test(path))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(kept.filter((path) => /^\/(app|pay|sandbox|uploads|staff|chat)\//.test(path))).toEqual([]);

    // Without a network the app still opens as itself, not as the browser's error page.
    await context.setOffline(true);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 30_000 });
    await onSignInEntry(page);
    await expect(page.title()).resolves.not.toMatch(/无法访问|not available/i);
    await snap(page, 'offline-second-launch');
  } finally {
    // This context belongs to the test rather than to the suite, so it is closed even when an
    // assertion throws.
    await context.close();
  }
});

test('the shell names its manifest, whose icons and start page the service serves', async () => {
  const manifest = await (await fetch(`${suite.service.baseUrl}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ short_name: 'Brelkon', display: 'standalone', start_url: './' });
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const reply = await fetch(`${suite.service.baseUrl}/${icon.src}`);
    // `image/svg+xml` is cut at the plus sign to `image/svg`, so a reply with a charset after the
    // type still matches. `src` is there only to name the icon in a failure.
    expect({ src: icon.src, status: reply.status, type: reply.headers.get('content-type') }).toMatchObject({
      status: 200,
      type: expect.stringContaining(icon.type.split('+')[0]!),
    });
  }
  const worker = await fetch(`${suite.service.baseUrl}/sw.js`);
  // `no-cache` allows storing the script but forces a check with the service before reuse.
  expect(worker.headers.get('cache-control')).toBe('no-cache');
  expect(worker.headers.get('content-type')).toContain('javascript');
});
