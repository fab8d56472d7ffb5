import type { Migration } from '../migrations.js';

// A company's personnel figure on its search card is its whole 从业人员 group, as the details page
// totals it: registered personnel, project leaders and titled personnel. Registers seeded before
// counted the registered personnel alone; the sections hold what they list, so the sum is exact.
export const personnelCountMigration: Migration = {
  version: 16,
  name: 'personnel counts of the whole personnel group',
  sql: `
    UPDATE companies SET persion_count = (
      SELECT coalesce(sum(d.total), 0) FROM dossier_sections d
      WHERE d.company_id = companies.id
        AND d.section IN ('registered_personnel', 'team_leader', 'professional_title')
    )
    WHERE id IN (
      SELECT company_id FROM dossier_sections WHERE section IN ('team_leader', 'professional_title')
    );
  `,
};
