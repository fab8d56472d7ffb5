/*
 * Derives label entries from a highway performance record, attaches them to a copy, and passes on
 * the formatter for the project code line.
 */
import type { HighwayPerformanceRecord } from '@brelkon/protocol';
import type { LabelEntry, Labelled } from '@/ui/label-entry';

export const highwayLabels = (record: HighwayPerformanceRecord): LabelEntry[] => [
  { name: '项目类别', key: record.projectType },
  { name: '地区', key: record.province },
  { name: '合同金额(万元)', key: record.contractAmount },
  { name: '开工日期', key: record.startDate },
  { name: '交工时间', key: record.overDate },
  { name: '建设状态', key: record.constructionStatus },
];

/**
 * The entries hold the values read at the call, so a later change to the record does not reach
 * titleList.
 */
export const withHighwayLabels = (record: HighwayPerformanceRecord): Labelled<HighwayPerformanceRecord> => ({
  ...record,
  titleList: highwayLabels(record),
});

/** The project code line, "--" when the register gives none. */
export { dashBlank as projectCode } from '@/ui/display';
