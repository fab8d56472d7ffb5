/*
 * Checks the address rules against one base URL and one parsed allow-list, expecting either the
 * normalised address or null.
 */
import { describe, expect, it } from 'vitest';
import { parseHostList, webAddress } from './web-address';

const BASE = 'https://app.brelkon.test';
/**
 * The blanks are trimmed and the empty entry after the last comma is filtered out, which leaves
 * two hosts.
 */
const ALLOWED = parseHostList(' news.example.com, *.partner.test ,');

describe('what the in-app browser opens', () => {
  it('reads the allow-list setting', () => {
    expect(ALLOWED).toEqual(['news.example.com', '*.partner.test']);
    expect(parseHostList(undefined)).toEqual([]);
  });

  it.each([
    ['a service path', '/static-files/terms.html', `${BASE}/static-files/terms.html`],
    ['a relative path', 'pages/about.html?x=1', `${BASE}/pages/about.html?x=1`],
    ['the service itself', `${BASE}/a`, `${BASE}/a`],
    ['an allowed host', 'http://news.example.com/p', 'http://news.example.com/p'],
    ['a subdomain of a wildcard entry', 'https://m.partner.test/x', 'https://m.partner.test/x'],
    ['an allowed host in capitals', 'https://NEWS.example.com/', 'https://news.example.com/'],
  ])('opens %s', (_name, raw, expected) => {
    // The result is the parsed URL's href, not the raw text, so NEWS.example.com comes back in
    // lower case.
    expect(webAddress(raw, BASE, ALLOWED)).toBe(expected);
  });

  // The wildcard entry is compared as the suffix ".partner.test", which partner.test itself lacks.
  // Port 8443 makes a different origin, so the service host then has to be in the allow-list, and
  // it is not.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address with blanks and case', '  JavaScript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file address', 'file:///etc/passwd'],
    ['another host', 'https://evil.test/'],
    ['a look-alike of an allowed host', 'https://news.example.com.evil.test/'],
    ['the bare wildcard domain', 'https://partner.test/'],
    ['a protocol-relative address to another host', '//evil.test/x'],
    ['credentials disguising the host', `https://app.brelkon.test@evil.test/`],
    ['the service host on another port', 'https://app.brelkon.test:8443/'],
    ['empty text', '   '],
    ['no text at all', undefined],
  ])('refuses %s', (_name, raw) => {
    expect(webAddress(raw, BASE, ALLOWED)).toBeNull();
  });
});
