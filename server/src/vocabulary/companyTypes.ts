/** Enterprise types; a company stores its type as the 1-based position here. */
export const ENTERPRISE_TYPES = [
  '国有企业',
  '集体企业',
  '股份有限公司',
  '有限责任公司',
  '港、澳、台商投资企业',
  '私营企业',
  '外商投资企业',
  '个体工商户',
  '股份制企业',
  '事业单位',
  '其他',
] as const;

export type EnterpriseType = (typeof ENTERPRISE_TYPES)[number];

/** The type's name; '' for a number outside the list. */
export const enterpriseTypeOf = (type: number): EnterpriseType | '' => ENTERPRISE_TYPES[type - 1] ?? '';
