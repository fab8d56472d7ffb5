import { inList, type Sql } from '../db/sql.js';

/** The ids of the companies a batch names by credit code; a code the register lacks has none. */
export async function companyIdsOf(tx: Sql, codes: readonly string[]): Promise<Map<string, number>> {
  const unique = [...new Set(codes)];
  const rows = await tx.all<{ id: number; credit_code: string }>(
    `SELECT id, credit_code FROM companies WHERE ${inList(tx, 'credit_code')}`,
    [unique],
  );
  return new Map(rows.map((r) => [r.credit_code, Number(r.id)]));
}

export const NOT_IN_REGISTER = '企业名录中没有该统一社会信用代码（请先导入企业名录）';

/** Credit codes by company id, for exports of records kept by company id. */
export async function creditCodesOf(sql: Sql, ids: readonly number[]): Promise<Map<number, string>> {
  const rows = await sql.all<{ id: number; credit_code: string }>(
    `SELECT id, credit_code FROM companies WHERE ${inList(sql, 'id')}`,
    [[...new Set(ids)]],
  );
  return new Map(rows.map((r) => [Number(r.id), r.credit_code]));
}

/** Rows kept one per company, page by page in company order, each with its company's credit code. */
export async function* withCreditCodes<T extends { company_id: number }>(
  sql: Sql,
  page: (afterCompany: number) => Promise<T[]>,
): AsyncGenerator<{ row: T; code: string }> {
  let after = 0;
  for (;;) {
    const rows = await page(after);
    if (rows.length === 0) return;
    const codes = await creditCodesOf(
      sql,
      rows.map((r) => Number(r.company_id)),
    );
    for (const row of rows) yield { row, code: codes.get(Number(row.company_id)) ?? '' };
    after = Number(rows.at(-1)!.company_id);
  }
}
