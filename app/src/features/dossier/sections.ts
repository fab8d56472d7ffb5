import type { SectionCount } from '@brelkon/protocol';
import { routePath } from '@/platform/routes';

// The section catalogue of a company's dossier: six groups, each entry naming its tile, the count
// field of the details record, the page it opens and its two icons.

const iconFiles = import.meta.glob<string>('../../static/detli/icon_*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

function iconUrl(name: string): string {
  const url = iconFiles[`../../static/detli/${name}.svg`];
  if (!url) throw new Error(`missing section icon ${name}`);
  return url;
}

export interface SectionEntry {
  name: string;
  /** Count field of the details record. */
  totle: SectionCount;
  /** Route of the section page, with its own query where it has one. */
  jump: string;
  icon: string;
  /** Greyed icon of an empty section. */
  icons: string;
}

type Row = [name: string, totle: SectionCount, jump: string, stem: string, variant?: number];

// Two stems ship their normal icon without the "_normal" ending.
const BARE_NORMAL = new Set(['icon_bzxxx', 'icon_xzcf']);

function entry([name, totle, jump, stem, variant]: Row): SectionEntry {
  const suffix = variant ? `_${variant}` : '';
  return {
    name,
    totle,
    jump,
    icon: iconUrl(BARE_NORMAL.has(stem) ? stem : `${stem}_normal${suffix}`),
    icons: iconUrl(`${stem}_unselected${suffix}`),
  };
}

const REGISTRATION = routePath('enterpriseIndustry');
const JUDICIAL = routePath('judicial');

const group = (rows: Row[]): readonly SectionEntry[] => Object.freeze(rows.map(entry));

export const sections = Object.freeze({
  qualification: group([
    ['建筑资质', 'qualification_v1', routePath('qualifications'), 'icon_axz'],
    ['安许证', 'safe_cert', routePath('license'), 'icon_axz'],
    ['备案地', 'place_of_filing', routePath('filingPlaces'), 'icon_jzzz'],
  ]),
  Winning: group([
    ['四库一', 'four_libraries', routePath('fourBankOne'), 'icon_jzzz', 1],
    ['水利业绩', 'water_conservancy', routePath('waterCredit'), 'icon_angly', 1],
    ['公路信用', 'national_performance', routePath('highwayCredit'), 'icon_jzzz', 2],
    ['中标公示', 'winning_formula', routePath('government'), 'icon_angly', 2],
  ]),
  practitioner: group([
    ['注册人员', 'registered_personnel', routePath('charteredPersonnel'), 'icon_zcry'],
    ['项目负责人', 'team_leader', routePath('projectLeaders'), 'icon_angly'],
    ['职称人员', 'professional_title', `${routePath('charteredPersonnel')}?title=职称人员`, 'icon_sydy'],
  ]),
  enterprise: group([
    ['基础工商', 'base_commerce', `${REGISTRATION}?title=基础工商`, 'icon_jzzz', 3],
    ['主要成员', 'leading_member', `${REGISTRATION}?title=主要人员`, 'icon_sydy', 2],
    ['对外投资', 'outbound_investment', `${REGISTRATION}?title=对外投资`, 'icon_dwtz'],
    ['分支机构', 'branch', `${REGISTRATION}?title=分支机构`, 'icon_fzjg'],
    ['变更信息', 'change_info', `${REGISTRATION}?title=变更记录`, 'icon_bgjl'],
    ['股权结构', 'ownership_structure', `${REGISTRATION}?title=股权结构`, 'icon_gqbg'],
  ]),
  integrity: group([
    ['评价机构', 'thrid_credit_rating', `${JUDICIAL}?title=评价机构`, 'icon_xypg'],
    ['荣誉奖项', 'honorary_awards', `${REGISTRATION}?title=荣誉奖项`, 'icon_jxry'],
    ['纳税信用等级', 'tax_credit_rating', `${JUDICIAL}?title=纳税信用等级`, 'icon_zl'],
    ['信用评价', 'credit_evaluation', `${JUDICIAL}?title=信用评价`, 'icon_rjzzq'],
  ]),
  Judicial: group([
    ['裁判文书', 'adjudicative_doc', `${JUDICIAL}?title=裁判文书`, 'icon_pjws'],
    ['法院公告', 'court_announcement', `${JUDICIAL}?title=法院公告`, 'icon_fygg'],
    ['开庭报告', 'open_announcement', `${JUDICIAL}?title=开庭报告`, 'icon_ktgg'],
    ['失信被执行人', 'dishonest_executor', `${JUDICIAL}?title=失信被执行人`, 'icon_bzxxx'],
    ['行政处罚', 'admin_sanction', `${JUDICIAL}?title=行政处罚`, 'icon_xzcf'],
    ['经营异常', 'abnormal_operation', `${JUDICIAL}?title=经营异常`, 'icon_jyyc'],
  ]),
});

export type SectionGroup = keyof typeof sections;

/** The count of the one section that is always open, whatever the record says. */
export const BASE_COMMERCE = 'base_commerce';
