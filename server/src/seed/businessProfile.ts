/*
 * Builds the registration details of one company on demand from its register row and qualification
 * leaves. A single random stream, seeded from the credit code, passes from the scope texts through
 * dates, domain and mail to the registration number and the refresh date. Each draw moves that
 * stream on, so adding, removing or reordering one changes the values drawn after it for existing
 * companies. Qualification categories and words in the company name choose the scope items, while
 * registered capital steers the scope, the registering office and the odds of a website or
 * mailbox.
 */
import { typeEntry } from '../db/taxonomy.js';
import { COMPANY_TYPES } from '../vocabulary/companyTypes.js';
import { type Place, registrationOffice } from './dossierPlace.js';
import { createRandom, type Random } from './random.js';
import { MAIL_HOSTS, WEB_ENDINGS } from './tables/dossier.js';

// The parts of a company's business registration that the register does not keep. They follow
// from the company itself (its credit code seeds them), so every company has the same profile on
// every request and in every seeded copy, without a row per company.

/** What the profile is made from: a register row and its qualification leaves. */
export interface ProfileSubject {
  name: string;
  creditCode: string;
  /**
   * Counts from 1, so lookups subtract one before indexing.
   */
  companyType: number;
  /**
   * In units of 10,000 yuan: 5000 here is 50 million yuan.
   */
  regCapital: number;
  /**
   * Must be YYYY-MM-DD, since a UTC midnight time is appended before parsing; a value that does
   * not parse ends in a RangeError from isoDate.
   */
  registeredDate: string;
  place: Place;
  aptitudes: readonly number[];
}

export interface BusinessProfile {
  businessScope: string;
  /** The same company's scope in the pre-2019 wording, for its change log. */
  formerScope: string;
  checkDate: string;
  /**
   * Either an ISO date or the text 无固定期限, so it can't be parsed as a date unchecked.
   */
  termEnd: string;
  belongOrg: string;
  companyTypeText: string;
  orgNo: string;
  regNo: string;
  /**
   * A host name without a scheme, or an empty string for a company with no site.
   */
  website: string;
  email: string;
  /** When the register record was last refreshed. */
  ctime: string;
}

const DAY = 24 * 60 * 60 * 1000;

export const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Register wording of each enterprise type (same order as COMPANY_TYPES). */
const TYPE_TEXTS = [
  '有限责任公司(国有独资)',
  '集体所有制',
  '其他股份有限公司(非上市)',
  '有限责任公司(自然人投资或控股)',
  '有限责任公司(港澳台法人独资)',
  '有限责任公司(自然人独资)',
  '有限责任公司(外商投资、非独资)',
  '个体工商户',
  '股份有限公司(非上市、自然人投资或控股)',
  '事业单位',
  '其他有限责任公司',
] as const;

export const enterpriseTypeName = (type: number) => COMPANY_TYPES[type - 1] ?? '其他';

/** Capital companies above 10,000 (10,000 yuan) register with the city. */
export const registersWithCity = (regCapital: number) => regCapital >= 10_000;

/** The categories a company's qualifications fall in ("建筑工程", "施工劳务", ...). */
export function aptitudeCategories(aptitudes: readonly number[]): Set<string> {
  const names = new Set<string>();
  for (const leaf of aptitudes) {
    // With three or more levels the category is the second one, otherwise the first: a path a/b/c
    // gives b, while a/b gives a.
    const path = typeEntry(leaf)?.path ?? [];
    names.add(path.length >= 3 ? path[1]! : path[0]!);
  }
  return names;
}

const has = (categories: Set<string>, ...names: string[]) => names.some((n) => categories.has(n));

function scopeItems(subject: ProfileSubject, rnd: Random) {
  const categories = aptitudeCategories(subject.aptitudes);
  // Name words stand in for qualifications, so a company without any still gets a scope that fits
  // its name.
  const word = (w: string) => subject.name.includes(w);
  const permits: string[] = [];
  const general: string[] = ['工程管理服务'];
  const former: string[] = [];

  // Skipped only for a company with no qualifications and 劳务 in its name, which gets just the
  // labour items below.
  if (subject.aptitudes.length > 0 || !word('劳务')) {
    permits.push('建设工程施工');
    former.push('房屋建筑工程施工');
  }
  if (has(categories, '施工劳务') || word('劳务')) {
    permits.push('施工专业作业', '建筑劳务分包');
    former.push('建筑劳务分包');
    general.push('劳务服务（不含劳务派遣）');
  }
  if (has(categories, '市政公用工程', '城市及道路照明工程') || word('市政')) {
    general.push('市政设施管理', '城市绿化管理');
    former.push('市政公用工程施工');
  }
  if (has(categories, '建筑装修装饰工程', '建筑幕墙工程') || word('装饰')) {
    permits.push('住宅室内装饰装修');
    general.push('建筑装饰材料销售');
    former.push('建筑装饰装修工程设计与施工');
  }
  if (has(categories, '电力工程', '输变电工程') || word('电力')) {
    permits.push('输电、供电、受电电力设施的安装、维修和试验');
    former.push('电力工程施工');
  }
  if (has(categories, '公路工程', '公路路基工程', '公路路面工程', '桥梁工程', '隧道工程')) {
    permits.push('公路管理与养护');
    former.push('公路工程施工');
  }
  if (has(categories, '水利水电工程', '河湖整治工程') || word('水利')) {
    general.push('水利相关咨询服务');
    former.push('水利水电工程施工');
  }
  if (has(categories, '消防设施工程') || word('消防')) general.push('消防技术服务');
  if (has(categories, '钢结构工程')) general.push('金属结构制造', '金属结构销售');
  if (has(categories, '环保工程')) general.push('环保咨询服务', '水污染治理');
  if (has(categories, '电子与智能化工程')) general.push('信息系统集成服务', '安防设备销售');
  if (has(categories, '建筑机电安装工程', '机电工程', '起重设备安装工程')) {
    general.push('普通机械设备安装服务');
    former.push('机电设备安装工程施工');
  }
  if (has(categories, '地基基础工程') || word('土石方')) general.push('土石方工程施工');
  // A name with 园林 short-circuits the draw, so such a company uses one number fewer from the
  // stream here.
  if (word('园林') || rnd.chance(0.4)) general.push('园林绿化工程施工');
  if (subject.regCapital >= 5000) permits.push('建设工程设计');
  if (subject.regCapital >= 50_000) general.push('对外承包工程');
  general.push('建筑材料销售', '机械设备租赁');
  if (rnd.chance(0.5)) general.push('技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广');
  if (former.length === 0) former.push('建筑工程施工');
  return { permits: [...new Set(permits)], general: [...new Set(general)], former: [...new Set(former)] };
}

function businessScopeOf(subject: ProfileSubject, rnd: Random) {
  const { permits, general, former } = scopeItems(subject, rnd);
  const permitText =
    permits.length > 0
      ? `许可项目：${permits.join('；')}（依法须经批准的项目，经相关部门批准后方可开展经营活动，具体经营项目以相关部门批准文件或许可证件为准）`
      : '';
  const generalText = `一般项目：${general.join('；')}（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）`;
  return {
    businessScope: `${permitText}${generalText}`,
    formerScope: `${former.join('；')}；销售建筑材料、五金交电。（依法须经批准的项目，经相关部门批准后方可开展经营活动）`,
  };
}

/** GB 11714 organisation code inside the credit code, as "XXXXXXXX-X". */
export const orgNoOf = (creditCode: string) => `${creditCode.slice(8, 16)}-${creditCode.slice(16, 17)}`;

/** A 15-digit business registration number with its ISO 7064 MOD 11,10 check digit. */
function registrationNumber(regionId: string, rnd: Random): string {
  let body = regionId;
  while (body.length < 14) body += String(rnd.int(0, 9));
  // p stays within 1 to 10 because a zero sum is replaced by 10. For a body starting 114, p goes
  // 10, 2, 6, then the sum 6 + 4 wraps to 0, becomes 10, and p is 20 mod 11 = 9. At the end p = 1
  // gives 10, which the last modulo turns into check digit 0.
  let p = 10;
  for (const ch of body) {
    let s = (p + Number(ch)) % 10;
    if (s === 0) s = 10;
    p = (s * 2) % 11;
  }
  return body + String((11 - p) % 10);
}

const LETTERS = 'abcdefghjklmnpqrstwxyz';
const initials = (rnd: Random, n: number) =>
  Array.from({ length: n }, () => LETTERS[rnd.int(0, LETTERS.length - 1)]).join('');

/**
 * `baseTime` is in milliseconds and affects only checkDate and ctime; the other fields stay the
 * same when it changes.
 */
export function businessProfile(subject: ProfileSubject, baseTime: number): BusinessProfile {
  const rnd = createRandom(`profile/${subject.creditCode}`);
  const founded = Date.parse(`${subject.registeredDate}T00:00:00Z`);
  const { businessScope, formerScope } = businessScopeOf(subject, rnd);
  const large = registersWithCity(subject.regCapital);
  // 20 to 900 days before `baseTime`, but never before the founding date, which wins for a
  // recently founded company.
  const checked = Math.max(founded, baseTime - rnd.int(20, 900) * DAY);
  const termYears = rnd.pick([20, 30, 50]);
  const end = new Date(founded);
  end.setUTCFullYear(end.getUTCFullYear() + termYears);
  // The term's last day is the day before the anniversary: founded 2010-05-20 for 20 years, it
  // ends 2030-05-19.
  const termEnd = rnd.chance(0.6) ? '无固定期限' : isoDate(end.getTime() - DAY);
  const domain = `${initials(rnd, rnd.int(3, 6))}${rnd.pick(WEB_ENDINGS)}`;
  const withSite = rnd.chance(large ? 0.85 : 0.3);
  const withMail = rnd.chance(large ? 0.9 : 0.5);
  // A mailbox on the company's domain needs a website, so the two always share a domain; other
  // mailboxes get a numeric name at a public mail host.
  const email = !withMail
    ? ''
    : withSite && rnd.chance(0.6)
      ? `${rnd.pick(['info', 'office', 'hr', 'zb'])}@${domain}`
      : `${rnd.int(10_000_000, 2_999_999_999)}@${rnd.pick(MAIL_HOSTS)}`;
  // Properties are evaluated in written order: regNo draws its padding digits before ctime draws
  // its age, so swapping the two would change both.
  return {
    businessScope,
    formerScope,
    checkDate: isoDate(checked),
    termEnd,
    belongOrg: registrationOffice(subject.place, large),
    companyTypeText: TYPE_TEXTS[subject.companyType - 1] ?? '其他有限责任公司',
    orgNo: orgNoOf(subject.creditCode),
    regNo: registrationNumber(subject.place.county?.id ?? subject.place.city.id, rnd),
    website: withSite ? `www.${domain}` : '',
    email,
    ctime: isoDate(baseTime - rnd.int(0, 45) * DAY),
  };
}
