// What a membership adds, shown on the VIP page beside what everyone has. The figures are the
// service's own limits; everything the app had before stays open to everyone.

export interface BenefitRow {
  name: string;
  plain: string;
  vip: string;
}

export const BENEFITS: readonly BenefitRow[] = [
  { name: '企业、商机、交易查询', plain: '✓', vip: '✓' },
  { name: '商机订阅提醒', plain: '1个条件', vip: '50个条件' },
  { name: '导出Excel表格', plain: '—', vip: '每天20次' },
  { name: '同时在架的发布信息', plain: '2条', vip: '20条' },
];
