/*
 * Reads, stores and writes out one safety licence per company. A parsed row carries a credit code;
 * the write turns the codes into company ids, compares each row with what is stored and upserts
 * the ones that differ, while the export turns ids back into codes. The companies must therefore
 * be in the register before their licences are loaded.
 */
import { inList, type Sql } from '../../db/sql.js';
import { companyIdsOf, NOT_IN_REGISTER, withCreditCodes } from '../companyIds.js';
import { creditCode, date, text } from '../fields.js';
import { type Column, counts, type DataKind, sameFields } from '../kind.js';

export interface LicenceRow {
  credit_code: string;
  cert_no: string;
  scope: string;
  issued_date: string;
  valid_to: string;
  authority: string;
}

const columns: Column[] = [
  { name: 'credit_code', label: '统一社会信用代码' },
  { name: 'cert_no', label: '安全生产许可证编号' },
  { name: 'scope', label: '许可范围' },
  { name: 'issued_date', label: '发证日期' },
  { name: 'valid_to', label: '有效期至' },
  { name: 'authority', label: '发证机关' },
];
/**
 * The fields whose change makes a row an update; the credit code is left out because it serves to
 * find the company.
 */
const STORED = ['cert_no', 'scope', 'issued_date', 'valid_to', 'authority'] as const;

/** Safety production licences, one per company. */
export const licencesKind: DataKind<LicenceRow> = {
  name: 'licences',
  title: '安全生产许可证（一家企业一行）',
  columns,
  xlsx: true,
  topics: [],

  // An empty scope is stored as 建筑施工, so a later file that leaves it out compares equal to that
  // stored value.
  parse(fields) {
    return {
      credit_code: creditCode(fields),
      cert_no: text(fields, 'cert_no', { required: true, max: 80 }),
      scope: text(fields, 'scope', { max: 200 }) || '建筑施工',
      issued_date: date(fields, 'issued_date'),
      valid_to: date(fields, 'valid_to'),
      authority: text(fields, 'authority', { max: 100 }),
    };
  },

  async write(tx, rows) {
    const result = counts();
    const ids = await companyIdsOf(
      tx,
      rows.map((r) => r.credit_code),
    );
    // Keyed by a plain number, because a Map would not match a string id with a numeric one.
    const stored = new Map(
      (
        await tx.all<LicenceRow & { company_id: number }>(
          `SELECT * FROM company_licences WHERE ${inList(tx, 'company_id')}`,
          [[...new Set(ids.values())]],
        )
      ).map((r) => [Number(r.company_id), r]),
    );
    for (const [index, row] of rows.entries()) {
      const companyId = ids.get(row.credit_code);
      if (companyId === undefined) {
        result.refused.push({ index, field: 'credit_code', reason: NOT_IN_REGISTER });
        continue;
      }
      const old = stored.get(companyId);
      if (old && sameFields(old, row, STORED)) {
        result.unchanged++;
        continue;
      }
      await tx.run(
        `INSERT INTO company_licences (company_id, cert_no, scope, issued_date, valid_to, authority)
         VALUES (@company_id, @cert_no, @scope, @issued_date, @valid_to, @authority)
         ON CONFLICT (company_id) DO UPDATE SET cert_no = excluded.cert_no, scope = excluded.scope,
           issued_date = excluded.issued_date, valid_to = excluded.valid_to, authority = excluded.authority`,
        { ...row, company_id: companyId },
      );
      // Lets a second row for the same company be compared with this one: two differing rows for a
      // new company count as one insert and one update.
      stored.set(companyId, { ...row, company_id: companyId });
      if (old) result.updated++;
      else result.inserted++;
    }
    return result;
  },

  // One company has one row, so the company id alone marks where the next page of up to 2000
  // starts.
  async *records(sql: Sql) {
    const rows = withCreditCodes(sql, (after) =>
      sql.all<LicenceRow & { company_id: number }>(
        'SELECT * FROM company_licences WHERE company_id > ? ORDER BY company_id LIMIT 2000',
        [after],
      ),
    );
    for await (const { row: r, code } of rows) {
      yield {
        credit_code: code,
        cert_no: r.cert_no,
        scope: r.scope,
        issued_date: r.issued_date,
        valid_to: r.valid_to,
        authority: r.authority,
      };
    }
  },
};
