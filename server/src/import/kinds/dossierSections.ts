/*
 * Loads and exports the record lists of a company's dossier, where one table row holds all records
 * of one section as JSON. A table of shapes says which fields a section has and which of them
 * identify a record, and both checking and matching work from it. A single factory builds the four
 * exported kinds, which differ only in name, title and the sections they accept. Writing merges a
 * batch into the stored lists in memory, saves the lists that changed, and then sends notices and
 * refreshes the company counts taken from the saved totals.
 */
import type { StoredSection } from '@brelkon/protocol';
import { inList, type Sql } from '../../db/sql.js';
import {
  type CompanyChange,
  notifyCompanyChanged,
  SECTION_TITLES,
  sectionChangeKind,
} from '../../services/notifications.js';
import { companyIdsOf, creditCodesOf, NOT_IN_REGISTER } from '../companyIds.js';
import { creditCode, FieldError, type Fields, json, text } from '../fields.js';
import { type Column, counts, type DataKind } from '../kind.js';

/** t text, n number, f a flag (number or digits), l a list of texts, p parties ({role, name}). */
type FieldType = 't' | 'n' | 'f' | 'l' | 'p';

/**
 * Every key field must also be listed in fields with type t: a missing text becomes '', which is
 * what the empty-key check in sectionRecord looks for.
 */
interface SectionShape {
  fields: Record<string, FieldType>;
  /** The fields that tell one record of the section from another: a record with the same key is replaced. */
  key: readonly string[];
}

/**
 * Lets a shape list its text fields by name alone; the result is spread next to fields of other
 * types.
 */
const t = (...names: string[]) => Object.fromEntries(names.map((n) => [n, 't' as FieldType]));

const PERSON: SectionShape = {
  fields: { ...t('staffName', 'noCert', 'name', 'major', 'dateOver', 'source'), numProject: 'f' },
  key: ['staffName', 'noCert', 'name'],
};
const DEBTOR: SectionShape = {
  fields: t(
    'docNumber',
    'uTags',
    'name',
    'operName',
    'province',
    'court',
    'date',
    'caseNumber',
    'exDepartment',
    'finalDuty',
    'executionStatus',
    'number',
  ),
  key: ['caseNumber'],
};
/**
 * Used whole by credit_evaluation and extended with three more texts by court_announcement, so a
 * change here alters both sections.
 */
const EVALUATION = t('source', 'evaluationType', 'evaluationRes', 'companyType', 'timeSpan', 'issuteTime');

/**
 * Field order matters as well as the names: sectionRecord builds its output in this order, and
 * write compares records by their JSON text. Reordering a shape makes stored records count as
 * updated on the next load, even where no value differs.
 */
export const SECTION_SHAPES: Record<StoredSection, SectionShape> = {
  registered_personnel: PERSON,
  professional_title: PERSON,
  team_leader: PERSON,
  four_libraries: {
    fields: {
      ...t(
        'projectName',
        'projectNo',
        'region',
        'projectType',
        'dataLevel',
        'scale',
        'buildCorpName',
        'buildCorpCode',
      ),
      invest: 'n',
      tender: 'n',
      completion: 'n',
      licence: 'n',
      contract: 'n',
      censor: 'n',
      area: 'n',
    },
    key: ['projectNo', 'projectName'],
  },
  water_conservancy: {
    fields: {
      ...t('projectName', 'source', 'statusEngineering', 'signTimeContract', 'projectBelong'),
      amountContract: 'n',
    },
    key: ['projectName', 'signTimeContract'],
  },
  national_performance: {
    fields: {
      ...t(
        'projectName',
        'projectCode',
        'projectType',
        'province',
        'startDate',
        'overDate',
        'constructionStatus',
      ),
      contractAmount: 'n',
    },
    key: ['projectCode', 'projectName'],
  },
  leading_member: { fields: t('name', 'jobTitle'), key: ['name', 'jobTitle'] },
  outbound_investment: {
    fields: {
      ...t(
        'investName',
        'creditCode',
        'businessStatus',
        'corporatePerson',
        'addr',
        'regCapital',
        'registeredDate',
      ),
      shouldCapiConv: 'n',
      stockPercent: 'n',
    },
    key: ['investName'],
  },
  branch: { fields: t('name', 'status', 'operName', 'creditNo', 'startDate'), key: ['name'] },
  change_info: {
    fields: t('changeItem', 'changeDate', 'beforeContent', 'afterContent'),
    key: ['changeItem', 'changeDate', 'beforeContent'],
  },
  ownership_structure: {
    fields: { ...t('stockName', 'conDate'), stockPercent: 'n', shouldCapiConv: 'n' },
    key: ['stockName'],
  },
  honorary_awards: {
    fields: { ...t('name', 'level', 'type', 'projectName', 'publishDate'), org: 'l' },
    key: ['name', 'projectName', 'publishDate'],
  },
  thrid_credit_rating: {
    fields: { ...t('companyName', 'type', 'level', 'certNo'), authDate: 'n', validDate: 'n' },
    key: ['certNo', 'type'],
  },
  tax_credit_rating: {
    fields: t('taxpayerName', 'taxpayerNo', 'type', 'apprYear'),
    key: ['taxpayerNo', 'apprYear'],
  },
  credit_evaluation: { fields: EVALUATION, key: ['source', 'evaluationType', 'issuteTime'] },
  adjudicative_doc: {
    fields: {
      ...t('title', 'companyType', 'caseNo', 'judgeresult', 'addr', 'court', 'date'),
      relatedRelation: 'p',
    },
    key: ['caseNo', 'title'],
  },
  court_announcement: {
    fields: { ...EVALUATION, ...t('court', 'caseNo', 'content') },
    key: ['caseNo', 'issuteTime'],
  },
  open_announcement: {
    fields: {
      ...t(
        'caseNo',
        'causeAction',
        'plaintiff',
        'defendant',
        'tribunal',
        'hearingDate',
        'court',
        'department',
      ),
      opsFlag: 'f',
    },
    key: ['caseNo', 'hearingDate'],
  },
  dishonest_executor: DEBTOR,
  dishonest_list: DEBTOR,
  admin_sanction: {
    fields: t('fileNum', 'punishType', 'punishOffice', 'punishReason', 'punishResult', 'punishBegin'),
    key: ['fileNum'],
  },
  abnormal_operation: {
    fields: t('inReason', 'department', 'inDate', 'outReason', 'outDate', 'outDepartment'),
    key: ['inDate', 'inReason'],
  },
  equity_pledge: {
    fields: t(
      'regNo',
      'pledgor',
      'pledgorIdNo',
      'pledgee',
      'pledgeeIdNo',
      'pledgedAmount',
      'status',
      'regDate',
      'publicDate',
    ),
    key: ['regNo'],
  },
  case_filing: {
    fields: t('role', 'caseNo', 'startDate', 'court', 'caseType', 'caseStatus'),
    key: ['caseNo'],
  },
};

type SectionRecord = Record<string, unknown>;

/** A section record as the dossier serves it: every field of its shape, each of its type. */
export function sectionRecord(section: StoredSection, value: unknown, field = 'record'): SectionRecord {
  // Arrays and null also have typeof 'object', so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FieldError(field, '应为一个 JSON 对象');
  }
  const shape = SECTION_SHAPES[section];
  const given = value as Record<string, unknown>;
  // A misspelt field name refuses the record instead of being dropped, which would lose its value
  // unnoticed.
  const unknown = Object.keys(given).filter((k) => !(k in shape.fields));
  if (unknown.length > 0) throw new FieldError(field, `该栏目没有字段 ${unknown.join(', ')}`);
  // Filled from the shape and not from the input, so records with the same values serialise alike
  // whatever order the file gives their fields in. Fields the file leaves out get a default of
  // their type.
  const out: SectionRecord = {};
  for (const [name, type] of Object.entries(shape.fields)) {
    const v = given[name];
    const at = `${field}.${name}`;
    if (type === 't') out[name] = text(given, name, { max: 5000 });
    else if (type === 'n') {
      // A missing or empty number is stored as 0 and "12.5" as 12.5. Text with grouping such as
      // "1,200" is NaN and refused.
      const n = v === undefined || v === '' ? 0 : Number(v);
      if (!Number.isFinite(n)) throw new FieldError(at, '应为数字');
      out[name] = n;
    } else if (type === 'f') {
      // The flag is checked but not converted: 1 stays a number and "1" stays a string. Their JSON
      // differs, so switching between the two forms counts as an update.
      if (v !== undefined && typeof v !== 'number' && !(typeof v === 'string' && /^\d*$/.test(v))) {
        throw new FieldError(at, '应为数字');
      }
      out[name] = v ?? 0;
    } else if (type === 'l') {
      if (v !== undefined && (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.length > 500))) {
        throw new FieldError(at, '应为文本列表');
      }
      out[name] = v ?? [];
    } else {
      const ok =
        v === undefined ||
        (Array.isArray(v) &&
          v.every(
            (p) =>
              typeof p === 'object' &&
              p !== null &&
              typeof (p as { role?: unknown }).role === 'string' &&
              typeof (p as { name?: unknown }).name === 'string',
          ));
      if (!ok) throw new FieldError(at, '应为当事人列表 [{"role","name"}]');
      // Copies just role and name, so extra properties of a party are dropped and the order of the
      // two stays fixed for the comparison in write.
      out[name] = ((v as { role: string; name: string }[] | undefined) ?? []).map((p) => ({
        role: p.role,
        name: p.name,
      }));
    }
  }
  // One filled key field is enough. A four_libraries record with a projectName but no projectNo
  // passes; with both empty it could not be told from other such records.
  if (shape.key.every((k) => out[k] === '')) throw new FieldError(field, `缺少 ${shape.key.join(' / ')}`);
  return out;
}

export interface SectionRow {
  credit_code: string;
  section: StoredSection;
  record: SectionRecord;
}

/**
 * Encoding the parts as a JSON array keeps them apart: "a" and "bc" give a different key from "ab"
 * and "c", which plain joining would confuse.
 */
const keyOf = (section: StoredSection, record: SectionRecord) =>
  JSON.stringify(SECTION_SHAPES[section].key.map((k) => record[k]));

const columns: Column[] = [
  { name: 'credit_code', label: '统一社会信用代码' },
  { name: 'section', label: '栏目' },
  { name: 'record', label: '记录' },
];

/**
 * Serves both as the section list of the personnel kind and as the set of sections summed into
 * persion_count.
 */
const PERSONNEL = ['registered_personnel', 'professional_title', 'team_leader'] as const;

/**
 * Records of a group of dossier sections, one a line: the company's credit code, the section and
 * the record. A record whose key fields match one the section holds replaces it, a new one is
 * added after those there, so that loading a file again changes nothing.
 */
function sectionsKind(name: string, title: string, sections: readonly StoredSection[]): DataKind<SectionRow> {
  return {
    name,
    title,
    columns,
    xlsx: false,
    topics: [],

    parse(fields: Fields) {
      const section = text(fields, 'section', { required: true, max: 40 }) as StoredSection;
      // Has to come before sectionRecord, which looks the section up in SECTION_SHAPES. It also
      // keeps a file of one kind from writing sections that belong to another.
      if (!sections.includes(section)) throw new FieldError('section', `应为 ${sections.join('、')} 之一`);
      return {
        credit_code: creditCode(fields),
        section,
        record: sectionRecord(section, json(fields, 'record')),
      };
    },

    async write(tx: Sql, rows: readonly SectionRow[]) {
      const result = counts();
      const ids = await companyIdsOf(
        tx,
        rows.map((r) => r.credit_code),
      );
      // Working copies of the stored lists, keyed by company id and section, as in "7:branch".
      // They are loaded for the whole batch at once, changed in memory and saved once each,
      // however many rows touch them.
      const lists = new Map<
        string,
        { companyId: number; section: StoredSection; records: SectionRecord[]; changed: boolean }
      >();
      for (const row of await tx.all<{ company_id: number; section: StoredSection; records: string }>(
        `SELECT company_id, section, records FROM dossier_sections WHERE ${inList(tx, 'company_id')} AND ${inList(tx, 'section', '?')}`,
        [[...new Set(ids.values())], [...sections]],
      )) {
        lists.set(`${row.company_id}:${row.section}`, {
          companyId: Number(row.company_id),
          section: row.section,
          records: JSON.parse(row.records) as SectionRecord[],
          changed: false,
        });
      }
      // New court and credit records, told to the company's followers.
      const told = new Map<number, CompanyChange[]>();
      // Order counts: each row sees what the earlier ones did, so of two rows with the same key
      // the later one prevails. A refused row is skipped and the rest of the batch goes on.
      for (const [index, row] of rows.entries()) {
        const companyId = ids.get(row.credit_code);
        if (companyId === undefined) {
          result.refused.push({ index, field: 'credit_code', reason: NOT_IN_REGISTER });
          continue;
        }
        const at = `${companyId}:${row.section}`;
        let list = lists.get(at);
        if (!list) {
          list = { companyId, section: row.section, records: [], changed: false };
          // Stored in the map so that later rows for the same company and section add to this list
          // and not to a fresh one.
          lists.set(at, list);
        }
        const key = keyOf(row.section, row.record);
        const i = list.records.findIndex((r) => keyOf(row.section, r) === key);
        const text = JSON.stringify(row.record);
        // Equality is by text, so a stored record whose fields are in another order is rewritten
        // once and found unchanged after that.
        if (i >= 0 && JSON.stringify(list.records[i]) === text) {
          result.unchanged++;
        } else if (i >= 0) {
          // Replaces the whole record at its old position without merging. A field the file leaves
          // out is therefore reset to its default, not kept from the stored record.
          list.records[i] = row.record;
          list.changed = true;
          result.updated++;
        } else {
          list.records.push(row.record);
          list.changed = true;
          result.inserted++;
          // Reached only for added records, so replacing or reloading one sends no notice.
          // Sections for which sectionChangeKind returns nothing are passed over.
          const kind = sectionChangeKind(row.section);
          if (kind) {
            const changes = told.get(companyId) ?? [];
            const title = (row.record as { title?: unknown }).title;
            // Of the shapes above only adjudicative_doc has a title field; for other sections the
            // empty part is filtered out and the detail is the section title alone.
            const detail = [SECTION_TITLES[row.section], typeof title === 'string' ? title.slice(0, 80) : '']
              .filter(Boolean)
              .join('：');
            changes.push({ kind, section: row.section, detail, key });
            told.set(companyId, changes);
          }
        }
      }
      const personnel = new Set<number>();
      const performance = new Set<number>();
      for (const list of lists.values()) {
        // Lists that no row altered are not written, so a repeated load leaves the table and the
        // company counts alone.
        if (!list.changed) continue;
        // total must equal the length of the saved list, because the company counts below are
        // computed from total and not from the records.
        await tx.run(
          `INSERT INTO dossier_sections (company_id, section, total, records) VALUES (?, ?, ?, ?)
           ON CONFLICT (company_id, section) DO UPDATE SET total = excluded.total, records = excluded.records`,
          [list.companyId, list.section, list.records.length, JSON.stringify(list.records)],
        );
        if ((PERSONNEL as readonly string[]).includes(list.section)) personnel.add(list.companyId);
        if (list.section === 'four_libraries') performance.add(list.companyId);
      }
      for (const [companyId, changes] of told) await notifyCompanyChanged(tx, companyId, changes);
      // The search cards' figures follow the sections, as the seeders set them.
      if (personnel.size > 0) {
        // Recounted from all three personnel sections, including those this batch did not touch:
        // totals of 12, 5 and 3 give 20. It must run after the lists are saved, or it would add up
        // the old totals.
        await tx.run(
          `UPDATE companies SET persion_count = (SELECT coalesce(sum(d.total), 0) FROM dossier_sections d
             WHERE d.company_id = companies.id AND ${inList(tx, 'd.section')})
           WHERE ${inList(tx, 'id')}`,
          [[...PERSONNEL], [...personnel]],
        );
      }
      if (performance.size > 0) {
        // Only four_libraries feeds project_count; changes to the other two performance sections
        // leave it as it was.
        await tx.run(
          `UPDATE companies SET project_count = coalesce((SELECT d.total FROM dossier_sections d
             WHERE d.company_id = companies.id AND d.section = 'four_libraries'), 0)
           WHERE ${inList(tx, 'id')}`,
          [[...performance]],
        );
      }
      return result;
    },

    async *records(sql: Sql) {
      // The position is a pair because one company has several rows. After a page ending at
      // company 7, section branch, the next starts with the later sections of company 7 and then
      // moves on to company 8, with nothing repeated or skipped.
      let after = { company: 0, section: '' };
      for (;;) {
        const rows = await sql.all<{ company_id: number; section: StoredSection; records: string }>(
          `SELECT company_id, section, records FROM dossier_sections
           WHERE (company_id > ? OR (company_id = ? AND section > ?)) AND ${inList(sql, 'section')}
           ORDER BY company_id, section LIMIT 500`,
          [after.company, after.company, after.section, [...sections]],
        );
        if (rows.length === 0) return;
        // Codes are fetched once per page of up to 500 rows, not once per record.
        const codes = await creditCodesOf(
          sql,
          rows.map((r) => Number(r.company_id)),
        );
        for (const row of rows) {
          for (const record of JSON.parse(row.records) as SectionRecord[]) {
            // Each stored record becomes a line of its own, and an empty list yields none. The
            // record stays an object here; the exporter turns it into JSON text for CSV, which
            // parse reads back through json.
            yield {
              credit_code: codes.get(Number(row.company_id)) ?? '',
              section: row.section,
              record,
            };
          }
        }
        const last = rows.at(-1)!;
        after = { company: Number(last.company_id), section: last.section };
      }
    },
  };
}

export const personnelKind = sectionsKind('personnel', '从业人员（注册人员、项目经理、职称人员）', PERSONNEL);
export const performanceKind = sectionsKind('performance', '工程业绩（四库业绩、水利业绩、公路业绩）', [
  'four_libraries',
  'water_conservancy',
  'national_performance',
]);
export const businessKind = sectionsKind(
  'business',
  '工商信息（主要人员、对外投资、分支机构、变更、股东、荣誉）',
  [
    'leading_member',
    'outbound_investment',
    'branch',
    'change_info',
    'ownership_structure',
    'honorary_awards',
  ],
);
/**
 * Together with the three kinds above this places every section of SECTION_SHAPES in exactly one
 * kind. A section added there needs a place in one of these lists too, or no kind will load or
 * export it.
 */
export const creditKind = sectionsKind('credit', '信用与司法记录', [
  'thrid_credit_rating',
  'tax_credit_rating',
  'credit_evaluation',
  'adjudicative_doc',
  'court_announcement',
  'open_announcement',
  'dishonest_executor',
  'dishonest_list',
  'admin_sanction',
  'abnormal_operation',
  'equity_pledge',
  'case_filing',
]);
