// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The build ships no Vant icon font (vite.config.ts): a Vant part that draws one of its font icons
// would show an empty box. Icons come from the app's own set (AppIcon) or a slot of the part.

const SRC = fileURLToPath(new URL('../src', import.meta.url));

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

/** Where a template asks Vant for a font icon. */
function fontIconUses(template: string): string[] {
  const found: string[] = [];
  if (/<van-icon\b/.test(template)) found.push('<van-icon>');
  for (const tag of template.matchAll(/<van-[a-z-]+\b[^>]*>/g)) {
    const attrs = tag[0];
    for (const prop of [
      'is-link',
      'closeable',
      'left-arrow',
      'clearable',
      'icon',
      'left-icon',
      'right-icon',
    ]) {
      if (new RegExp(`\\s:?${prop}(=|\\s|>|/)`).test(attrs)) found.push(`${attrs.split(/\s/)[0]} ${prop}`);
    }
  }
  // A radio or checkbox draws its tick from the font unless its icon slot replaces it.
  for (const block of template.matchAll(/<van-(radio|checkbox)\b[^>]*?(\/>|>([\s\S]*?)<\/van-\1>)/g)) {
    if (!/#icon\b|v-slot:icon\b/.test(block[3] ?? '')) found.push(`<van-${block[1]}> without its icon slot`);
  }
  return found;
}

describe('Vant font icons', () => {
  it('tells a font icon from a drawn one', () => {
    expect(fontIconUses('<van-icon name="arrow" />')).toEqual(['<van-icon>']);
    expect(fontIconUses('<van-cell is-link title="a" />')).toEqual(['<van-cell is-link']);
    expect(fontIconUses('<van-radio name="1" />')).toEqual(['<van-radio> without its icon slot']);
    expect(fontIconUses('<van-radio name="1"><template #icon><b /></template></van-radio>')).toEqual([]);
    expect(fontIconUses('<van-cell clickable><template #icon><img /></template></van-cell>')).toEqual([]);
  });

  it('no page or part asks for one', () => {
    const uses = vueFiles(SRC).flatMap((file) =>
      fontIconUses(readFileSync(file, 'utf8')).map((use) => `${relative(SRC, file)}: ${use}`),
    );
    expect(uses).toEqual([]);
  });
});
