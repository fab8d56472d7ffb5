// Field tables of the judicial record details: which labels a record of each title shows, and
// from which of its fields. An entry without a field always shows "--".

import { dash, MISSING } from '@/ui/display';

export interface FieldEntry {
  name: string;
  key: string;
}

/** Rows drawn once per element of the record's own `details` list. */
export interface GroupEntry {
  name: '';
  key: '';
  details: FieldEntry[];
}

export type FieldTable = (FieldEntry | GroupEntry)[];

const labels = (...names: string[]): FieldEntry[] => names.map((name) => ({ name, key: '' }));
const fields = (...pairs: [string, string][]): FieldEntry[] => pairs.map(([name, key]) => ({ name, key }));

const JUDGMENT = labels('案件名称', '审理法院', '文书类型', '案号', '被告', '原告', '结果');

export const JUDICIAL_FIELD_TABLES: Record<string, FieldTable> = {
  // The two tables the dossier's cards open, with the fields their records carry.
  裁判文书: fields(
    ['案件名称', 'title'],
    ['审理法院', 'court'],
    ['文书类型', 'docKind'],
    ['案号', 'caseNo'],
    ['案由', 'companyType'],
    ['被告', 'defendants'],
    ['原告', 'plaintiffs'],
    ['结果', 'judgeresult'],
    ['判决日期', 'date'],
  ),
  法院公告: fields(
    ['案件身份', 'evaluationRes'],
    ['刊登日期', 'issuteTime'],
    ['刊登版面', 'source'],
    ['公告类型', 'evaluationType'],
    ['法院', 'court'],
    ['案号', 'caseNo'],
    ['内容', 'content'],
  ),
  开庭报告: fields(
    ['案由', 'causeAction'],
    ['案号', 'caseNo'],
    ['开庭日期', 'hearingDate'],
    ['地区', ''],
    ['承办部门', 'department'],
    ['审判长/主审人', ''],
    ['被告', ''],
    ['法庭', 'tribunal'],
    ['法院', 'court'],
  ),
  送达公告: labels('公告名称', '案号', '案由', '法院', '内容'),
  立案信息: fields(
    ['案件身份', ''],
    ['案件号', 'caseNo'],
    ['立案日期', 'startDate'],
    ['法院', 'court'],
    ['案件类型', ''],
    ['案件状态', 'caseStatus'],
  ),
  失信信息: fields(
    ['案件号', 'caseNumber'],
    ['执行法院', 'exDepartment'],
    ['履行义务', 'finalDuty'],
    ['履行情况', 'executionStatus'],
    ['法院', 'court'],
    ['立案日期', 'date'],
    ['失信人名称', 'name'],
    ['身份证号码/组织机构代码', 'number'],
    ['地区', 'province'],
    ['执行依据文号', 'docNumber'],
  ),
  被执行信息: labels('案件身份', '案件号', '立案日期', '法院', '案件类型', '案件状态'),
  行政处罚: labels('决定文书号', '违法行为类型', '公示日期', '决定机关', '决定日期', '违法行为内容'),
  股权出质: labels(
    '登记编号',
    '出资人',
    '出资人证件号',
    '资权人',
    '资权人证件号',
    '出资股权数额',
    '状态',
    '登记日期',
    '公示日期',
  ),
  经营异常: labels('检查日期', '决定机关', '列入日期', '移除异常', '决定机关', '移除日期'),
  双随机抽查: [
    ...fields(
      ['抽查计划编号', 'raninsPlanId'],
      ['抽查计划名称', 'raninsPlaneName'],
      ['抽查任务编号', 'raninsTaskId'],
      ['抽查任务名称', 'raninsTaskName'],
      ['类型', 'raninsTypeName'],
      ['抽查机关', 'insAuth'],
      ['抽查完成日期', 'insDate'],
    ),
    {
      name: '',
      key: '',
      details: fields(['检查事项', 'raninsItemName'], ['检查结果', 'raninsCheckResName']),
    },
  ],
  专利: fields(
    ['专利名称', 'patentName'],
    ['申请号', ''],
    ['申请日期', 'requestDate'],
    ['公开(公告)号', ''],
    ['公开(公告)日', ''],
    ['分类号', ''],
    ['主分类号', ''],
    ['发明人', ''],
    ['专利申请人', ''],
    ['专利代理机构', ''],
    ['地址', ''],
    ['法律状态', ''],
    ['摘要', ''],
  ),
  软件著作权: fields(
    ['软件著作全称', 'name'],
    ['登记号', 'number'],
    ['版本号', 'version'],
    ['著作权人', 'company'],
    ['首次发表日期', 'firstDate'],
    ['登记批准日期', 'approvalDate'],
  ),
};

/** A title without a table of its own shows the judgment labels, every one "--". */
export const DEFAULT_FIELD_TABLE: FieldTable = JUDGMENT.map((entry) => ({ ...entry }));

export function fieldTableOf(title: string): FieldTable {
  return Object.hasOwn(JUDICIAL_FIELD_TABLES, title) ? JUDICIAL_FIELD_TABLES[title]! : DEFAULT_FIELD_TABLE;
}

export interface DetailRow {
  label: string;
  value: string;
  /** Rows of one element of a group: true. */
  grouped: boolean;
  /** On the first row of each group element: its number, 01, 02 and on. */
  number?: string;
}

type AnyRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is AnyRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function shown(record: AnyRecord, key: string): string {
  if (!key || !Object.hasOwn(record, key)) return MISSING;
  const value = record[key];
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : dash(value);
}

/** The rows a record shows under a field table; a missing record shows "--" on every row. */
export function detailRows(table: FieldTable, particulars: unknown): DetailRow[] {
  const record = isRecord(particulars) ? particulars : {};
  const rows: DetailRow[] = [];
  for (const entry of table) {
    if ('details' in entry) {
      const elements = Array.isArray(record.details) ? record.details : [];
      elements.forEach((element, position) => {
        const item = isRecord(element) ? element : {};
        entry.details.forEach((field, index) => {
          rows.push({
            label: field.name,
            value: shown(item, field.key),
            grouped: true,
            ...(index === 0 ? { number: String(position + 1).padStart(2, '0') } : {}),
          });
        });
      });
    } else if (entry.name) {
      rows.push({ label: entry.name, value: shown(record, entry.key), grouped: false });
    }
  }
  return rows;
}

/** The record passed in the query as JSON text; empty text when there is none or it is not JSON. */
export function parseParticulars(item: string | undefined): unknown {
  if (item === undefined || item === '') return '';
  try {
    return JSON.parse(item);
  } catch {
    return '';
  }
}
