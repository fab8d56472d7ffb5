/*
 * Checks which replies a client may store and how it revalidates them. Public reads are sent as
 * `public, no-cache`, which allows a stored copy but requires asking again with its ETag before
 * use; the other replies are `no-store` and carry no tag. The setup seeds companies, picks one and
 * signs up a user, and the cases share all three. Requests go through the local `get`, which keeps
 * the raw response so that a 304 and its empty payload can be inspected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let companyId: number;
let signedIn: { headers: Record<string, string>; userid: string };

beforeAll(async () => {
  t = await makeApp();
  await t.seed({ companies: 20 });
  // Asks the database for an id that exists instead of assuming where the seed starts numbering.
  companyId = (await t.sql.get<{ id: number }>('SELECT min(id) AS id FROM companies'))!.id;
  signedIn = t.auth(await t.signUp('13900000001'));
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('cache headers', () => {
  // A function, because the describe body runs before `beforeAll`: a plain array would build its
  // URLs while `companyId` is still undefined.
  const publicReads = () => [
    '/app/guzhi/selectChinaAddress',
    '/app/guzhi/selectTypeListByType?type=1',
    '/app/home/selectHomeData',
    '/app/home/selectShufflingList',
    '/app/login/selectAppCommon',
    `/app/company/selectCompanyById?id=${companyId}`,
    `/app/company/selectRegPersionByCid?id=${companyId}&page=1&rows=10`,
  ];

  it('a public read carries a validator, and a repeat with it gets a 304 without a body', async () => {
    for (const url of publicReads()) {
      const first = await get(url, { 'accept-encoding': 'br' });
      expect(first.statusCode, url).toBe(200);
      expect(first.headers['cache-control'], url).toBe('public, no-cache');
      const tag = String(first.headers.etag);
      // A weak tag with at least 20 characters between the quotes.
      expect(tag, url).toMatch(/^W\/"[\w-]{20,}"$/);

      const repeat = await get(url, { 'accept-encoding': 'br', 'if-none-match': tag });
      expect(repeat.statusCode, url).toBe(304);
      expect(repeat.rawPayload.length, url).toBe(0);
      expect(repeat.headers.etag, url).toBe(tag);

      // Weak comparison: a client may send the tag without its W/ prefix.
      const bare = await get(url, { 'if-none-match': `"other", ${tag.slice(2)}` });
      // This request names no encoding although the tag came from one that accepted brotli, so the
      // same tag has to be valid for both. `slice(2)` turns `W/"abc"` into `"abc"`, and the tag is
      // matched as the second entry of a list.
      expect(bare.statusCode, url).toBe(304);

      const stale = await get(url, { 'if-none-match': '"something-else"' });
      expect(stale.statusCode, url).toBe(200);
      expect(stale.json().status, url).toBe(200);
    }
  });

  it('the region tree keeps its validator from one start to the next', async () => {
    // The second app has a database of its own, so a tag that depended on the running instance
    // would not match and the reply would be 200.
    const other = await makeApp();
    try {
      const url = '/app/guzhi/selectChinaAddress';
      const tag = (await get(url)).headers.etag;
      const res = await other.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(tag) } });
      expect(res.statusCode).toBe(304);
    } finally {
      await other.close();
    }
  });

  it('replies read for a user, searches, writes and refusals are no-store', async () => {
    const { headers, userid } = signedIn;
    // The awaits run in order as the array is built, so the write comes after the reads. The first
    // two paths are also in `publicReads`: adding `userid` is what makes them uncacheable.
    const cases: [string, Awaited<ReturnType<typeof get>>][] = [
      [
        'details with follow state',
        await get(`/app/company/selectCompanyById?id=${companyId}&userid=${userid}`, headers),
      ],
      [
        'a section read for a user',
        await get(`/app/company/selectRegPersionByCid?id=${companyId}&userid=${userid}`, headers),
      ],
      ['the user record', await get(`/app/login/selectAppUser?userid=${userid}`, headers)],
      ['a search', await get('/app/company/selectCompany?nameOrCode=%E5%BB%BA')],
      ['a tender search', await get('/app/company/selectZhaoZhongList?page=1&rows=10')],
      ['an award search', await get('/app/company/selectZhongList?page=1&rows=10')],
      ['a refusal on a public path', await get('/app/guzhi/selectTypeListByType?type=9')],
      ['an unknown company', await get('/app/company/selectCompanyById?id=999999999')],
      [
        'a write',
        await t.app.inject({
          method: 'POST',
          url: '/app/company/updateCompanyCollect',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: `userid=${userid}&id=${companyId}`,
        }),
      ],
    ];
    for (const [label, res] of cases) {
      expect(res.headers['cache-control'], label).toBe('no-store');
      expect(res.headers.etag, label).toBeUndefined();
    }
  });
});
