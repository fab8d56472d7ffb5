/*
 * Runs stylesAfterSplash on small HTML pages and compares the resulting text. One case follows two
 * stylesheet links from the head into the body; the other expects pages with nothing to move, or
 * nowhere to move it, to come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { stylesAfterSplash } from '../scripts/splash-first';

/**
 * Line breaks and indentation are part of the expectations below, so changing them here breaks the
 * exact match on the body.
 */
const page = (head: string, body: string) =>
  `<html>\n  <head>\n    <style>#splash{}</style>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>`;

describe('styles after the splash', () => {
  it('moves every head stylesheet, in order, to just before the app root and keeps the rest', () => {
    const html = page(
      '    <script type="module" src="./a.js"></script>\n' +
        '    <link rel="stylesheet" crossorigin href="./a.css">\n' +
        '    <link rel="modulepreload" href="./b.js">\n' +
        '    <link rel="stylesheet" href="./b.css">\n',
      '    <div id="splash"></div>\n    <div id="app"></div>\n',
    );
    const moved = stylesAfterSplash(html);
    // Cutting at the closing head tag lets each half be checked alone: a link that was copied
    // instead of moved would still be found in the first half.
    const [head, body] = moved.split('</head>') as [string, string];
    expect(head).not.toContain('rel="stylesheet"');
    expect(head).toContain('<script type="module" src="./a.js"></script>');
    expect(head).toContain('<link rel="modulepreload" href="./b.js">');
    expect(body).toContain(
      '<div id="splash"></div>\n    <link rel="stylesheet" crossorigin href="./a.css">\n' +
        '    <link rel="stylesheet" href="./b.css">\n    <div id="app"></div>',
    );
  });

  it('leaves a page without an app root or without stylesheets as it is', () => {
    const noRoot = page('    <link rel="stylesheet" href="./a.css">\n', '    <main></main>\n');
    const noStyles = page('', '    <div id="app"></div>\n');
    expect(stylesAfterSplash(noRoot)).toBe(noRoot);
    // The inline splash style is still in this head, so it must not count as a stylesheet to move.
    expect(stylesAfterSplash(noStyles)).toBe(noStyles);
  });
});
