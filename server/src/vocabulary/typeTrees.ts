// The type trees behind the picker: service types (1), construction qualifications (2) and talent
// certificates (3). Ids are derived from positions (see db/taxonomy.ts), so entries are only ever
// appended to a list: stored qualifications and follows refer to these ids.

/** A node: its name, and its children (none for a leaf). */
export type TypeNode = readonly [name: string, children?: readonly TypeNode[]];

/**
 * Each name becomes a one-item tuple, so its children are undefined and it is a leaf. Argument
 * order is position order: grades('一级', '二级') gives [['一级'], ['二级']].
 */
const grades = (...names: string[]): TypeNode[] => names.map((name) => [name] as const);

/**
 * These arrays are shared: each trade below points at the same one, so a grade appended here
 * appears under all twelve general trades at once. A position is not a grade either: 一级 is at
 * index 1 here but at index 0 in ONE_TO_THREE.
 */
const GENERAL = grades('特级', '一级', '二级', '三级');
const ONE_TO_THREE = grades('一级', '二级', '三级');
const ONE_TO_TWO = grades('一级', '二级');
/**
 * A single child rather than none, so an ungraded trade still has a level below it to pick, like
 * the graded ones.
 */
const UNGRADED = grades('不分等级');

/**
 * A flat tree: the roots are the leaves. The order is not by topic, and moving 代理记账 up beside 财税服务
 * would shift the position of each entry in between.
 */
export const serviceTypeTree: readonly TypeNode[] = [
  ['资质代办'],
  ['安许证办理'],
  ['工商注册'],
  ['财税服务'],
  ['人才派遣'],
  ['招投标代理'],
  ['资质升级'],
  ['资质增项'],
  ['资质延续'],
  ['资质转让'],
  ['三类人员考证'],
  ['职称评审'],
  ['ISO体系认证'],
  ['企业信用评价'],
  ['法律咨询'],
  ['代理记账'],
];

/**
 * Depth varies: the first two roots go root, trade, grade, while 施工劳务 has its grade list directly
 * beneath it. Grade names repeat under many trades, so a name means something only together with
 * its parents. A trade put in before 隧道工程 (index 7 of its list) would push it and those after it
 * up by one.
 */
export const qualificationTree: readonly TypeNode[] = [
  [
    '施工总承包',
    [
      ['建筑工程', GENERAL],
      ['公路工程', GENERAL],
      ['铁路工程', GENERAL],
      ['港口与航道工程', GENERAL],
      ['水利水电工程', GENERAL],
      ['电力工程', GENERAL],
      ['矿山工程', GENERAL],
      ['冶金工程', GENERAL],
      ['石油化工工程', GENERAL],
      ['市政公用工程', GENERAL],
      ['通信工程', GENERAL],
      ['机电工程', GENERAL],
    ],
  ],
  [
    '专业承包',
    [
      ['地基基础工程', ONE_TO_THREE],
      ['起重设备安装工程', ONE_TO_THREE],
      ['预拌混凝土', UNGRADED],
      ['电子与智能化工程', ONE_TO_TWO],
      ['消防设施工程', ONE_TO_TWO],
      ['防水防腐保温工程', ONE_TO_TWO],
      ['桥梁工程', ONE_TO_THREE],
      ['隧道工程', ONE_TO_THREE],
      ['钢结构工程', ONE_TO_THREE],
      ['模板脚手架', UNGRADED],
      ['建筑装修装饰工程', ONE_TO_TWO],
      ['建筑机电安装工程', ONE_TO_THREE],
      ['建筑幕墙工程', ONE_TO_TWO],
      ['古建筑工程', ONE_TO_THREE],
      ['城市及道路照明工程', ONE_TO_THREE],
      ['公路路面工程', ONE_TO_THREE],
      ['公路路基工程', ONE_TO_THREE],
      ['公路交通工程', ONE_TO_TWO],
      ['铁路电务工程', ONE_TO_THREE],
      ['铁路铺轨架梁工程', ONE_TO_TWO],
      ['铁路电气化工程', ONE_TO_THREE],
      ['机场场道工程', ONE_TO_TWO],
      ['民航空管工程及机场弱电系统工程', ONE_TO_TWO],
      ['机场目视助航工程', ONE_TO_TWO],
      ['港口与海岸工程', ONE_TO_THREE],
      ['航道工程', ONE_TO_THREE],
      ['通航建筑物工程', ONE_TO_TWO],
      ['港航设备安装及水上交管工程', ONE_TO_TWO],
      ['水工金属结构制作与安装工程', ONE_TO_THREE],
      ['水利水电机电安装工程', ONE_TO_THREE],
      ['河湖整治工程', ONE_TO_THREE],
      ['输变电工程', ONE_TO_THREE],
      ['核工程', ONE_TO_TWO],
      ['海洋石油工程', ONE_TO_TWO],
      ['环保工程', ONE_TO_THREE],
      ['特种工程', UNGRADED],
    ],
  ],
  ['施工劳务', UNGRADED],
];

/**
 * Builds leaves just as `grades` does, but each call below makes its own array, so appending to
 * one certificate's list leaves the others alone.
 */
const builderFields = (...names: string[]): TypeNode[] => names.map((name) => [name] as const);

/**
 * Names are not unique here: 安全员 is both a root and a leaf under 八大员, and 矿业工程 is at index 8 under
 * 一级建造师 but index 5 under 二级建造师. Code walking the tree must also accept uneven depth: 注册岩土工程师 has
 * no children, 注册造价工程师 has two levels below it.
 */
export const certificateTree: readonly TypeNode[] = [
  [
    '一级建造师',
    builderFields(
      '建筑工程',
      '市政公用工程',
      '机电工程',
      '公路工程',
      '水利水电工程',
      '铁路工程',
      '港口与航道工程',
      '通信与广电工程',
      '矿业工程',
      '民航机场工程',
    ),
  ],
  [
    '二级建造师',
    builderFields('建筑工程', '市政公用工程', '机电工程', '公路工程', '水利水电工程', '矿业工程'),
  ],
  [
    '注册造价工程师',
    [
      ['一级造价工程师', builderFields('土木建筑工程', '安装工程', '交通运输工程', '水利工程')],
      ['二级造价工程师', builderFields('土木建筑工程', '安装工程')],
    ],
  ],
  ['注册监理工程师', builderFields('土木建筑工程', '交通运输工程', '水利工程')],
  ['注册安全工程师', builderFields('建筑施工安全', '化工安全', '金属冶炼安全', '其他安全')],
  ['安全员', builderFields('A证', 'B证', 'C证')],
  ['八大员', builderFields('施工员', '质量员', '安全员', '标准员', '材料员', '机械员', '劳务员', '资料员')],
  ['注册建筑师', builderFields('一级注册建筑师', '二级注册建筑师')],
  ['注册结构工程师', builderFields('一级注册结构工程师', '二级注册结构工程师')],
  ['注册电气工程师', builderFields('供配电', '发输变电')],
  ['注册公用设备工程师', builderFields('暖通空调', '给水排水', '动力')],
  ['注册岩土工程师'],
  ['注册消防工程师', builderFields('一级注册消防工程师', '二级注册消防工程师')],
  ['职称证', builderFields('初级工程师', '中级工程师', '高级工程师')],
  ['特种作业', builderFields('建筑电工', '建筑架子工', '建筑起重信号司索工', '建筑起重机械司机', '焊工')],
];
