// Wording of seeded marketplace listings. `{q}` is the qualification or certificate, `{p}` the
// place, and the other marks are filled in by the seeder.

export const TRADE_OFFER_TITLES = [
  '{q}资质转让，无债务无纠纷',
  '出让{q}，带安许证，可过户',
  '{q}公司整体转让，人员齐全',
  '急转{q}，可变更法人及股东',
  '{p}{q}资质出让，业绩良好',
  '转让{q}，近三年无不良记录',
] as const;

/**
 * Some titles put 资质 or 公司 straight after {q}, so {q} must not end in those words itself.
 */
export const TRADE_REQUEST_TITLES = [
  '收购{q}资质，价格面议',
  '求购{q}公司，要求无不良记录',
  '长期收购{q}，可异地',
  '诚心收购{p}{q}企业',
  '收购带安许证的{q}公司',
] as const;

/**
 * Consecutive paragraphs of one text, not alternatives like the titles. {capital} and {price}
 * stand before 万元, so 3,200,000 yuan is filled in as 320.
 */
export const TRADE_OFFER_BODY = [
  '<p>本公司位于{p}，成立于{year}年，注册资本{capital}万元，持有{q}资质及安全生产许可证，证书均在有效期内。</p>',
  '<p>公司无债权债务纠纷、无行政处罚和诉讼记录，近三年按时纳税，社保人员齐全，可配合买方做尽职调查。</p>',
  '<p>转让方式：{mode}。办理周期约{weeks}周，过户期间原有人员配合，完成后协助办理各项变更手续。</p>',
  '<p>报价{price}万元，诚意购买者请电话联系面谈。</p>',
] as const;

/**
 * {years} is a length of time here, whereas {year} in TRADE_OFFER_BODY is a calendar year.
 */
export const TRADE_REQUEST_BODY = [
  '<p>因业务发展需要，现收购一家持有{q}资质的企业，{p}优先，其他地区亦可商谈。</p>',
  '<p>要求：公司成立满{years}年，无债务纠纷、无不良行为记录，安许证在有效期内，注册人员证书齐全者优先。</p>',
  '<p>预算{price}万元左右，可一次性付款，也可按进度分期交割，具体以尽职调查结果为准。</p>',
  '<p>有意者请电话联系，资料齐全可当天约见。</p>',
] as const;

export const TRANSFER_MODES = ['股权转让', '整体转让', '分立转让', '吸收合并'] as const;

/**
 * A comma precedes {lead} here, but in TALENT_OFFER_BODY it follows {e} directly, so any separator
 * there must come with the filled-in text.
 */
export const TALENT_OFFER_TITLES = [
  '{q}，{e}，{lead}',
  '本人持{q}证书，求{e}岗位',
  '{q}初始注册，{e}，{lead}',
  '{p}{q}，证书在手，{e}',
] as const;

export const TALENT_REQUEST_TITLES = [
  '招聘{q}，{e}',
  '{p}企业诚聘{q}，{e}',
  '急招{q}{count}名，{e}',
  '资质维护招{q}，{e}',
] as const;

/**
 * {money} is in whole yuan, unlike the 万元 of the trade texts: 52,000 yuan stays 52000.
 */
export const TALENT_OFFER_BODY = [
  '<p>本人持有{q}证书，从业{years}年，{experience}</p>',
  '<p>求职意向：{e}{lead}，工作地点{p}及周边。</p>',
  '<p>期望年薪{money}元，证书、身份证明及社保记录齐全，可配合企业办理注册及变更。</p>',
] as const;

export const TALENT_REQUEST_BODY = [
  '<p>{company}因资质维护及项目需要，现招聘{q}{count}名。</p>',
  '<p>要求：{e}{lead}，具有{years}年以上相关工作经验，证书在有效期内，无不良执业记录。</p>',
  '<p>待遇：年薪{money}元，缴纳社保，项目另有奖金。工作地点：{p}。</p>',
] as const;

/**
 * Each sentence brings its own full stop, since {experience} ends its paragraph without one.
 */
export const TALENT_EXPERIENCES = [
  '参与过多个大型住宅及商业综合体项目的施工管理。',
  '长期从事市政道路和桥梁工程的现场技术工作。',
  '熟悉招投标流程，主持过多个项目的投标及施工组织设计。',
  '在大型国企担任项目经理多年，熟悉安全与质量管理。',
  '负责过工业厂房及钢结构项目，现场经验丰富。',
] as const;

export const PROVIDER_PROMISES = [
  '<p>服务承诺：明码标价，签订正式服务合同，办理进度随时可查，未办成全额退款。</p>',
  '<p>服务承诺：专人一对一对接，材料由专业团队审核，办理过程中的问题当天响应。</p>',
  '<p>服务承诺：先评估后办理，不成功不收费，所有资料严格保密。</p>',
] as const;
