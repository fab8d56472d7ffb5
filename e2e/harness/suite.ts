import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ServiceApi } from './api.js';
import { launchBrowser, newPhoneContext } from './browser.js';
import { artifactsDir } from './paths.js';
import { type Service, type ServiceOptions, startService } from './service.js';

export interface Suite {
  readonly service: Service;
  readonly api: ServiceApi;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Errors the page threw and console errors it logged during the current test. */
  readonly pageErrors: string[];
}

/**
 * A run of characters other than letters and digits becomes one hyphen, and a hyphen at either end
 * goes: "opens, twice!" gives "opens-twice". Chinese characters count as letters and stay.
 */
const fileName = (name: string) => name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');

/**
 * One browser and one fresh service (with its own database) for the test file; a new phone-sized
 * context per test. A failing test leaves a screenshot and the page's errors in e2e/artifacts/.
 */
export function useSuite(options: ServiceOptions = {}): Suite {
  let service: Service | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const [started, launched] = await Promise.allSettled([startService(options), launchBrowser()]);
    if (started.status === 'fulfilled') service = started.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    if (started.status === 'rejected') throw started.reason;
    if (launched.status === 'rejected') throw launched.reason;
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  // Replies the browser got with an HTTP error, for the notes of a failed test.
  const failedReplies: string[] = [];

  beforeEach(async () => {
    pageErrors.length = 0;
    failedReplies.length = 0;
    context = await newPhoneContext(browser!);
    page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('response', (response) => {
      if (response.status() >= 400)
        failedReplies.push(`HTTP ${response.status()} ${response.request().method()} ${response.url()}`);
    });
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // A failed load says only its status; the address says what failed.
      const url = message.location().url;
      pageErrors.push(
        url && /Failed to load resource/.test(message.text()) ? `${message.text()}: ${url}` : message.text(),
      );
    });
  });

  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && page) {
      await mkdir(artifactsDir, { recursive: true });
      const base = join(artifactsDir, `failed-${fileName(task.name)}`);
      await page.screenshot({ path: `${base}.png` }).catch(() => undefined);
      const notes = [
        `url: ${page.url()}`,
        ...pageErrors,
        '--- HTTP errors ---',
        ...failedReplies,
        '--- service output ---',
        service?.output() ?? '',
      ];
      await writeFile(`${base}.txt`, notes.join('\n'));
    }
    await context?.close();
    context = undefined;
    page = undefined;
    // Every flow doubles as a check of the content security policy: the app must not trip it.
    const refused = pageErrors.filter((text) => /Content Security Policy/i.test(text));
    if (refused.length > 0) throw new Error(`content security policy violations:\n${refused.join('\n')}`);
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready (used outside a test?)`);
    return value;
  };

  return {
    get service() {
      return need(service, 'service');
    },
    get api() {
      return new ServiceApi(need(service, 'service').baseUrl);
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    pageErrors,
  };
}
