/*
 * Stores one row per company and qualification, and resolves the type names that files use, for
 * the market listings too. Writing turns credit codes into company ids, upserts the rows that
 * differ, reports newly gained qualifications, and at the end recounts aptitude_count for the
 * companies it touched. The export walks the table in key order and looks up credit codes a page
 * at a time.
 */
import { inList, type Sql } from '../../db/sql.js';
import { allLeaves, qualificationLabel, type TypeTreeKind, typeEntry } from '../../db/taxonomy.js';
import { notifyCompanyChanged } from '../../services/notifications.js';
import { companyIdsOf, creditCodesOf, NOT_IN_REGISTER } from '../companyIds.js';
import { creditCode, date, FieldError, type Fields, text } from '../fields.js';
import { type Column, counts, type DataKind, sameFields } from '../kind.js';

export interface QualificationRow {
  credit_code: string;
  type_id: number;
  cert_no: string;
  issued_date: string;
  valid_to: string;
  authority: string;
}

/**
 * Filled on the first call of labelsOf and kept for the life of the process. Each leaf is entered
 * twice, by label and by path.
 */
const labels = new Map<string, number>();
const labelsOf = () => {
  if (labels.size === 0) {
    for (const id of allLeaves(2)) {
      labels.set(qualificationLabel(id), id);
      labels.set(typeEntry(id)!.path.join('/'), id);
    }
  }
  return labels;
};

/**
 * A leaf of a type tree by its id, its path ("施工总承包/建筑工程/一级") or, for qualifications,
 * its label ("建筑工程施工总承包一级").
 */
export function typeLeaf(
  fields: Fields,
  name: string,
  kind: TypeTreeKind,
  byLabel?: Map<string, number>,
): number {
  const t = text(fields, name, { required: true, max: 100 });
  // Brings the accepted separators to one form: 施工总承包 > 建筑工程 > 一级 becomes 施工总承包/建筑工程/一级.
  const byPath = t.replace(/\s*[>／/｜|]\s*/g, '/');
  // Digits alone are taken as an id. Otherwise the text is tried as written, then with its
  // separators unified, and last against the paths of the tree, which serves callers without a
  // label map.
  const id = /^\d+$/.test(t) ? Number(t) : (byLabel?.get(t) ?? byLabel?.get(byPath) ?? pathId(kind, byPath));
  const entry = id === undefined ? undefined : typeEntry(id);
  // The kind is checked because a typed number can name an entry of another tree; parents are
  // refused next, as only leaves may be stored.
  if (!entry || entry.kind !== kind) throw new FieldError(name, `无法识别的类别 "${t}"`);
  if (entry.childIds.length > 0) throw new FieldError(name, `"${t}" 不是最细一级的类别`);
  return entry.id;
}

function pathId(kind: TypeTreeKind, path: string): number | undefined {
  for (const id of allLeaves(kind)) if (typeEntry(id)!.path.join('/') === path) return id;
  return undefined;
}

const columns: Column[] = [
  { name: 'credit_code', label: '统一社会信用代码' },
  { name: 'qualification', label: '资质名称' },
  { name: 'cert_no', label: '证书编号' },
  { name: 'issued_date', label: '发证日期' },
  { name: 'valid_to', label: '有效期至' },
  { name: 'authority', label: '发证机关' },
];
const STORED = ['cert_no', 'issued_date', 'valid_to', 'authority'] as const;

/** A company's qualifications, one a row, matched by company and qualification. */
export const qualificationsKind: DataKind<QualificationRow> = {
  name: 'qualifications',
  title: '企业资质（一行一项资质）',
  columns,
  xlsx: true,
  topics: ['register'],

  parse(fields) {
    return {
      credit_code: creditCode(fields),
      type_id: typeLeaf(fields, 'qualification', 2, labelsOf()),
      cert_no: text(fields, 'cert_no', { required: true, max: 60 }),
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
    const companies = [...new Set(ids.values())];
    const stored = new Map(
      (
        await tx.all<QualificationRow & { company_id: number }>(
          `SELECT * FROM company_aptitudes WHERE ${inList(tx, 'company_id')}`,
          [companies],
        )
      ).map((r) => [`${r.company_id}:${r.type_id}`, r]),
    );
    const touched = new Set<number>();
    for (const [index, row] of rows.entries()) {
      const companyId = ids.get(row.credit_code);
      if (companyId === undefined) {
        result.refused.push({ index, field: 'credit_code', reason: NOT_IN_REGISTER });
        continue;
      }
      // One company can have many rows here, so the key joins both ids; type 305 of company 12 is
      // 12:305.
      const key = `${companyId}:${row.type_id}`;
      const old = stored.get(key);
      if (old && sameFields(old, row, STORED)) {
        result.unchanged++;
        continue;
      }
      await tx.run(
        `INSERT INTO company_aptitudes (company_id, type_id, cert_no, issued_date, valid_to, authority)
         VALUES (@company_id, @type_id, @cert_no, @issued_date, @valid_to, @authority)
         ON CONFLICT (company_id, type_id) DO UPDATE SET cert_no = excluded.cert_no,
           issued_date = excluded.issued_date, valid_to = excluded.valid_to, authority = excluded.authority`,
        { ...row, company_id: companyId },
      );
      // A repeat later in the batch is compared with this row, so a qualification is not counted
      // or reported as gained twice.
      stored.set(key, { ...row, company_id: companyId });
      if (old) result.updated++;
      else {
        result.inserted++;
        // Sent for a new qualification only; a renewed certificate updates the row without a
        // notice.
        await notifyCompanyChanged(tx, companyId, [
          {
            kind: 'qualificationGained',
            section: 'qualification_v1',
            detail: qualificationLabel(row.type_id),
            key: String(row.type_id),
          },
        ]);
      }
      touched.add(companyId);
    }
    // The count is taken from the table once the loop is done, so it includes every row just
    // written; companies with only unchanged rows are left alone.
    if (touched.size > 0) {
      await tx.run(
        `UPDATE companies SET aptitude_count =
           (SELECT count(*) FROM company_aptitudes a WHERE a.company_id = companies.id)
         WHERE ${inList(tx, 'id')}`,
        [[...touched]],
      );
    }
    return result;
  },

  async *records(sql: Sql) {
    // The position is a pair because a company's rows can be split between pages. After a page
    // ending at company 12, type 305, the next begins with company 12's types above 305, then
    // company 13 onwards.
    let after = { company: 0, type: 0 };
    for (;;) {
      const rows = await sql.all<QualificationRow & { company_id: number }>(
        `SELECT * FROM company_aptitudes WHERE company_id > ? OR (company_id = ? AND type_id > ?)
         ORDER BY company_id, type_id LIMIT 2000`,
        [after.company, after.company, after.type],
      );
      if (rows.length === 0) return;
      const codes = await creditCodesOf(
        sql,
        rows.map((r) => Number(r.company_id)),
      );
      for (const r of rows) {
        yield {
          credit_code: codes.get(Number(r.company_id)) ?? '',
          qualification: qualificationLabel(Number(r.type_id)),
          cert_no: r.cert_no,
          issued_date: r.issued_date,
          valid_to: r.valid_to,
          authority: r.authority,
        };
      }
      const last = rows.at(-1)!;
      after = { company: Number(last.company_id), type: Number(last.type_id) };
    }
  },
};
