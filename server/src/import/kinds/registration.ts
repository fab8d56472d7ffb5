/*
 * Adds registration details to companies that the register already holds, at most one record per
 * company. parse checks a record's fields; write resolves credit codes to company ids, refuses the
 * codes it cannot resolve, and stores each scope text once in business_scopes, with the
 * registration pointing to it by scope_id. records joins the text back and restores the credit
 * codes.
 */
import { inList, type Sql } from '../../db/sql.js';
import { companyIdsOf, NOT_IN_REGISTER, withCreditCodes } from '../companyIds.js';
import { creditCode, date, FieldError, type Fields, text } from '../fields.js';
import { type Column, counts, type DataKind, type KindContext, sameFields } from '../kind.js';

/**
 * business_scope is the text itself, though the table keeps only scope_id; the queries alias the
 * joined text to this name so that stored and parsed rows compare field by field.
 */
export interface RegistrationRow {
  credit_code: string;
  business_scope: string;
  check_date: string;
  term_end: string;
  belong_org: string;
  company_type_text: string;
  org_no: string;
  reg_no: string;
  website: string;
  email: string;
}

const columns: Column[] = [
  { name: 'credit_code', label: '统一社会信用代码' },
  { name: 'business_scope', label: '经营范围' },
  { name: 'check_date', label: '核准日期' },
  { name: 'term_end', label: '营业期限至' },
  { name: 'belong_org', label: '登记机关' },
  { name: 'company_type_text', label: '企业类型（登记）' },
  { name: 'org_no', label: '组织机构代码' },
  { name: 'reg_no', label: '注册号' },
  { name: 'website', label: '网址' },
  { name: 'email', label: '邮箱' },
];
/**
 * Used only to detect changes: the SQL in write spells out its columns, so a new field has to be
 * added in both places.
 */
const STORED = [
  'business_scope',
  'check_date',
  'term_end',
  'belong_org',
  'company_type_text',
  'org_no',
  'reg_no',
  'website',
  'email',
] as const;

function website(fields: Fields): string {
  const value = text(fields, 'website', { max: 200 });
  // An empty value passes. The scheme is optional, but the host needs a dot, and a port is refused
  // because only a path may follow the host.
  if (value && !/^(https?:\/\/)?[\w-]+(\.[\w-]+)+(\/[^\s"'<>]*)?$/i.test(value)) {
    throw new FieldError('website', `网址无效 "${value}"`);
  }
  return value;
}

function email(fields: Fields): string {
  const value = text(fields, 'email', { max: 200 });
  if (value && !/^[^\s@<>"]+@[\w-]+(\.[\w-]+)+$/.test(value))
    throw new FieldError('email', `邮箱无效 "${value}"`);
  return value;
}

/** A company's business registration record beyond the register row: scope, office, numbers. */
export const registrationKind: DataKind<RegistrationRow> = {
  name: 'registration',
  title: '工商登记信息（一家企业一行）',
  columns,
  xlsx: true,
  topics: [],

  // term_end is first read as text to catch '无固定期限', which is not a date and is kept as written;
  // any other value must be a date or left out.
  parse(fields) {
    return {
      credit_code: creditCode(fields),
      business_scope: text(fields, 'business_scope', { required: true, max: 5000 }),
      check_date: date(fields, 'check_date', { required: false }),
      term_end:
        text(fields, 'term_end', { max: 20 }) === '无固定期限'
          ? '无固定期限'
          : date(fields, 'term_end', { required: false }),
      belong_org: text(fields, 'belong_org', { max: 100 }),
      company_type_text: text(fields, 'company_type_text', { max: 100 }),
      org_no: text(fields, 'org_no', { max: 20 }),
      reg_no: text(fields, 'reg_no', { max: 30 }),
      website: website(fields),
      email: email(fields),
    };
  },

  async write(tx: Sql, rows: readonly RegistrationRow[], ctx: KindContext) {
    const result = counts();
    const ids = await companyIdsOf(
      tx,
      rows.map((r) => r.credit_code),
    );
    const companyIds = [...new Set(ids.values())];
    // Keys are made numbers because a Map would not find 5 under '5'.
    const stored = new Map(
      (
        await tx.all<RegistrationRow & { company_id: number }>(
          `SELECT r.*, s.text AS business_scope FROM company_registrations r JOIN business_scopes s ON s.id = r.scope_id
           WHERE ${inList(tx, 'r.company_id')}`,
          [companyIds],
        )
      ).map((r) => [Number(r.company_id), r]),
    );
    const places = new Map(
      (
        await tx.all<{ id: number; province_id: string; city_id: string }>(
          `SELECT id, province_id, city_id FROM companies WHERE ${inList(tx, 'id')}`,
          [companyIds],
        )
      ).map((r) => [Number(r.id), r]),
    );
    for (const [index, row] of rows.entries()) {
      const companyId = ids.get(row.credit_code);
      if (companyId === undefined) {
        // index is the position in this batch; importFile uses it to find the record's line and
        // raw text for the report. The other rows go on.
        result.refused.push({ index, field: 'credit_code', reason: NOT_IN_REGISTER });
        continue;
      }
      const old = stored.get(companyId);
      if (old && sameFields(old, row, STORED)) {
        result.unchanged++;
        continue;
      }
      // DO NOTHING yields no id when the text exists, so the id is selected afterwards in either
      // case. A changed scope points the company to another row; the old text is not edited, since
      // other companies may share it.
      await tx.run('INSERT INTO business_scopes (text) VALUES (?) ON CONFLICT (text) DO NOTHING', [
        row.business_scope,
      ]);
      const scope = await tx.get<{ id: number }>('SELECT id FROM business_scopes WHERE text = ?', [
        row.business_scope,
      ]);
      const place = places.get(companyId)!;
      const provinceName = ctx.places.textOf({ province_id: place.province_id, city_id: '', county_id: '' });
      // This text includes the province, which is cut off below: "江苏省苏州市" less the three
      // characters of "江苏省" leaves "苏州市". For a municipality both texts are "北京市", the cut leaves
      // nothing, and the whole text is used.
      const cityText = ctx.places.textOf({
        province_id: place.province_id,
        city_id: place.city_id,
        county_id: '',
      });
      // A second record for a company becomes an update through the conflict on company_id. ctime
      // is the day of this write at UTC+8, whatever the server's time zone: 17:00 UTC already
      // counts as the next day.
      await tx.run(
        `INSERT INTO company_registrations (company_id, province_name, city_name, scope_id, check_date, term_end,
           belong_org, company_type_text, org_no, reg_no, website, email, ctime)
         VALUES (@company_id, @province_name, @city_name, @scope_id, @check_date, @term_end, @belong_org,
           @company_type_text, @org_no, @reg_no, @website, @email, @ctime)
         ON CONFLICT (company_id) DO UPDATE SET scope_id = excluded.scope_id, check_date = excluded.check_date,
           term_end = excluded.term_end, belong_org = excluded.belong_org, company_type_text = excluded.company_type_text,
           org_no = excluded.org_no, reg_no = excluded.reg_no, website = excluded.website, email = excluded.email,
           ctime = excluded.ctime`,
        {
          ...row,
          company_id: companyId,
          province_name: provinceName,
          city_name: cityText.slice(provinceName.length) || cityText,
          scope_id: Number(scope!.id),
          ctime: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10),
        },
      );
      // A repeated code later in the batch is compared with what was just written, and counts as
      // unchanged or updated, not as a second insert.
      stored.set(companyId, { ...row, company_id: companyId });
      if (old) result.updated++;
      else result.inserted++;
    }
    return result;
  },

  async *records(sql: Sql) {
    // Each page starts strictly after the given company_id and is ordered by it, so pages neither
    // overlap nor slow down as an offset would.
    const rows = withCreditCodes(sql, (after) =>
      sql.all<RegistrationRow & { company_id: number }>(
        `SELECT r.*, s.text AS business_scope FROM company_registrations r JOIN business_scopes s ON s.id = r.scope_id
         WHERE r.company_id > ? ORDER BY r.company_id LIMIT 2000`,
        [after],
      ),
    );
    for await (const { row: r, code } of rows) {
      yield {
        credit_code: code,
        business_scope: r.business_scope,
        check_date: r.check_date,
        term_end: r.term_end,
        belong_org: r.belong_org,
        company_type_text: r.company_type_text,
        org_no: r.org_no,
        reg_no: r.reg_no,
        website: r.website,
        email: r.email,
      };
    }
  },
};
