// The first load of the app and of the operator console: the entry chunk, the chunks it preloads
// and their CSS, before any route chunk. Prints the gzip figures and fails above a budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './lib.mjs';

const BUDGETS = [
  { name: 'app', dist: 'app/dist', kb: 70 },
  // A desktop on an office line: Vue, the shell and Element Plus's base styles; pages load lazily.
  { name: 'console', dist: 'console/dist', kb: 75, base: '/staff/' },
];

let over = false;
for (const budget of BUDGETS) {
  const dist = join(root, budget.dist);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set(['index.html']);
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    let file = match[1];
    if (budget.base && file.startsWith(budget.base)) file = file.slice(budget.base.length);
    files.add(file.replace(/^\.?\//, ''));
  }
  let total = 0;
  const rows = [];
  for (const file of files) {
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    total += size;
    rows.push(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  }
  console.log(`First load of the ${budget.name} (gzip):\n${rows.join('\n')}`);
  const kb = total / 1024;
  console.log(`bundle: ${budget.name} first load ${kb.toFixed(1)} KB gzip (budget ${budget.kb} KB)`);
  if (kb > budget.kb) {
    console.error(`bundle: the ${budget.name} is over budget`);
    over = true;
  }
}
if (over) process.exit(1);
