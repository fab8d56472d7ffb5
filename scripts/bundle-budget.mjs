// The first load of the app: the entry chunk, the chunks it preloads and their CSS, before any
// route chunk. Prints the gzip figure and fails above the budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './lib.mjs';

const BUDGET_KB = 70;
const dist = join(root, 'app/dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set(['index.html']);
for (const match of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) {
  files.add(match[1]);
}
let total = 0;
const rows = [];
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  rows.push(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
console.log(`First load (gzip):\n${rows.join('\n')}`);
const kb = total / 1024;
console.log(`bundle: first load ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) {
  console.error('bundle: over budget');
  process.exit(1);
}
