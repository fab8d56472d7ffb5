import type { Plugin } from 'vite';

// The entry's stylesheets are the app's, not the splash screen's (its styles are inline). Linked
// in the head they hold back the first paint until they have arrived; linked just after the
// splash, the splash paints with the page's first bytes. The app's module still runs only once
// they are in: a stylesheet the parser has met blocks scripts until it has loaded.

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
const APP_ROOT = /([ \t]*)<div id="app"><\/div>/;

/** The page with its stylesheet links moved from the head to just before the app's root. */
export function stylesAfterSplash(html: string): string {
  const head = html.slice(0, html.indexOf('</head>'));
  const links = head.match(STYLESHEET) ?? [];
  if (!links.length || !APP_ROOT.test(html)) return html;
  const rest = html.slice(head.length).replace(APP_ROOT, (root, indent: string) => {
    return `${links.map((link) => `${indent}${link.trim()}\n`).join('')}${root}`;
  });
  return head.replace(STYLESHEET, '') + rest;
}

export function splashFirst(): Plugin {
  return {
    name: 'brelkon-splash-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stylesAfterSplash },
  };
}
