/*
 * Checks the Link header that lets a browser fetch the first banner picture before the page's
 * scripts ask for it. One case runs a seeded app and follows the header while the banner is
 * changed and then deleted, moving the fake clock to age the cached value. The table calls
 * `preloadLink` directly with picture addresses it must accept or turn down.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BANNER_LINK_TTL_MS, preloadLink } from '../src/routes/indexPreload.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

let t: TestApp;
let dist: string;
afterEach(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Stores the folder in `dist` so the cleanup can remove it, and seeds the database so that there
 * is a banner to name.
 */
async function appWithDist(): Promise<TestApp> {
  dist = tempDir('dist');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelkon</title>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'export {};');
  return makeApp({ seed: true, settings: { appDist: dist } });
}

const linkOf = async (path: string) => (await t.app.inject({ method: 'GET', url: path })).headers.link;

describe('the index page names the first banner picture', () => {
  it('preloads the first banner, on the page only, and follows a changed banner once the cache ages', async () => {
    t = await appWithDist();
    const [first] = await t.queries.home.banners();
    const expected = `<${first!.img}>; rel=preload; as=image; fetchpriority=high`;
    expect(await linkOf('/')).toBe(expected);
    expect(await linkOf('/index.html?from=share')).toBe(expected);
    expect(await linkOf('/assets/index-abc.js')).toBeUndefined();
    expect(await linkOf('/app/home/selectShufflingList')).toBeUndefined();

    // Writes straight to the table, so nothing tells the service that the banner changed.
    await t.sql.run('UPDATE home_banners SET img = ? WHERE id = ?', [
      '/static-files/home/new.svg',
      first!.id,
    ]);
    // The fake clock hasn't moved, so the old picture is still named.
    expect(await linkOf('/')).toBe(expected);
    // Advancing by exactly the TTL is enough: a value of that age already counts as old.
    t.clock.advance(BANNER_LINK_TTL_MS);
    expect(await linkOf('/')).toBe('</static-files/home/new.svg>; rel=preload; as=image; fetchpriority=high');

    await t.sql.run('DELETE FROM home_banners');
    t.clock.advance(BANNER_LINK_TTL_MS);
    // With no banner left the page must still load, just without the header.
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers.link).toBeUndefined();
  });

  // The third column is the expected start of the link, or null where `preloadLink` must return
  // null. In the accepted non-ASCII path, 横 becomes `%E6%A8%AA` and the space `%20`.
  it.each([
    ['a plain path', '/static-files/home/banner-1.svg', '</static-files/home/banner-1.svg>'],
    ['a path with a non-ASCII name', '/uploads/横幅 1.png', '</uploads/%E6%A8%AA%E5%B9%85%201.png>'],
    ['another origin', 'https://evil.test/a.png', null],
    ['a scheme-relative address', '//evil.test/a.png', null],
    ['a header break', '/a.png\r\nSet-Cookie: x=1', null],
    ['an added parameter', '/a.png>; rel=stylesheet', null],
    ['a second link', '/a.png, </b.css>', null],
    ['nothing', '', null],
  ])('takes %s as written or not at all', (_name, img, start) => {
    const link = preloadLink(img);
    if (start === null) expect(link).toBeNull();
    else expect(link?.startsWith(`${start};`)).toBe(true);
  });
});
