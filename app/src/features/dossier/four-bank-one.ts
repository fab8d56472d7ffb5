/*
 * Lists the fields of a national performance record as label entries in a fixed order, values
 * unformatted, and returns a copy of the record that carries them.
 */
import type { NationalPerformanceRecord } from '@brelkon/protocol';
import type { LabelEntry, Labelled } from '@/ui/label-entry';

export const nationalLabels = (record: NationalPerformanceRecord): LabelEntry[] => [
  { name: '项目属地', key: record.region },
  { name: '项目类别', key: record.projectType },
  { name: '总投资（万元）', key: record.invest },
  { name: '招投标数', key: record.tender },
  { name: '竣工备案数', key: record.completion },
  { name: '施工许可数', key: record.licence },
  { name: '合同登记数', key: record.contract },
  { name: '施工图审数', key: record.censor },
  { name: '业绩等级', key: record.dataLevel },
  { name: '总面积', key: record.area },
  { name: '建设规模', key: record.scale },
  { name: '建设单位名称', key: record.buildCorpName },
  { name: '建设单位统一社会信用代码', key: record.buildCorpCode },
];

/**
 * titleList is written after the spread, so the fresh entries win over a titleList already on the
 * record.
 */
export const withNationalLabels = (
  record: NationalPerformanceRecord,
): Labelled<NationalPerformanceRecord> => ({ ...record, titleList: nationalLabels(record) });
