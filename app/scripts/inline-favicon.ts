import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// The browser asks for the page's icon during the first load, on a connection the entry needs; an
// icon of a few hundred bytes written into the page costs no request. The file stays for the
// worker's shell and for anyone who links it.

const ICON_LINK = /<link rel="icon" href="\.\/favicon\.svg" type="image\/svg\+xml" \/>/;

/** The page with its icon link pointing at the SVG's text as a data address. */
export function inlineFavicon(html: string, svg: string): string {
  // Only what a data address or the attribute cannot hold is escaped: the text stays short.
  const text = svg
    .trim()
    .replace(/"/g, "'")
    .replace(/[%#<>\n]/g, (c) => encodeURIComponent(c));
  return html.replace(
    ICON_LINK,
    `<link rel="icon" href="data:image/svg+xml,${text}" type="image/svg+xml" />`,
  );
}

export function inlineFaviconPlugin(publicDir: string): Plugin {
  return {
    name: 'brelkon-inline-favicon',
    apply: 'build',
    transformIndexHtml: (html) => inlineFavicon(html, readFileSync(join(publicDir, 'favicon.svg'), 'utf8')),
  };
}
