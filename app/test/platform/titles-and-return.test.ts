/*
 * Checks two results that rest on the page stack: the document title worked out from the top
 * entry, and the pages a sign-in lands on. For the second, keepReturnLink stores an address,
 * landAfterSignIn uses it up, and the stack then shows where the user ended. Both the stack and
 * the kept link outlive a case, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { landAfterSignIn } from '@/features/signin/completeSignIn';
import { documentTitleOf } from '@/platform/documentTitle';
import { relaunch, resetStack, stackState, topEntry } from '@/platform/pageStack';
import { buildUrl } from '@/platform/query';
import { keepReturnLink, takeReturnLink } from '@/platform/returnLink';
import { routePath } from '@/platform/routes';

describe('the document title', () => {
  beforeEach(() => resetStack());

  it.each([
    ['the home tab', 'home', {}, 'Brelkon'],
    ['a system bar', 'setting', {}, '设置 - Brelkon'],
    ['an own bar', 'enterprise', { barTitle: '查企业' }, '查企业 - Brelkon'],
    ['a page without any bar', 'signIn', {}, '登录 - Brelkon'],
    [
      'a company shown',
      'enterpriseDetails',
      { barTitle: '企业详情', subject: '中建华夏' },
      '中建华夏 - 企业详情',
    ],
  ])('for %s', (_case, name, fields, title) => {
    relaunch(routePath(name as never));
    // The fields are set after relaunch, because that call creates the entry they belong to.
    Object.assign(topEntry()!, fields);
    expect(documentTitleOf(topEntry())).toBe(title);
  });
});

describe('the page a signed-out link named', () => {
  beforeEach(() => {
    resetStack();
    // Taking the link also removes it, so none is left over from an earlier case.
    takeReturnLink();
  });
  const stackPaths = () => stackState.stack.map((entry) => entry.url);
  // The id contains & and =, so it survives only if it is escaped when built and unescaped once
  // when parsed.
  const details = buildUrl(routePath('enterpriseDetails'), { id: '7&x=1' });

  it('opens above the home tab after sign-in, once', () => {
    keepReturnLink(details);
    landAfterSignIn();
    expect(stackPaths()).toEqual([routePath('home'), details]);
    expect(topEntry()!.query).toEqual({ id: '7&x=1' });
    landAfterSignIn();
    expect(stackPaths()).toEqual([routePath('home')]);
  });

  it.each([
    ['the sign-in page', routePath('signIn')],
    ['the user-type page', buildUrl(routePath('userType'), { appInfo: '{}' })],
    ['an unknown page', '/pagesDome/nowhere/nowhere'],
  ])('is the home tab for %s', (_case, url) => {
    keepReturnLink(url);
    landAfterSignIn();
    expect(stackPaths()).toEqual([routePath('home')]);
  });

  it('switches to a tab a link named', () => {
    keepReturnLink(routePath('trade'));
    landAfterSignIn();
    expect(topEntry()!.url).toBe(routePath('trade'));
  });
});
