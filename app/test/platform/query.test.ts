/*
 * Checks that buildUrl and parseUrl undo each other, so a page receives query values exactly as
 * sent, even JSON or addresses containing & = ? and #.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl } from '@/platform/query';

describe('page query strings', () => {
  const values = [
    ['plain', '查人才'],
    ['json', JSON.stringify({ nickname: 'A&B=C 测试', headimgurl: 'https://x.example/a.png?x=1&y=2#f' })],
    ['address', 'https://example.com/path?q=1&r=2#frag'],
    ['symbols', '100% & ? # = + /'],
    ['empty', ''],
  ];

  it.each(values)('%s arrives exactly as sent', (_name, value) => {
    const url = buildUrl('/pages/login/login', { wxInfo: value, n: 3 });
    // Numbers come back as text: 3 arrives as '3'.
    expect(parseUrl(url)).toEqual({ path: '/pages/login/login', query: { wxInfo: value, n: '3' } });
  });

  it('leaves absent values out and parses routes without a leading slash', () => {
    expect(buildUrl('/a/b', { x: undefined, y: null })).toBe('/a/b');
    expect(parseUrl('pages/x/x?a=1&b')).toEqual({ path: '/pages/x/x', query: { a: '1', b: '' } });
  });

  it('keeps a malformed escape as typed', () => {
    // A lone % makes decodeURIComponent throw, so the parser must fall back to the raw text.
    expect(parseUrl('/a?x=50%').query.x).toBe('50%');
  });
});
