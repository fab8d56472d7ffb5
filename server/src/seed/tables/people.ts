import { SURNAMES } from './register.js';

// Name parts and profile texts for seeded accounts.

/** The twenty commonest surnames, the head of the register's list: the whole list would rename accounts. */
export const surnames = SURNAMES.slice(0, 20);

export const givenNames = [
  '建国',
  '志强',
  '海涛',
  '晓东',
  '丽娟',
  '文杰',
  '春燕',
  '国华',
  '建平',
  '明辉',
  '秀英',
  '永刚',
  '雪梅',
  '宏伟',
  '振华',
  '红霞',
  '立新',
  '家豪',
  '思远',
  '婷婷',
] as const;

/** Nicknames people in the trade pick for themselves, by account type. */
export const tradeNicknames: Record<1 | 2 | 3 | 4, readonly string[]> = {
  1: ['中诚建设王总', '华北建工小陈', '鲁建集团人事部', '川渝建筑人', '路桥公司老高'],
  2: ['二建王工', '一级建造师老周', '工程人阿杰', '筑梦人', '市政造价小林'],
  3: ['华北资质顾问', '粤建通企业服务', '建企服务中心', '筑信资质咨询'],
  4: ['老李说资质', '资质代办-刘经理', '安许办理马姐', '人才对接小何'],
};

/** China Mobile, Unicom and Telecom mobile prefixes. */
export const phonePrefixes = [
  '134',
  '135',
  '136',
  '137',
  '138',
  '139',
  '147',
  '150',
  '151',
  '152',
  '157',
  '158',
  '159',
  '178',
  '182',
  '183',
  '187',
  '188',
  '130',
  '131',
  '132',
  '155',
  '156',
  '166',
  '175',
  '176',
  '185',
  '186',
  '133',
  '153',
  '173',
  '177',
  '180',
  '181',
  '189',
  '199',
] as const;

/** Province, city, district names as the profile stores them ("," joined). */
export const regions = [
  ['广东省', '深圳市', '南山区'],
  ['广东省', '广州市', '天河区'],
  ['浙江省', '杭州市', '西湖区'],
  ['江苏省', '南京市', '鼓楼区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '洪山区'],
  ['河南省', '郑州市', '金水区'],
  ['山东省', '济南市', '历下区'],
  ['陕西省', '西安市', '雁塔区'],
  ['北京', '北京市', '朝阳区'],
  ['上海', '上海市', '浦东新区'],
  ['重庆', '重庆市', '渝北区'],
] as const;

export const introductions: Record<1 | 2 | 3 | 4, readonly string[]> = {
  1: [
    '建筑工程施工总承包二级企业，长期承接房屋建筑和市政项目，诚聘一、二级建造师。',
    '市政公用工程施工总承包三级，计划今年升级二级，寻找相关专业注册人员。',
  ],
  2: [
    '一级建造师（建筑工程），十年现场管理经验，可挂靠项目经理岗位。',
    '二级建造师（市政公用工程），持安全B证，求长期合作单位。',
  ],
  3: [
    '专注建筑资质办理十余年，涵盖施工总承包、专业承包新办、升级、增项。',
    '提供安全生产许可证办理、延期和变更服务，流程透明，办理周期短。',
  ],
  4: [
    '个人资质顾问，熟悉各地住建厅审批要求，可协助准备申报材料。',
    '从事建筑人才对接工作多年，手上有大量持证人才资源。',
  ],
};
