/*
 * Checks the script that preloads the files of the page a launch will open. routeFiles reduces a
 * bundle to the files each page route needs, and startScript turns such a map into script text
 * that reads the stored user and the address hash, then appends links for one page. The first case
 * feeds a small handmade bundle; the last ones run the generated text with a fake document and
 * location and read back the links it appended.
 */
import type { Rollup } from 'vite';
import { beforeEach, describe, expect, it } from 'vitest';
import { HOME_ROUTE, SIGN_IN_ROUTE } from '@/platform/routes';
import { TOKEN_KEY, USER_KEY } from '@/store/localStorage';
import { APP_START, routeFiles, startScript } from '../scripts/start-preload';

/**
 * extra is spread last and replaces whole fields, so a case that passes viteMetadata has to give
 * both of its sets.
 */
function chunk(fileName: string, extra: Record<string, unknown>) {
  return {
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...extra,
  };
}

describe('start preload', () => {
  it('names what a page chunk needs beyond the entry, styles last', () => {
    const css = (...names: string[]) => ({ importedCss: new Set(names), importedAssets: new Set() });
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', {
          isEntry: true,
          imports: ['assets/vue.js'],
          facadeModuleId: '/r/app/index.html',
        }),
        chunk('assets/vue.js', {}),
        chunk('assets/home.js', {
          isDynamicEntry: true,
          facadeModuleId: '/r/app/src/pages/index/index.vue',
          imports: ['assets/index.js', 'assets/vue.js', 'assets/swipe.js'],
          viteMetadata: css('assets/home.css'),
        }),
        chunk('assets/swipe.js', {
          imports: ['assets/vue.js', 'assets/touch.js'],
          viteMetadata: css('assets/swipe.css'),
        }),
        chunk('assets/touch.js', { imports: ['assets/swipe.js'] }),
        chunk('assets/region-tree.js', {
          isDynamicEntry: true,
          facadeModuleId: '/r/app/src/shared/region-tree.ts',
        }),
      ].map((c) => [c.fileName, c]),
    ) as unknown as Rollup.OutputBundle;
    // index.js and vue.js are left out because the entry loads them already. swipe.js and touch.js
    // import each other, so the walk must remember what it has visited; each appears once.
    // region-tree.js is a dynamic entry too, but not a page, and gets no route.
    expect(routeFiles(bundle)).toEqual({
      '/pages/index/index': [
        'assets/home.js',
        'assets/swipe.js',
        'assets/touch.js',
        'assets/home.css',
        'assets/swipe.css',
      ],
    });
  });

  it('keeps the launch gate own routes and storage key', () => {
    // The script must read the same storage keys as the app. With another user key it would find
    // no record and preload the sign-in page for a signed-in user.
    expect(APP_START).toEqual({
      homeRoute: HOME_ROUTE,
      signInRoute: SIGN_IN_ROUTE,
      userKey: USER_KEY,
      tokenKey: TOKEN_KEY,
    });
  });

  describe('picks the page the launch opens', () => {
    const files = {
      [HOME_ROUTE]: ['home.js', 'home.css'],
      [SIGN_IN_ROUTE]: ['register.js'],
      '/pagesDome/enterprise/enterprise': ['enterprise.js'],
    };
    const script = startScript(files, APP_START, { [HOME_ROUTE]: ['/static-files/first.svg'] });
    beforeEach(() => localStorage.clear());

    // An id of 0 counts as signed out, while 7 as number or text counts as signed in. Signed out
    // wins over any link in the address.
    it.each([
      ['signed out, no address', null, '', ['register.js']],
      ['signed out, a link to a page', { id: 0 }, '#/pagesDome/enterprise/enterprise?val=x', ['register.js']],
      ['unreadable record', '{oops', '', ['register.js']],
      ['signed in, no address', { id: 7 }, '', ['home.js', 'home.css']],
      [
        'signed in, a link to a page',
        { id: '7' },
        '#/pagesDome/enterprise/enterprise?val=x',
        ['enterprise.js'],
      ],
      ['signed in, the sign-in page', { id: 7 }, `#${SIGN_IN_ROUTE}`, ['home.js', 'home.css']],
      ['signed in, an unknown address', { id: 7 }, '#/nowhere', ['home.js', 'home.css']],
    ])('%s', (_name, user, hash, expected) => {
      // Text is stored as it is, so that '{oops' stays broken JSON; null leaves the key absent.
      if (user !== null)
        localStorage.setItem(USER_KEY, typeof user === 'string' ? user : JSON.stringify(user));
      // The script's own globals, so that nothing is fetched.
      const links: Array<{ rel?: string; as?: string; href?: string; crossOrigin?: string }> = [];
      const fakeDocument = {
        currentScript: null,
        createElement: () => ({}),
        head: { appendChild: links.push.bind(links) },
      };
      const fakeLocation = { hash, href: 'http://app.test/' };
      // The parameter names shadow the real document and location, while localStorage is still the
      // test environment's, filled above.
      new Function('document', 'location', script)(fakeDocument, fakeLocation);
      const home = expected.includes('home.js');
      const pictures = home ? ['http://app.test/static-files/first.svg'] : [];
      expect(links.map((link) => link.href)).toEqual([
        ...expected.map((file) => `http://app.test/${file}`),
        ...pictures,
      ]);
      // For home this gives modulepreload, preload style and preload image, in that order.
      expect(links.map((link) => `${link.rel}${link.as ? ` ${link.as}` : ''}`)).toEqual([
        ...expected.map((file) => (file.endsWith('.css') ? 'preload style' : 'modulepreload')),
        ...pictures.map(() => 'preload image'),
      ]);
      // The chunk loader links styles with crossorigin: a preload without it would not be used.
      for (const link of links.slice(0, expected.length)) expect(link.crossOrigin).toBe('');
    });
  });
});
