/*
 * Pairs four fields of an award record with their labels and returns a shallow copy holding the
 * pairs as titleList, leaving the argument unchanged.
 */
import type { AwardRecord } from '@brelkon/protocol';
import type { LabelEntry, Labelled } from '@/ui/label-entry';

export const awardLabels = (record: AwardRecord): LabelEntry[] => [
  { name: '项目类别', key: record.projectType },
  { name: '地区', key: record.division },
  { name: '中标金额(万元)', key: record.winBidAmount },
  { name: '中标时间', key: record.winBidTime },
];

export const withAwardLabels = (record: AwardRecord): Labelled<AwardRecord> => ({
  ...record,
  titleList: awardLabels(record),
});
