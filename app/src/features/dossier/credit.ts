/*
 * Builds four labelled entries from a water performance record and attaches them to a copy of it
 * as titleList; values pass through unformatted, so an absent field stays undefined.
 */
import type { WaterPerformanceRecord } from '@brelkon/protocol';
import type { LabelEntry, Labelled } from '@/ui/label-entry';

export const waterLabels = (record: WaterPerformanceRecord): LabelEntry[] => [
  { name: '合同金额', key: record.amountContract },
  { name: '项目状态', key: record.statusEngineering },
  { name: '合同签订日期', key: record.signTimeContract },
  { name: '项目属地', key: record.projectBelong },
];

export const withWaterLabels = (record: WaterPerformanceRecord): Labelled<WaterPerformanceRecord> => ({
  ...record,
  titleList: waterLabels(record),
});
