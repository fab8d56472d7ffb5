// Fixed tables the dossier seeder draws from: certificate kinds and specialities, project and
// court vocabulary, honours, rating agencies, penalties and abnormal-operation listings.

/** A registered-personnel certificate kind and the specialities it is issued in. */
export interface CertificateKind {
  /** As registers name it: the first line of a person card. */
  name: string;
  majors: readonly string[];
  /** Relative share among a construction company's registered staff. */
  weight: number;
  /** Builders can lead projects; their number format is the one the register uses. */
  builder?: 1 | 2;
  /** Number format key, see `certificateNumber` in the record generators. */
  format: 'builder' | 'supervisor' | 'cost' | 'safety' | 'structural' | 'architect' | 'geotech' | 'utility';
}

export const CERTIFICATE_KINDS: readonly CertificateKind[] = [
  {
    name: '一级注册建造师',
    majors: [
      '建筑工程',
      '市政公用工程',
      '机电工程',
      '公路工程',
      '水利水电工程',
      '矿业工程',
      '通信与广电工程',
    ],
    weight: 24,
    builder: 1,
    format: 'builder',
  },
  {
    name: '二级注册建造师',
    majors: ['建筑工程', '市政公用工程', '机电工程', '公路工程', '水利水电工程', '矿业工程'],
    weight: 40,
    builder: 2,
    format: 'builder',
  },
  {
    name: '注册监理工程师',
    majors: ['房屋建筑工程', '市政公用工程', '机电安装工程', '公路工程', '水利水电工程'],
    weight: 7,
    format: 'supervisor',
  },
  {
    name: '一级注册造价工程师',
    majors: ['土木建筑工程', '安装工程', '交通运输工程', '水利工程'],
    weight: 9,
    format: 'cost',
  },
  {
    name: '注册安全工程师',
    majors: ['建筑施工安全', '其他安全（不包括消防安全）'],
    weight: 10,
    format: 'safety',
  },
  { name: '一级注册结构工程师', majors: [''], weight: 3, format: 'structural' },
  { name: '一级注册建筑师', majors: [''], weight: 2, format: 'architect' },
  { name: '注册土木工程师（岩土）', majors: [''], weight: 2, format: 'geotech' },
  {
    name: '注册公用设备工程师',
    majors: ['暖通空调', '给水排水', '动力'],
    weight: 2,
    format: 'utility',
  },
  { name: '注册电气工程师', majors: ['供配电', '发输变电'], weight: 1, format: 'utility' },
];

/** Professional titles, from the most common up. */
export const TITLE_GRADES: ReadonlyArray<readonly [title: string, abbreviation: string, weight: number]> = [
  ['助理工程师', '初', 30],
  ['工程师', '中', 45],
  ['高级工程师', '高', 22],
  ['正高级工程师', '正高', 3],
];

export const TITLE_MAJORS = [
  '建筑工程',
  '工业与民用建筑',
  '结构工程',
  '给水排水',
  '暖通空调',
  '建筑电气',
  '工程造价',
  '工程管理',
  '道路与桥梁',
  '市政工程',
  '水利水电工程',
  '岩土工程',
  '工程测量',
  '建筑材料',
  '安全工程',
] as const;

/** Performance project types of the national platform, with weight. */
export const PROJECT_TYPES: ReadonlyArray<readonly [string, number]> = [
  ['房屋建筑工程', 62],
  ['市政工程', 30],
  ['其他', 8],
];

export const HOUSING_NAMES = ['花园', '家园', '府', '苑', '公馆', '名邸', '雅居', '新城', '御景'] as const;
export const HOUSING_PHASES = ['', '一期', '二期', '三期', '（A地块）', '（B地块）'] as const;
export const HOUSING_WORKS = [
  '住宅楼工程',
  '1#-6#楼及地下车库工程',
  '施工总承包工程',
  '主体结构工程',
  '住宅及配套公建工程',
] as const;
export const PUBLIC_BUILDINGS = [
  '第一中学教学综合楼新建工程',
  '实验小学迁建工程',
  '人民医院门诊医技综合楼工程',
  '中医院住院部改扩建工程',
  '体育中心新建工程',
  '文化艺术中心工程',
  '职业技术学院实训楼工程',
  '政务服务中心工程',
  '科技产业园标准厂房工程',
  '保障性租赁住房项目',
  '老旧小区综合整治工程',
  '棚户区改造安置房工程',
] as const;
/** Municipal works and how their scale is stated: road length, pipe length or site area. */
export const CIVIL_WORKS: ReadonlyArray<readonly [work: string, scale: 'road' | 'pipe' | 'site']> = [
  ['道路及配套工程', 'road'],
  ['道路改造提升工程', 'road'],
  ['雨污分流改造工程', 'pipe'],
  ['综合管廊工程', 'pipe'],
  ['给水管网改造工程', 'pipe'],
  ['河道综合整治工程', 'site'],
  ['景观绿化提升工程', 'site'],
  ['桥梁新建工程', 'road'],
  ['污水处理厂提标改造工程', 'site'],
  ['海绵城市建设工程', 'site'],
];
export const BUILDER_SUFFIXES = [
  '城市建设投资集团有限公司',
  '城市更新集团有限公司',
  '置业有限公司',
  '房地产开发有限公司',
  '城市发展集团有限公司',
  '产业园开发有限公司',
  '交通投资集团有限公司',
  '城乡建设发展有限公司',
] as const;

export const WATER_WORKS = [
  '河综合治理工程',
  '水库除险加固工程',
  '灌区续建配套与节水改造项目',
  '中小河流治理工程',
  '堤防加固工程',
  '水系连通及水美乡村建设项目',
  '引水工程',
  '农村供水保障工程',
] as const;
export const RIVER_NAMES = [
  '清水',
  '白沙',
  '青龙',
  '南溪',
  '长丰',
  '东湖',
  '金沙',
  '石门',
  '大洋',
  '双溪',
] as const;

/** Highway contract types, the works their lots are named after, and the lot code prefix. */
export const HIGHWAY_TYPES: ReadonlyArray<readonly [type: string, works: string, code: string]> = [
  ['路基工程', '改扩建工程', 'LJ'],
  ['路面工程', '路面大中修工程', 'LM'],
  ['桥梁工程', '桥梁新建工程', 'QL'],
  ['隧道工程', '隧道工程', 'SD'],
  ['交通安全设施工程', '交通安全设施提升工程', 'JA'],
];
export const HIGHWAY_STATUSES = ['在建', '已交工', '已竣工'] as const;

export const AWARD_TYPES = ['房屋建筑', '市政', '水利', '交通', '园林绿化', '装饰装修'] as const;

export const JOB_TITLES = {
  chair: '董事长',
  smallHead: '执行董事兼总经理',
  director: '董事',
  manager: '总经理',
  supervisorChair: '监事会主席',
  supervisor: '监事',
  officers: ['副总经理', '财务负责人', '总工程师'],
} as const;

export const CHANGE_ITEMS = [
  '注册资本变更',
  '法定代表人变更',
  '经营范围变更',
  '住所变更',
  '投资人(股权)变更',
  '高级管理人员备案（董事、监事、经理等）',
  '章程备案',
  '联络员备案',
] as const;

/**
 * Honours of construction companies: name, level, type, awarding bodies, and whether it is given
 * for a project. "{省}" and "{市}" stand for the company's province and city.
 */
export const HONOURS: ReadonlyArray<
  readonly [name: string, level: string, type: string, org: readonly string[], forProject: boolean]
> = [
  ['中国建设工程鲁班奖（国家优质工程）', '国家级', '工程质量', ['中国建筑业协会'], true],
  ['国家优质工程奖', '国家级', '工程质量', ['中国施工企业管理协会'], true],
  [
    '中国土木工程詹天佑奖',
    '国家级',
    '科技创新',
    ['中国土木工程学会', '北京詹天佑土木工程科学技术发展基金会'],
    true,
  ],
  ['全国建筑业绿色施工示范工程', '国家级', '绿色施工', ['中国建筑业协会'], true],
  ['{省}建筑施工安全生产标准化示范工地', '省级', '安全文明', ['{省}住房和城乡建设厅'], true],
  ['{省}优质结构工程', '省级', '工程质量', ['{省}建筑业协会'], true],
  ['{省}建筑业优秀企业', '省级', '企业荣誉', ['{省}建筑业协会', '{省}住房和城乡建设厅'], false],
  ['{省}守合同重信用企业', '省级', '企业荣誉', ['{省}市场监督管理局'], false],
  ['{市}优质工程奖', '市级', '工程质量', ['{市}住房和城乡建设局', '{市}建筑业协会'], true],
  ['{市}文明工地', '市级', '安全文明', ['{市}住房和城乡建设局'], true],
  ['{市}纳税信用A级企业', '市级', '企业荣誉', [], false],
];

export const RATING_AGENCIES = [
  '中诚信国际信用评级有限责任公司',
  '联合资信评估股份有限公司',
  '东方金诚国际信用评估有限公司',
  '大公国际资信评估有限公司',
  '中证鹏元资信评估股份有限公司',
  '远东资信评估有限公司',
  '上海新世纪资信评估投资服务有限公司',
] as const;
export const RATING_KINDS = ['主体信用评级', '企业信用等级', '建筑施工企业信用评级'] as const;
export const RATING_LEVELS = ['AAA', 'AA+', 'AA', 'AA-', 'A+', 'A'] as const;

export const TAX_GRADES: ReadonlyArray<readonly [string, number]> = [
  ['A', 30],
  ['B', 50],
  ['M', 12],
  ['C', 6],
  ['D', 2],
];

export const CREDIT_EVALUATIONS = [
  ['施工企业信用评价', '住房和城乡建设厅'],
  ['公路施工企业信用评价', '交通运输厅'],
  ['水利建设市场主体信用评价', '水利厅'],
  ['建筑市场主体信用综合评价', '住房和城乡建设厅'],
] as const;
export const CREDIT_GRADES = ['AAA', 'AA', 'A', 'B', 'C'] as const;
export const CONTRACTOR_KINDS = ['施工总承包企业', '专业承包企业', '施工劳务企业'] as const;

/** Causes of action in construction disputes, with weight. */
export const CAUSES: ReadonlyArray<readonly [string, number]> = [
  ['建设工程施工合同纠纷', 30],
  ['买卖合同纠纷', 18],
  ['劳务合同纠纷', 10],
  ['建设工程分包合同纠纷', 8],
  ['租赁合同纠纷', 8],
  ['追索劳动报酬纠纷', 7],
  ['提供劳务者受害责任纠纷', 6],
  ['民间借贷纠纷', 4],
  ['承揽合同纠纷', 5],
  ['劳动争议', 4],
];
export const TRIBUNALS = [
  '第一法庭',
  '第三法庭',
  '第五法庭',
  '第八法庭',
  '第十二法庭',
  '第二十一法庭',
] as const;
export const DIVISIONS = ['民事审判第一庭', '民事审判第二庭', '商事审判庭', '速裁庭'] as const;
export const ANNOUNCEMENT_TYPES = [
  '起诉状副本及开庭传票',
  '裁判文书',
  '执行文书',
  '应诉通知书',
  '更正',
] as const;
export const ANNOUNCEMENT_SOURCES = ['人民法院公告网', '人民法院报'] as const;

export const PENALTIES: ReadonlyArray<
  readonly [office: string, reason: string, type: string, result: string]
> = [
  ['住房和城乡建设局', '施工现场未采取有效扬尘防治措施，违反《大气污染防治法》第六十九条', '罚款', '罚款'],
  [
    '住房和城乡建设局',
    '未在施工现场危险部位设置明显的安全警示标志，违反《建设工程安全生产管理条例》第二十八条',
    '罚款',
    '罚款',
  ],
  ['住房和城乡建设局', '未按照工程建设强制性标准进行施工', '罚款', '罚款'],
  ['应急管理局', '未按规定对从业人员进行安全生产教育和培训', '罚款', '罚款'],
  ['应急管理局', '发生一般生产安全事故，对事故发生负有责任', '罚款', '罚款'],
  ['生态环境局', '夜间施工产生噪声污染，未取得夜间施工许可', '警告', '警告并责令改正'],
  ['市场监督管理局', '未按规定公示年度报告', '警告', '警告'],
  ['人力资源和社会保障局', '拖欠农民工工资，经责令限期支付逾期未支付', '罚款', '罚款'],
] as const;

export const ABNORMAL_LISTINGS: ReadonlyArray<readonly [inReason: string, outReason: string]> = [
  [
    '未依照《企业信息公示暂行条例》第八条规定的期限公示年度报告的',
    '补报未报年份的年度报告并公示，申请移出经营异常名录',
  ],
  ['通过登记的住所或者经营场所无法联系的', '依法办理住所或者经营场所变更登记，申请移出经营异常名录'],
  ['公示企业信息隐瞒真实情况、弄虚作假的', '更正其公示的信息，申请移出经营异常名录'],
  ['未在登记机关依法责令的期限内公示有关企业信息的', '公示了有关企业信息，申请移出经营异常名录'],
] as const;

/** Websites and mail of companies that have them. */
export const MAIL_HOSTS = ['163.com', '126.com', 'qq.com', 'sina.com'] as const;
export const WEB_ENDINGS = ['.com', '.com.cn', '.cn'] as const;
