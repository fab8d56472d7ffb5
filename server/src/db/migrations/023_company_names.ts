import type { Migration } from '../migrations.js';

// Notices name their winner and their owner by name; finding the register's company of that name
// for a notice's details must not scan the whole register.
export const companyNamesMigration: Migration = {
  version: 23,
  name: 'companies found by name',
  sql: `
    CREATE INDEX companies_name ON companies(name);
  `,
};
