import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrations.js';
import { sqliteSql } from '../db/sql.js';
import { repoRoot } from '../paths.js';
import { seedDatabase } from '../seed/index.js';
import { columnsDoc } from './columnsDoc.js';
import { exportFile } from './exporter.js';
import { DATA_KINDS } from './kinds/index.js';

// `npm run samples -w server`: the columns page and the sample file of every kind in docs/data, written from a
// small seed by the exporter itself, so that each is a file the importer loads as it is.

const dir = join(repoRoot, 'docs', 'data', 'samples');
mkdirSync(dir, { recursive: true });
const db = openDatabase(':memory:');
migrate(db);
await seedDatabase(db, { companies: 8 });
const sql = sqliteSql(db);
// Dossier records hold nested lists, which read best as JSON Lines.
const JSON_KINDS = new Set(['personnel', 'performance', 'business', 'credit']);
for (const kind of DATA_KINDS) {
  const file = join(dir, `${kind.name}.${JSON_KINDS.has(kind.name) ? 'jsonl' : 'csv'}`);
  const { written } = await exportFile(sql, kind, file, { limit: kind.name === 'register' ? undefined : 12 });
  console.log(`${file}: ${written} records`);
}
db.close();
writeFileSync(join(repoRoot, 'docs', 'data', 'columns.md'), columnsDoc());
