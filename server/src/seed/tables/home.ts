// Fixed home content: the feature grid, the banners and what ticker entries and providers are made of.

export interface GridEntry {
  /**
   * A string that names the entry whatever its place in the list. In HOME_GRID '4' stands before
   * '3', so an id can't be turned into an array index: the entry at index 2 has id '4'.
   */
  id: string;
  name: string;
  /**
   * Site-relative path of the icon; in HOME_GRID its number follows the id, not the position, so
   * moving an entry leaves its picture unchanged.
   */
  img: string;
  /**
   * Either an app page route or, for a page under /static-files, a document for the web view.
   * Three grid entries share the route /pagesDome/deal/deal and differ only in the title query,
   * which repeats the entry's name: renaming one of them means changing both texts.
   */
  url: string;
}

/**
 * The grid in display order. The home page's search tabs use the first four entries in tab order
 * (enterprises, opportunities, talent, transactions), hence talent (4) before transactions (3).
 */
export const HOME_GRID: readonly GridEntry[] = [
  { id: '1', name: '查企业', img: '/static-files/home/grid-1.svg', url: '/pagesDome/enterprise/enterprise' },
  {
    id: '2',
    name: '查商机',
    img: '/static-files/home/grid-2.svg',
    url: '/pagesDome/business-opportunity/business-opportunity',
  },
  { id: '4', name: '查人才', img: '/static-files/home/grid-4.svg', url: '/pagesDome/deal/deal?title=查人才' },
  { id: '3', name: '查交易', img: '/static-files/home/grid-3.svg', url: '/pagesDome/deal/deal?title=查交易' },
  {
    id: '5',
    name: '查服务商',
    img: '/static-files/home/grid-5.svg',
    url: '/pagesDome/deal/deal?title=查服务商',
  },
  {
    id: '6',
    name: '证书估评',
    img: '/static-files/home/grid-6.svg',
    url: '/pages/appraisement/appraisement',
  },
  {
    id: '7',
    name: '企业服务',
    img: '/static-files/home/grid-7.svg',
    url: '/pagesDome/enterprise-service/enterprise-service',
  },
  // Opened in the app's web view.
  { id: '8', name: '政策法规', img: '/static-files/home/grid-8.svg', url: '/static-files/home/policy.html' },
];

/**
 * A banner's picture and title, along with the full text that belongs to it.
 */
export interface Banner {
  title: string;
  img: string;
  /**
   * An HTML fragment without html or body tags. In HOME_BANNERS it opens with an h3 that repeats
   * the title word for word, so an edited title has to be changed in both places.
   */
  content: string;
}

/**
 * The contents are template literals without substitutions, so their line breaks are part of the
 * stored string. The first banner shows its own picture again at the end of its content; a new
 * path for that image has to go into img and into the HTML.
 */
export const HOME_BANNERS: readonly Banner[] = [
  {
    title: '建筑资质办理 一站式服务',
    img: '/static-files/home/banner-1.svg',
    content: `<h3>建筑资质办理 一站式服务</h3>
<p>平台汇集各地资质服务商，覆盖<strong>施工总承包、专业承包、施工劳务</strong>资质的新办、升级、增项、延续与变更。</p>
<ul>
<li>资质标准解读：对照企业现有人员、业绩与净资产，给出可申报的类别与等级；</li>
<li>材料准备：人员社保、职称证书、技术负责人业绩的核对与整理；</li>
<li>进度跟踪：申报、公示、发证各环节随时可查。</li>
</ul>
<p>在首页点击“企业服务”，选择服务类型后即可联系服务商。</p>
<p><img src="/static-files/home/banner-1.svg" alt="建筑资质办理"></p>`,
  },
  {
    title: '证书估评 一分钟了解证书行情',
    img: '/static-files/home/banner-2.svg',
    content: `<h3>证书估评 一分钟了解证书行情</h3>
<p>选择证书类型和所在地区，即可获得一、二级建造师、注册造价工程师、注册监理工程师等证书的参考价格。</p>
<p>估评结果依据平台近期成交记录与各地需求情况综合给出，仅供参考；提交后会有专业顾问电话联系您，进一步说明行情。</p>`,
  },
  {
    title: 'VIP会员 全国建企数据畅查',
    img: '/static-files/home/banner-3.svg',
    content: `<h3>VIP会员 全国建企数据畅查</h3>
<p>开通会员后可查看企业的全部资质、注册人员、项目业绩、司法风险等信息，并不限次数使用高级筛选。</p>
<ul>
<li>按资质类别与等级组合筛选企业；</li>
<li>按备案地区查找外省进入企业；</li>
<li>查看企业联系电话，直接拨打。</li>
</ul>`,
  },
  {
    title: '安全生产许可证 办理与延期',
    img: '/static-files/home/banner-4.svg',
    content: `<h3>安全生产许可证 办理与延期</h3>
<p>建筑施工企业取得资质后，须取得安全生产许可证方可从事施工活动；许可证有效期为3年，期满前3个月应办理延期。</p>
<p>办理需要企业主要负责人、项目负责人和专职安全生产管理人员（“三类人员”）的考核合格证书，以及安全生产管理制度等材料。</p>`,
  },
];

/** What providers of each service type say about themselves (card title), by service type name. */
export const PROVIDER_TITLES: Readonly<Record<string, readonly string[]>> = {
  资质代办: ['建筑资质新办、升级、增项全程代办', '总包专包资质办理，材料准备到领证一条龙'],
  安许证办理: ['安全生产许可证新办、延期、变更', '安许证与三类人员证书一并办理'],
  工商注册: ['建筑公司注册、变更、注销', '公司注册与资质规划同步办理'],
  财税服务: ['建筑企业代理记账与税务筹划', '工程项目核算、发票管理与年度审计'],
  人才派遣: ['建造师、工程师人才派遣与对接', '八大员、三类人员人才资源充足'],
  招投标代理: ['工程招投标代理，标书编制', '投标文件编制与开标现场服务'],
  资质升级: ['资质升级方案评估，业绩人员规划', '三级升二级、二级升一级专项服务'],
  资质增项: ['专业承包资质增项办理', '一次申报多项资质，节省周期'],
  资质延续: ['资质到期延续与动态核查', '延续申报材料整理与人员核对'],
  资质转让: ['资质企业收购与转让撮合', '干净壳公司转让，资料齐全可查'],
  三类人员考证: ['安全员ABC证培训与报考', '三类人员考核合格证办理与延期'],
  职称评审: ['工程系列职称评审申报', '初中高级工程师职称材料整理'],
  ISO体系认证: ['ISO9001、14001、45001三体系认证', '质量、环境、职业健康体系认证'],
  企业信用评价: ['建筑企业信用评价申报', 'AAA信用等级评价与投标加分'],
  法律咨询: ['工程合同审查与纠纷处理', '建设工程施工合同纠纷法律服务'],
  代理记账: ['小规模与一般纳税人代理记账', '建筑劳务公司账务处理'],
};

/**
 * Unlike PROVIDER_TITLES these are not keyed by service type, and no text names one, so a new
 * entry should stay just as general. They hold no marks to fill in.
 */
export const PROVIDER_INTRODUCTIONS = [
  '团队在建筑行业服务十余年，熟悉各地住建部门的审批要求，提供从方案评估到材料申报的全程服务。',
  '专注建筑企业服务，已服务企业数百家，办理周期短、流程透明，办理进度随时可查。',
  '资深顾问一对一对接，根据企业现状量身定制方案，先评估后办理，不成功不收费。',
  '与多家培训机构和人才库长期合作，人员资源充足，可同时满足多个项目的需求。',
] as const;

/** Words of enterprise provider names. */
export const PROVIDER_NAME_WORDS = [
  '企业管理咨询有限公司',
  '建筑科技服务有限公司',
  '工程咨询有限公司',
  '企业服务有限公司',
  '财税咨询有限公司',
  '人力资源有限公司',
] as const;
