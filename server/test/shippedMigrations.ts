import { readFileSync } from 'node:fs';

// The migrations as builds of the service shipped them, up to version 19: their SQLite DDL and the
// PostgreSQL DDL those builds ran. A database those builds left behind is rebuilt from these.

export interface ShippedMigration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

export const shipped: readonly ShippedMigration[] = JSON.parse(
  readFileSync(new URL('./fixtures/shipped-migrations.json', import.meta.url), 'utf8'),
);

export const SHIPPED_LATEST = Math.max(...shipped.map((m) => m.version));
