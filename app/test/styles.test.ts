import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Two rules of the app's styles that no linter knows: colours come only from the tokens, and a
// class styled globally is styled by one file, so that a page never looks different for the page
// that happened to load a stylesheet before it.

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
const TOKENS = join(src, 'styles');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return /\.(vue|css|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const sources = filesUnder(src);
const read = (path: string) => readFileSync(path, 'utf8');
const withoutComments = (text: string) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(^|[^:'"`])\/\/[^\n]*/g, '$1');

const HEX = /(?<![\w&#/])#[0-9a-fA-F]{3,8}\b/g;
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/g;

/** The colour literals of a source, as "file:line literal". */
function colourLiterals(path: string, text: string): string[] {
  const found: string[] = [];
  withoutComments(text)
    .split('\n')
    .forEach((line, index) => {
      for (const match of line.matchAll(HEX)) found.push(`${relative(src, path)}:${index + 1} ${match[0]}`);
      for (const match of line.matchAll(FUNCTION))
        found.push(`${relative(src, path)}:${index + 1} ${match[0]}`);
    });
  return found;
}

/** The classes a stylesheet's selectors name. */
function classesOf(css: string): Set<string> {
  const names = new Set<string>();
  const text = withoutComments(css).replace(/\{[^{}]*\}/g, '{}');
  for (const piece of text.split('{}')) {
    // Inside an at-rule the selector is what follows its opening brace.
    const selector = piece.slice(piece.lastIndexOf('{') + 1);
    if (selector.trim().startsWith('@')) continue;
    for (const match of selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) names.add(match[1]!);
  }
  return names;
}

/** Every stylesheet of the app, and whether it applies to the whole app (an imported .css file or an unscoped block). */
function sheets(): Map<string, { css: string; global: boolean }> {
  const found = new Map<string, { css: string; global: boolean }>();
  const note = (name: string, css: string, global: boolean) =>
    found.set(name, { css, global: global || (found.get(name)?.global ?? false) });
  const target = (from: string, path: string) =>
    path.startsWith('@/') ? join(src, path.slice(2)) : resolve(dirname(from), path);
  for (const path of sources) {
    const text = read(path);
    for (const match of text.matchAll(/^import\s+['"]([^'"]+\.css)['"]/gm)) {
      const file = target(path, match[1]!);
      note(relative(src, file), read(file), true);
    }
    if (!path.endsWith('.vue')) continue;
    let block = 0;
    for (const match of text.matchAll(/<style(\s[^>]*)?>([\s\S]*?)<\/style>/g)) {
      block += 1;
      const attrs = match[1] ?? '';
      const scoped = /\bscoped\b|\bmodule\b/.test(attrs);
      const from = /\bsrc="([^"]+)"/.exec(attrs)?.[1];
      if (from) note(relative(src, target(path, from)), read(target(path, from)), !scoped);
      else note(`${relative(src, path)} (style ${block})`, match[2]!, !scoped);
    }
  }
  return found;
}

describe('the app styles', () => {
  it('take every colour from the tokens', () => {
    const found = sources
      .filter((path) => !path.startsWith(TOKENS))
      .flatMap((path) => colourLiterals(path, read(path)));
    expect(found).toEqual([]);
  });

  it('style each global class in one file only', () => {
    // A class styled globally reaches every element of that name, scoped styles or not; Vant's
    // own classes are the kit's, restyled on purpose.
    const all = [...sheets()];
    const globalClasses = new Set(
      all.filter(([, sheet]) => sheet.global).flatMap(([, sheet]) => [...classesOf(sheet.css)]),
    );
    const owners = new Map<string, string[]>();
    for (const [name, sheet] of all) {
      for (const found of classesOf(sheet.css)) {
        if (globalClasses.has(found) && !found.startsWith('van-'))
          owners.set(found, [...(owners.get(found) ?? []), name]);
      }
    }
    const shared = [...owners]
      .filter(([, files]) => files.length > 1)
      .map(([found, files]) => `.${found}: ${files.join(', ')}`);
    expect(shared).toEqual([]);
  });

  it('the checks see what they are for', () => {
    expect(
      colourLiterals(
        join(src, 'x.vue'),
        'a { color: #1f2329; box-shadow: 0 0 1px rgba(0,0,0,.1) }\n// #fff\nhref="#/pages"',
      ),
    ).toEqual(['x.vue:1 #1f2329', 'x.vue:1 rgba(']);
    expect([
      ...classesOf('.a .b:hover, .c > .d { color: red }\n@media (min-width: 1px) { .e { x: y } }'),
    ]).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});
