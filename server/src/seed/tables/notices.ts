// Fixed tables of the seeded tender and award notices. Weights are shares, not percentages.

import type { NoticeStage, ProjectType, TenderingManner } from '@brelkon/protocol';

export const STAGE_WEIGHTS: ReadonlyArray<readonly [NoticeStage, number]> = [
  ['招标公告', 48],
  ['资格预审公告', 8],
  ['更正公告', 8],
  ['答疑补遗公告', 6],
  ['澄清公告', 5],
  ['补充公告', 5],
  ['招标计划', 7],
  ['重新招标', 4],
  ['流标公告', 4],
  ['废标公告', 2],
  ['终止公告', 3],
];

export const MANNER_WEIGHTS: ReadonlyArray<readonly [TenderingManner, number]> = [
  ['公开招标', 55],
  ['竞争性磋商', 10],
  ['竞争性谈判', 8],
  ['询价', 8],
  ['邀请', 6],
  ['比选', 4],
  ['单一来源', 2],
  ['竞价', 2],
  ['直接发包', 2],
  ['其他', 3],
];

/** Project types with their share and the works a tender of that type is for ({a}: the place). */
export const TENDER_WORKS: ReadonlyArray<readonly [ProjectType, number, readonly string[]]> = [
  [
    '房建工程',
    30,
    [
      '{a}第{n}中学教学综合楼新建工程',
      '{a}实验小学迁建工程',
      '{a}人民医院门诊医技综合楼工程',
      '{a}中医院住院部改扩建工程',
      '{a}保障性租赁住房项目',
      '{a}老旧小区综合整治工程',
      '{a}棚户区改造安置房{n}期工程',
      '{a}科技产业园标准厂房工程',
      '{a}政务服务中心工程',
      '{a}文化艺术中心工程',
    ],
  ],
  [
    '市政工程',
    24,
    [
      '{a}{s}道路改造提升工程',
      '{a}雨污分流改造工程',
      '{a}综合管廊工程',
      '{a}给水管网改造工程',
      '{a}污水处理厂提标改造工程',
      '{a}海绵城市建设工程',
      '{a}{s}景观绿化提升工程',
      '{a}{r}桥新建工程',
    ],
  ],
  [
    '公路工程',
    9,
    ['{a}农村公路提档升级工程', '{a}至{b}公路改建工程', '{a}国省干线公路养护工程', '{a}{r}大桥危桥改造工程'],
  ],
  [
    '水利工程',
    9,
    [
      '{a}{r}河综合治理工程',
      '{a}{r}水库除险加固工程',
      '{a}灌区续建配套与节水改造项目',
      '{a}农村供水保障工程',
    ],
  ],
  ['电力工程', 6, ['{a}110kV输变电工程', '{a}10kV配电网改造工程', '{a}分布式光伏发电项目']],
  ['机电工程', 5, ['{a}人民医院医用设备安装工程', '{a}体育中心机电安装工程', '{a}污水处理厂设备安装工程']],
  ['通信工程', 4, ['{a}5G基站配套建设工程', '{a}智慧城市通信管道工程', '{a}政务外网升级改造项目']],
  ['铁路工程', 2, ['{a}铁路专用线工程', '{a}站场改造工程']],
  ['港口与航道工程', 2, ['{a}{r}航道整治工程', '{a}港区码头改造工程']],
  ['矿山工程', 2, ['{a}废弃矿山生态修复工程', '{a}矿区地质灾害治理工程']],
  ['冶金工程', 1, ['{a}钢厂烧结机脱硫改造工程']],
  ['石油化工工程', 2, ['{a}化工园区管廊工程', '{a}加油站改造工程']],
  ['其他', 4, ['{a}高标准农田建设项目', '{a}美丽乡村建设项目', '{a}公园提升改造工程']],
];

/** What is bought, the share, and the subject of the notice. */
export const TENDER_SCOPES: ReadonlyArray<readonly [string, number, '工程' | '货物' | '服务']> = [
  ['施工', 50, '工程'],
  ['施工总承包', 12, '工程'],
  ['EPC总承包', 7, '工程'],
  ['监理', 10, '服务'],
  ['勘察设计', 7, '服务'],
  ['全过程工程咨询', 4, '服务'],
  ['设备采购', 6, '货物'],
  ['材料采购', 4, '货物'],
];

/** Owners of a type's works ({a}: county or city, {c}: city, {p}: province). */
export const OWNERS: Readonly<Record<string, readonly string[]>> = {
  房建工程: [
    '{a}住房和城乡建设局',
    '{c}城市建设投资集团有限公司',
    '{a}教育局',
    '{a}人民医院',
    '{a}机关事务管理局',
  ],
  市政工程: ['{a}城市管理局', '{c}市政工程管理处', '{c}城市建设投资集团有限公司', '{c}水务集团有限公司'],
  公路工程: ['{c}交通运输局', '{a}公路事业发展中心', '{p}交通投资集团有限公司'],
  水利工程: ['{a}水利局', '{c}水务集团有限公司', '{a}河湖管理中心'],
  电力工程: ['国网{c}供电公司', '{c}能源投资集团有限公司'],
  通信工程: ['中国移动通信集团{p}有限公司{c}分公司', '{c}大数据中心'],
  铁路工程: ['{p}铁路投资集团有限公司', '{c}港铁物流有限公司'],
  港口与航道工程: ['{c}港务集团有限公司', '{p}航道事务中心'],
  default: ['{a}人民政府', '{c}城市发展集团有限公司', '{a}农业农村局', '{c}国有资本投资运营有限公司'],
};

export const AGENCY_SUFFIXES = [
  '工程咨询有限公司',
  '招标代理有限公司',
  '项目管理有限公司',
  '建设工程咨询有限公司',
  '工程造价咨询有限公司',
  '工程管理咨询有限公司',
] as const;

export const FUNDS = [
  '财政资金',
  '地方政府专项债券资金',
  '企业自筹',
  '中央预算内资金及地方配套',
  '国有企业自有资金',
];

/** Snapshot pictures of notices published only as a scan. */
export const SNAPSHOTS = ['/static-files/notices/snapshot-1.svg', '/static-files/notices/snapshot-2.svg'];
