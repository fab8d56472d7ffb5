/*
 * Checks that inlineFavicon swaps the page's icon link for a data address made from the real
 * favicon.svg, and returns a page with another icon link unchanged.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { inlineFavicon } from '../scripts/inline-favicon';

const ICON = '<link rel="icon" href="./favicon.svg" type="image/svg+xml" />';

describe('inline favicon', () => {
  it('writes the icon into the page as a data address that holds the same picture', () => {
    const svg = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../public/favicon.svg'), 'utf8');
    const html = inlineFavicon(`<head>\n${ICON}\n<title>x</title></head>`, svg);
    // Without a match href is empty, so the prefix check below fails instead of this line
    // throwing.
    const href = /<link rel="icon" href="([^"]+)" type="image\/svg\+xml" \/>/.exec(html)?.[1] ?? '';
    expect(html).not.toContain('./favicon.svg');
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    // The browser reads the address percent-decoded; only the quotes were changed.
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(svg.trim().replace(/"/g, "'"));
    // A raw # would start a fragment and cut the picture short; a double quote would end the
    // attribute.
    expect(href).not.toMatch(/[#<>"\n]/);
  });

  it('leaves a page whose icon link is another one as it is', () => {
    const html = '<head><link rel="icon" href="./other.png" /></head>';
    expect(inlineFavicon(html, '<svg/>')).toBe(html);
  });
});
