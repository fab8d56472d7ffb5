/*
 * Moves companies between file records and the companies table, matched by credit code. parse
 * checks one record and resolves its region to ids; write takes a batch of parsed rows, looks up
 * the stored companies in one query, then inserts, updates or skips each within the caller's
 * transaction. records goes the other way, turning stored numbers and ids back into text.
 */
import { COMPANY_TYPES, REGISTRATION_STATUSES } from '@brelkon/protocol';
import { inList, type Sql } from '../../db/sql.js';
import { notifyCompanyChanged } from '../../services/notifications.js';
import { amountWan, choice, creditCode, date, FieldError, type Fields, phones, text } from '../fields.js';
import { type Column, counts, type DataKind, type KindContext, pages, sameFields } from '../kind.js';

export interface RegisterRow {
  credit_code: string;
  name: string;
  legal_person: string;
  business_status: string;
  company_type: number;
  province_id: string;
  city_id: string;
  county_id: string;
  business_address: string;
  address: string;
  reg_capital: number;
  registered_date: string;
  phones: string;
}

/**
 * region is one column in a file but fills province_id, city_id, county_id and business_address in
 * a row.
 */
const columns: Column[] = [
  { name: 'credit_code', label: '统一社会信用代码' },
  { name: 'name', label: '企业名称' },
  { name: 'legal_person', label: '法定代表人' },
  { name: 'reg_capital', label: '注册资本（万元）' },
  { name: 'registered_date', label: '成立日期' },
  { name: 'business_status', label: '登记状态' },
  { name: 'company_type', label: '企业类型' },
  { name: 'region', label: '所在地区' },
  { name: 'address', label: '地址' },
  { name: 'phones', label: '联系电话' },
];

// Statuses the register holds beyond those a search filters by.
const STATUSES = [...REGISTRATION_STATUSES, '存续'] as const;
/**
 * These names drive the comparison, the UPDATE and the INSERT, as columns and as @ parameters, so
 * each must be both a field of RegisterRow and a column of companies. credit_code stays out as the
 * match key; the INSERT adds it itself.
 */
const STORED = [
  'name',
  'legal_person',
  'business_status',
  'company_type',
  'province_id',
  'city_id',
  'county_id',
  'business_address',
  'address',
  'reg_capital',
  'registered_date',
  'phones',
] as const;

/** The register: one company a row, matched by its unified social credit code. */
export const registerKind: DataKind<RegisterRow> = {
  name: 'register',
  title: '企业名录（一行一家企业）',
  columns,
  xlsx: true,
  topics: ['register'],

  parse(fields: Fields, ctx: KindContext): RegisterRow {
    const place = ctx.places.read(fields, 'region');
    // A province alone reads as a valid place with an empty city_id, so it has to be refused here.
    if (!place.city_id) throw new FieldError('region', '地区应写到城市（如 江苏省苏州市）');
    const type = choice(fields, 'company_type', COMPANY_TYPES);
    // company_type is the position in COMPANY_TYPES counted from 1, so reordering that list
    // changes what stored numbers mean. business_address stops at the city because county_id is
    // blanked; an empty address falls back to the full region text, county included.
    return {
      credit_code: creditCode(fields),
      name: text(fields, 'name', { required: true, max: 100 }),
      legal_person: text(fields, 'legal_person', { required: true, max: 50 }),
      business_status: choice(fields, 'business_status', STATUSES),
      company_type: COMPANY_TYPES.indexOf(type) + 1,
      province_id: place.province_id,
      city_id: place.city_id,
      county_id: place.county_id,
      business_address: ctx.places.textOf({ ...place, county_id: '' }),
      address: text(fields, 'address', { max: 200 }) || place.text,
      reg_capital: amountWan(fields, 'reg_capital'),
      registered_date: date(fields, 'registered_date'),
      phones: phones(fields, 'phones').join(','),
    };
  },

  async write(tx: Sql, rows: readonly RegisterRow[]) {
    const result = counts();
    const stored = new Map(
      (
        await tx.all<RegisterRow & { id: number }>(
          `SELECT * FROM companies WHERE ${inList(tx, 'credit_code')}`,
          [rows.map((r) => r.credit_code)],
        )
      ).map((r) => [r.credit_code, r]),
    );
    for (const row of rows) {
      const old = stored.get(row.credit_code);
      if (old && sameFields(old, row, STORED)) {
        result.unchanged++;
      } else if (old) {
        await tx.run(`UPDATE companies SET ${STORED.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`, {
          ...row,
          id: old.id,
        });
        result.updated++;
        // Only a changed status is announced, not a new company. The time in the key sets the same
        // change apart when it happens again later.
        if (old.business_status !== row.business_status)
          await notifyCompanyChanged(tx, Number(old.id), [
            {
              kind: 'status',
              section: '',
              detail: `${old.business_status} → ${row.business_status}`,
              key: `${old.business_status}>${row.business_status}:${Date.now()}`,
            },
          ]);
      } else {
        const id = await tx.insert(
          `INSERT INTO companies (credit_code, ${STORED.join(', ')}) VALUES (@credit_code, ${STORED.map((c) => `@${c}`).join(', ')})`,
          row as unknown as Record<string, string | number>,
        );
        // A repeat of this code later in the batch then finds the new row instead of inserting it
        // twice.
        stored.set(row.credit_code, { ...row, id });
        result.inserted++;
      }
    }
    return result;
  },

  // company_type is shifted back by one: 1 gives the first entry of COMPANY_TYPES, while 0 or a
  // number past the end gives '其他'.
  async *records(sql: Sql, ctx: KindContext) {
    for await (const c of pages<RegisterRow & { id: number }>(sql, 'SELECT * FROM companies')) {
      yield {
        credit_code: c.credit_code,
        name: c.name,
        legal_person: c.legal_person,
        reg_capital: Number(c.reg_capital),
        registered_date: c.registered_date,
        business_status: c.business_status,
        company_type: COMPANY_TYPES[c.company_type - 1] ?? '其他',
        region: ctx.places.textOf(c),
        address: c.address,
        phones: c.phones,
      };
    }
  },
};
