/*
 * Compares two senders of the same requests: the generated start script, run with a fake `fetch`,
 * and the app's own page code, whose requests land in `appSent`. Both are given the same user,
 * token and service address, so a difference in URLs or headers comes from the code. The second
 * group covers the other end, where `takeFirstRead` and the transport pick up an early reply from
 * `window.__brelkonFirstReads`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/config/api';
import { APP_HEADER } from '@/config/appHeader';
import { configureServiceClient } from '@/config/request';
import { fetchTransport, type TransportRequest } from '@/config/transport';
import { startFirstSearch } from '@/features/company/first-search';
import { treeType } from '@/features/company/hierarchy';
import { startHomeRequests } from '@/features/home/first-requests';
import { refreshValuation } from '@/features/valuation/page';
import { FIRST_READ_FRESH_MS, takeFirstRead } from '@/platform/firstReads';
import { HOME_ROUTE } from '@/platform/routes';
import { TOKEN_KEY, USER_KEY } from '@/store/localStorage';
import { FIRST_READS } from '../scripts/first-reads';
import { APP_START, startScript } from '../scripts/start-preload';

// The start script sends the first page's reads before the app runs; they are only worth it when
// they are exactly what the page asks for, which these tests hold them to.

const SERVICE = 'https://svc.example';
/**
 * The `/` and `+` would show up as a mismatch if one side escaped the token and the other didn't.
 */
const TOKEN = 'tok/+en';
const ID = 7;

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/** What the start script sends for the page at `hash`, signed in. */
function startScriptReads(hash: string): Sent[] {
  const sent: Sent[] = [];
  // Adds a page that the script knows but that should send nothing.
  const routes = [...Object.keys(FIRST_READS), '/pagesDome/setting/setting'];
  const files = Object.fromEntries(routes.map((route) => [route, []]));
  const script = startScript(
    files,
    APP_START,
    {},
    { serviceBase: SERVICE, appHeader: APP_HEADER, reads: FIRST_READS },
  );
  const fakeFetch = (url: string, init: { headers: Record<string, string> }) => {
    sent.push({ url, headers: init.headers });
    return Promise.resolve(new Response('{}'));
  };
  const fakeDocument = { currentScript: null, createElement: () => ({}), head: { appendChild: () => {} } };
  const fakeWindow: Record<string, unknown> = {};
  // The parameters hide the globals of the same name, so no request leaves the test.
  // `localStorage` isn't among them: the script sees the test's storage, filled in `beforeEach`.
  new Function('document', 'location', 'fetch', 'window', script)(
    fakeDocument,
    { hash, href: 'http://app.test/', origin: 'http://app.test' },
    fakeFetch,
    fakeWindow,
  );
  // Returned without waiting, so a read counts only if the script sends it while it runs.
  return sent;
}

let appSent: Sent[];

beforeEach(() => {
  localStorage.setItem(USER_KEY, JSON.stringify({ id: ID }));
  // Stored as JSON, so the quotes around the token must be parsed away before it goes into a
  // header.
  localStorage.setItem(TOKEN_KEY, JSON.stringify(TOKEN));
  appSent = [];
  configureServiceClient({
    baseUrl: SERVICE,
    transport: async (request: TransportRequest) => {
      appSent.push({ url: request.url, headers: request.headers });
      return { statusCode: 200, body: { status: 200, data: null } };
    },
    getUserId: () => ID,
    getToken: () => TOKEN,
    getAuthToken: () => TOKEN,
    setLoading: () => {},
    emptyUserInfo: () => {},
    topRoute: () => '',
    showLogin: () => {},
    judgeLogin: () => {},
    toast: () => {},
    setTimer: () => {},
  });
});

afterEach(() => {
  localStorage.clear();
  // An early reply left on the window could be picked up by a later test.
  delete window.__brelkonFirstReads;
  vi.unstubAllGlobals();
});

describe('the first reads of the start script', () => {
  it.each([
    ['the home tab', '', () => startHomeRequests()],
    [
      'the search by link',
      `#/pagesDome/enterprise/enterprise?val=${encodeURIComponent('建设 & 集团')}`,
      () => startFirstSearch('建设 & 集团'),
    ],
    [
      'a dossier',
      '#/pagesDome/enterprise-details/enterprise-details?id=42',
      () => void api.selectCompanyById({ id: '42' }),
    ],
    [
      'the valuation tab',
      '#/pages/appraisement/appraisement',
      () => {
        // The tab's certificate picker and its own refresh.
        void api.selectTypeListByType(treeType(''));
        // What counts here is the request it sends, so an empty object is passed for the page.
        refreshValuation({} as Parameters<typeof refreshValuation>[0]);
      },
    ],
  ])('are what %s asks for', async (_page, hash, ask) => {
    const early = startScriptReads(hash);
    ask();
    // Sorting leaves order out, but a missing, extra or doubled read fails. The app's requests
    // must reach the transport before `ask` returns, as nothing is awaited here.
    expect(early.map((read) => read.url).sort()).toEqual(appSent.map((read) => read.url).sort());
    // Keeps two empty lists from passing as equal.
    expect(early.length).toBeGreaterThan(0);
    for (const read of early) expect(read.headers).toEqual(appSent[0]!.headers);
  });

  it('are not sent signed out, for another page, or without the value the address names', () => {
    expect(startScriptReads('#/pagesDome/setting/setting')).toEqual([]);
    expect(startScriptReads('#/pagesDome/enterprise-details/enterprise-details')).toEqual([]);
    // The token is still stored; the missing user alone must stop the reads.
    localStorage.removeItem(USER_KEY);
    expect(startScriptReads('')).toEqual([]);
  });

  it('cover the home tab of a launch without an address', () => {
    expect(FIRST_READS[HOME_ROUTE]?.length).toBe(4);
  });
});

describe('taking a first read over', () => {
  // An early reply as `takeFirstRead` expects it: the token it was sent with, the time, and the
  // promise of the response.
  const held = (token: string, at = Date.now()) => ({
    token,
    at,
    reply: Promise.resolve(new Response('{"status":200}')),
  });

  it('hands a reply over once, for the same address and session, while it is fresh', () => {
    const now = Date.now();
    window.__brelkonFirstReads = {
      a: held(TOKEN, now),
      b: held('another', now),
      c: held(TOKEN, now - FIRST_READ_FRESH_MS - 1),
    };
    // `now` is passed in, so `c` is exactly 1 ms too old whatever the clock does. `a` is gone
    // after the first take, `b` was sent with another token, and `d` was never sent.
    expect(takeFirstRead('a', TOKEN, now)).toBeDefined();
    expect(takeFirstRead('a', TOKEN, now)).toBeUndefined();
    expect(takeFirstRead('b', TOKEN, now)).toBeUndefined();
    expect(takeFirstRead('c', TOKEN, now)).toBeUndefined();
    expect(takeFirstRead('d', TOKEN, now)).toBeUndefined();
  });

  it('is where the transport gets a GET that was sent early, and only that', async () => {
    const fetched = vi.fn(async () => new Response('{"status":200,"data":"fresh"}'));
    vi.stubGlobal('fetch', fetched);
    window.__brelkonFirstReads = {
      [`${SERVICE}/x`]: {
        token: TOKEN,
        at: Date.now(),
        reply: Promise.resolve(new Response('{"status":200,"data":"early"}')),
      },
    };
    const get = (url: string, method: 'GET' | 'POST' = 'GET') =>
      fetchTransport({ method, url, headers: { token: TOKEN }, timeoutMs: 1000 });
    await expect(get(`${SERVICE}/x`)).resolves.toEqual({
      statusCode: 200,
      body: { status: 200, data: 'early' },
    });
    expect(fetched).not.toHaveBeenCalled();
    // The early reply is used up, so the same address now goes to the network.
    await expect(get(`${SERVICE}/x`)).resolves.toMatchObject({ body: { data: 'fresh' } });
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('times out on an early reply that never comes', async () => {
    // This promise never settles, so the transport's own 20 ms limit has to cover early replies
    // too.
    window.__brelkonFirstReads = {
      [`${SERVICE}/slow`]: { token: TOKEN, at: Date.now(), reply: new Promise<Response>(() => {}) },
    };
    await expect(
      fetchTransport({ method: 'GET', url: `${SERVICE}/slow`, headers: { token: TOKEN }, timeoutMs: 20 }),
    ).rejects.toMatchObject({ kind: 'timeout' });
  });
});
