// What closed deals cost, in yuan: a base by tree position, and how much dearer some fields and
// regions are. Qualification prices are those of a company holding the qualification changing
// hands; certificate prices are a year's engagement of a holder.

/** Construction qualifications by category and grade. */
export const QUALIFICATION_BASE: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  施工总承包: { 特级: 12_000_000, 一级: 3_200_000, 二级: 900_000, 三级: 220_000 },
  专业承包: { 一级: 950_000, 二级: 320_000, 三级: 110_000, 不分等级: 180_000 },
  施工劳务: { 不分等级: 45_000 },
};

/** Families in more or less demand than the average; the others stay at 1. */
export const QUALIFICATION_FAMILY_FACTOR: Readonly<Record<string, number>> = {
  建筑工程: 1.2,
  市政公用工程: 1.25,
  公路工程: 1.1,
  水利水电工程: 1.1,
  电力工程: 1.05,
  机电工程: 0.9,
  通信工程: 0.75,
  矿山工程: 0.8,
  冶金工程: 0.7,
  消防设施工程: 1.2,
  建筑装修装饰工程: 1.15,
  电子与智能化工程: 1.1,
  地基基础工程: 1.05,
  钢结构工程: 1.05,
  预拌混凝土: 1.3,
  核工程: 0.6,
  海洋石油工程: 0.6,
};

/** Certificates by their top entry; a name under it may be priced on its own. */
export const CERTIFICATE_BASE: Readonly<Record<string, number>> = {
  一级建造师: 52_000,
  二级建造师: 19_000,
  注册造价工程师: 30_000,
  一级造价工程师: 36_000,
  二级造价工程师: 14_000,
  注册监理工程师: 26_000,
  注册安全工程师: 21_000,
  安全员: 6_000,
  八大员: 2_800,
  注册建筑师: 45_000,
  一级注册建筑师: 72_000,
  二级注册建筑师: 24_000,
  注册结构工程师: 55_000,
  一级注册结构工程师: 88_000,
  二级注册结构工程师: 30_000,
  注册电气工程师: 70_000,
  注册公用设备工程师: 58_000,
  注册岩土工程师: 65_000,
  注册消防工程师: 25_000,
  一级注册消防工程师: 36_000,
  二级注册消防工程师: 12_000,
  职称证: 6_000,
  初级工程师: 2_000,
  中级工程师: 6_500,
  高级工程师: 15_000,
  特种作业: 2_500,
};

/** Certificate fields dearer or cheaper than their siblings. */
export const CERTIFICATE_FIELD_FACTOR: Readonly<Record<string, number>> = {
  建筑工程: 1.1,
  市政公用工程: 1.15,
  机电工程: 0.85,
  水利水电工程: 1.05,
  铁路工程: 1.1,
  港口与航道工程: 1.2,
  通信与广电工程: 0.8,
  民航机场工程: 1.3,
  矿业工程: 1.05,
  A证: 1.3,
  B证: 1.4,
  C证: 0.8,
};

/** Provinces whose prices stand apart; the others draw a factor from 0.85 to 1.05. */
export const PROVINCE_PRICE_FACTOR: Readonly<Record<string, number>> = {
  '110000': 1.3,
  '310000': 1.3,
  '440000': 1.15,
  '330000': 1.12,
  '320000': 1.1,
};

/** Deals per type, and how often some kinds change hands compared with the others. */
export const DEALS_PER_TYPE = 50;
export const POPULAR_CERTIFICATES: Readonly<Record<string, number>> = {
  一级建造师: 3,
  二级建造师: 3,
  注册造价工程师: 1.5,
  安全员: 2,
  八大员: 1.5,
};
