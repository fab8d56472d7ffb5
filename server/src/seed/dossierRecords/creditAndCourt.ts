// Credit (honours, ratings, tax grades, evaluations) and court and authority records.

import type {
  AbnormalRecord,
  CaseFilingRecord,
  DebtorRecord,
  HearingRecord,
  JudgmentRecord,
  NationalPerformanceRecord,
  ShareholderRecord,
} from '@brelkon/protocol';
import { typeEntry } from '../../db/taxonomy.js';
import { enterpriseTypeName, orgNoOf } from '../businessProfile.js';
import { drawCompanyName, weightedPicker } from '../companyNames.js';
import { CREDIT_KIND, creditCode } from '../creditCode.js';
import {
  basicCourt,
  countyAuthorityPlace,
  housingAuthority,
  intermediateCourt,
  isMunicipality,
  type Place,
  provinceName,
  provinceShort,
  regionText,
} from '../dossierPlace.js';
import { cityPrefix } from '../regionTable.js';
import {
  ABNORMAL_LISTINGS,
  ANNOUNCEMENT_SOURCES,
  ANNOUNCEMENT_TYPES,
  CAUSES,
  CONTRACTOR_KINDS,
  CREDIT_EVALUATIONS,
  CREDIT_GRADES,
  DIVISIONS,
  HONOURS,
  PENALTIES,
  RATING_AGENCIES,
  RATING_KINDS,
  RATING_LEVELS,
  TAX_GRADES,
  TRIBUNALS,
} from '../tables/dossier.js';

import { holdsAny } from './performance.js';
import { siteIn } from './registration.js';
import {
  CHANCES,
  type Context,
  DAY,
  dayBetween,
  digits,
  grouped,
  isoDate,
  msOfDay,
  personName,
  round2,
  SIZES,
  since,
  size,
  sized,
  YEAR,
  yearOf,
  yuan,
} from './shared.js';

/**
 * The picker returns a position in CAUSES rather than a cause, so the weights must stay in table
 * order and must not be filtered here.
 */
const pickCause = weightedPicker(CAUSES.map(([, w]) => w));
const pickTax = weightedPicker(TAX_GRADES.map(([, w]) => w));

/**
 * Honours tied to a project take its name from the projects passed in, so they agree with that
 * list; when it is empty the project name stays blank. The timestamp beside each record exists
 * only for the newest-first sort and is dropped afterwards.
 */
export function honours(ctx: Context, projects: NationalPerformanceRecord[]) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.honours);
  const province = provinceName(subject.place);
  const city = subject.place.city.name;
  // The provincial housing template is matched as a whole string, because that authority's name
  // comes from housingAuthority. In other texts each placeholder is replaced once, so a second 省
  // or 市 marker in the same text would remain.
  const fill = (text: string) =>
    text === '{省}住房和城乡建设厅'
      ? housingAuthority(subject.place)
      : text.replace('{省}', province).replace('{市}', city);
  return Array.from({ length: count }, (_, i) => {
    // The showcase holds one honour of each kind first, the empty-body one included.
    const [name, level, type, org, forProject] =
      ctx.showcase && i < HONOURS.length ? HONOURS[i]! : rnd.pick(HONOURS);
    const at = since(ctx, base - 10 * YEAR);
    return {
      at,
      record: {
        name: fill(name),
        level,
        type,
        projectName: forProject && projects.length > 0 ? rnd.pick(projects).projectName : '',
        publishDate: isoDate(at),
        org: org.map(fill),
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

export function agencyRatings(ctx: Context) {
  const { rnd, base } = ctx;
  const count = sized(ctx, CHANCES.agency, [1, 3]);
  return Array.from({ length: count }, () => {
    const day = since(ctx, base - 4 * YEAR);
    // The record itself carries this number, so the list can be sorted on it directly, without the
    // separate timestamp other sections need.
    const authDate = msOfDay(day);
    // The bound passed for the level index is 6 minus the tier: tier 4 gives 2 and keeps to the
    // head of RATING_LEVELS, while tier 1 gives 5. Math.min holds the index inside the table
    // should it be shorter than that.
    return {
      companyName: rnd.pick(RATING_AGENCIES),
      type: rnd.pick(RATING_KINDS),
      level: RATING_LEVELS[Math.min(RATING_LEVELS.length - 1, rnd.int(0, 5 - ctx.tier + 1))]!,
      certNo: `XY${yearOf(day)}${digits(rnd, 6)}`,
      authDate,
      validDate: msOfDay(day + 3 * YEAR),
    };
  }).sort((a, b) => b.authDate - a.authDate);
}

export function taxGrades(ctx: Context) {
  const { rnd, subject, base } = ctx;
  // The upper limit follows the company's age, capped at 6. Founded in 2020 with a base in 2025,
  // it is 2025 - 2020 - 1 = 4. The inner Math.max keeps the range from inverting for very young
  // companies.
  const years = sized(ctx, CHANCES.tax, [
    1,
    Math.min(6, Math.max(1, yearOf(base) - yearOf(ctx.founded) - 1)),
  ]);
  const last = yearOf(base) - 1;
  // Years count back one at a time from the year before the base, so the list is already newest
  // first and holds no year twice. From tier 3 on, 70% of the grades are A outright and the rest
  // use the weighted table.
  return Array.from({ length: years }, (_, i) => ({
    taxpayerName: subject.name,
    taxpayerNo: subject.creditCode,
    type: ctx.tier >= 3 && rnd.chance(0.7) ? 'A' : TAX_GRADES[pickTax(rnd)]![0],
    apprYear: String(last - i),
  }));
}

export function creditEvaluations(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.evaluations);
  // Highway and water evaluations are offered only to companies holding a matching trade, or to
  // the showcase. Other evaluations pass unconditionally.
  const kinds = CREDIT_EVALUATIONS.filter(([name]) => {
    if (name.startsWith('公路'))
      return ctx.showcase || holdsAny(ctx, '公路工程', '公路路基工程', '公路路面工程');
    if (name.startsWith('水利')) return ctx.showcase || holdsAny(ctx, '水利水电工程', '河湖整治工程');
    return true;
  });
  // The first step of the taxonomy path decides this, so one general contracting qualification is
  // enough, and it outranks labour services in the choice below. A leaf without a taxonomy entry
  // simply does not match.
  const general = subject.aptitudes.some((leaf) => typeEntry(leaf)?.path[0] === '施工总承包');
  // CONTRACTOR_KINDS is read by position: 0 for general contracting, 2 for labour services, 1 for
  // the rest. Reordering that table would mislabel companies.
  const kind = general
    ? CONTRACTOR_KINDS[0]
    : ctx.categories.has('施工劳务')
      ? CONTRACTOR_KINDS[2]
      : CONTRACTOR_KINDS[1];
  // Entries come in pairs per evaluated year. With a base in 2025 this is 2024, so entries 0 and 1
  // evaluate 2023 and entries 2 and 3 evaluate 2022.
  const last = yearOf(base) - 1;
  return Array.from({ length: count }, (_, i) => {
    const [type, office] = rnd.pick(kinds);
    // A year's evaluation is published in the spring after it.
    const year = last - 1 - Math.floor(i / 2);
    // Months count from 0 in Date.UTC, so 0 to 4 means January to May. Stopping at day 28 keeps
    // the date valid in February.
    const issued = Date.UTC(year + 1, rnd.int(0, 4), rnd.int(1, 28));
    // In a municipality the housing office is a 委员会 rather than a provincial 厅, so the table's
    // name is swapped there; other offices just follow the province name.
    return {
      source: `${provinceName(subject.place)}${isMunicipality(subject.place) && office.startsWith('住房') ? '住房和城乡建设委员会' : office}`,
      evaluationType: type,
      evaluationRes: ctx.tier >= 3 ? rnd.pick(CREDIT_GRADES.slice(0, 3)) : rnd.pick(CREDIT_GRADES),
      companyType: kind,
      timeSpan: `${year}-01-01至${year}-12-31`,
      issuteTime: isoDate(Math.min(issued, base - DAY)),
    };
  });
}

/**
 * One simulated civil case, from which judgments, notices, hearings and enforcement records each
 * take what they need. The company is either plaintiff or defendant, and the other side fills the
 * opposite place.
 */
interface Case {
  caseNo: string;
  cause: string;
  court: string;
  courtPlace: Place;
  /**
   * Holds the first-instance word, 原告 or 被告, even when appeal is true; judgments translates it to
   * the appeal terms for its filing.
   */
  ownRole: string;
  other: string;
  /** The other side is a natural person: sums are a worker's, not a contractor's. */
  otherIsPerson: boolean;
  plaintiff: string;
  defendant: string;
  filed: number;
  appeal: boolean;
}

/** The other side of a case: workers in labour disputes, mostly companies otherwise. */
function counterparty(ctx: Context, cause: string): { name: string; person: boolean } {
  // Labour, loan and injury causes force a natural person without using a random draw; for other
  // causes there is a 20% chance of one.
  const { rnd, subject } = ctx;
  if (/劳务|劳动|借贷|受害/.test(cause) || rnd.chance(0.2)) return { name: personName(rnd), person: true };
  const site = siteIn(rnd, subject.place);
  return { name: drawCompanyName(rnd, rnd.pick([4, 4, 6, 3]), site, false).name, person: false };
}

/**
 * The until limit leaves room for what follows the filing. Callers that date a later event pass an
 * earlier limit, so that event can still fall before the base time.
 */
function courtCase(ctx: Context, earliest: number, until = ctx.base - 30 * DAY): Case {
  const { rnd, subject } = ctx;
  const cause = CAUSES[pickCause(rnd)]![0];
  const filed = since(ctx, earliest, until);
  const appeal = rnd.chance(0.2);
  const courtPlace = subject.place;
  // The court must be chosen before the case number is built, because its code is part of that
  // number. Appeals go to an intermediate court and carry 终, first instances to a basic court and
  // carry 初.
  const court = appeal ? intermediateCourt(courtPlace, rnd.int(0, 2)) : basicCourt(courtPlace);
  const caseNo = `(${yearOf(filed)})${provinceShort(courtPlace)}${court.code}民${appeal ? '终' : '初'}${rnd.int(100, 39_999)}号`;
  const plaintiffSide = rnd.chance(0.4);
  const other = counterparty(ctx, cause);
  return {
    caseNo,
    cause,
    court: court.name,
    courtPlace,
    ownRole: plaintiffSide ? '原告' : '被告',
    other: other.name,
    otherIsPerson: other.person,
    plaintiff: plaintiffSide ? subject.name : other.name,
    defendant: plaintiffSide ? other.name : subject.name,
    filed,
    appeal,
  };
}

/**
 * Each judgment is returned with a filing that shares its case number, court and start date, so
 * the document and the filing list describe the same case.
 */
export function judgments(ctx: Context): { record: JudgmentRecord; filing: CaseFilingRecord; at: number }[] {
  const { rnd, base } = ctx;
  const count = size(ctx, SIZES.judgments);
  return Array.from({ length: count }, () => {
    const c = courtCase(ctx, base - 8 * YEAR, base - 120 * DAY);
    // Filing stops 120 days before the base, so even the latest case can be decided 60 days on,
    // leaving 60 days to spare. The upper end is 400 days after filing or the day before the base,
    // whichever is earlier.
    const decided = dayBetween(rnd, c.filed + 60 * DAY, Math.min(base - DAY, c.filed + 400 * DAY));
    // Sums against a person run from 0.3 to about 30, against a company from 0.5 to about 200, or
    // about 2000 from tier 3 on. The draw happens even when the result mentions no sum.
    const amount = yuan(
      c.otherIsPerson ? 0.3 + rnd.next() * 30 : 0.5 + rnd.next() * (ctx.tier >= 3 ? 2000 : 200),
    );
    // Applies to first instances only, as an appeal always upholds the earlier judgment: half are
    // won by the plaintiff, a quarter dismissed and a quarter withdrawn. A withdrawal is a 裁定书,
    // which also changes the title.
    const outcome = rnd.next();
    let result: string;
    let kind = '判决书';
    if (c.appeal) result = '驳回上诉，维持原判';
    else if (outcome < 0.5)
      result = `被告${c.defendant}于本判决生效之日起十日内向原告${c.plaintiff}支付${c.cause.startsWith('建设') ? '工程款' : '款项'}${amount}元及逾期付款利息`;
    else if (outcome < 0.75) result = `驳回原告${c.plaintiff}的全部诉讼请求`;
    else {
      result = `准许原告${c.plaintiff}撤回起诉`;
      kind = '裁定书';
    }
    const parties = c.appeal
      ? [
          { role: '上诉人', name: c.plaintiff },
          { role: '被上诉人', name: c.defendant },
        ]
      : [
          { role: '原告', name: c.plaintiff },
          { role: '被告', name: c.defendant },
        ];
    // The third party is drawn from the same cause, so a labour dispute adds another person rather
    // than a company.
    if (rnd.chance(0.2)) parties.push({ role: '第三人', name: counterparty(ctx, c.cause).name });
    return {
      at: decided,
      record: {
        title: `${c.plaintiff}与${c.defendant}${c.cause}${c.appeal ? '二审' : '一审'}民事${kind}`,
        companyType: c.cause,
        caseNo: c.caseNo,
        judgeresult: result,
        addr: regionText(c.courtPlace, false),
        relatedRelation: parties,
        court: c.court,
        date: isoDate(decided),
      },
      filing: {
        role: c.appeal ? (c.ownRole === '原告' ? '上诉人' : '被上诉人') : c.ownRole,
        caseNo: c.caseNo,
        startDate: isoDate(c.filed),
        court: c.court,
        caseType: c.appeal ? '民事二审' : '民事一审',
        caseStatus: '已结案',
      },
    };
  }).sort((a, b) => b.at - a.at);
}

/**
 * These cases are separate from the judgments and hearings and return no filing, so their case
 * numbers do not reach the filing list.
 */
export function courtNotices(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.notices);
  return Array.from({ length: count }, () => {
    const c = courtCase(ctx, base - 6 * YEAR);
    const type = rnd.pick(ANNOUNCEMENT_TYPES);
    const start = dayBetween(rnd, c.filed + 20 * DAY, base - DAY);
    const content =
      type === '起诉状副本及开庭传票' || type === '应诉通知书'
        ? `${subject.name}：本院受理原告${c.plaintiff}诉你单位${c.cause}一案，现依法向你单位公告送达起诉状副本、应诉通知书、举证通知书及开庭传票。自公告之日起经过三十日即视为送达。`
        : `${subject.name}：本院受理的${c.plaintiff}与${c.defendant}${c.cause}一案（${c.caseNo}），现依法向你单位公告送达${type}。自公告之日起经过三十日即视为送达。`;
    // The span covers 30 days from publication, matching the thirty days written into the content;
    // change both together.
    return {
      at: start,
      record: {
        source: rnd.pick(ANNOUNCEMENT_SOURCES),
        evaluationType: type,
        evaluationRes: c.ownRole,
        companyType: enterpriseTypeName(subject.companyType),
        timeSpan: `${isoDate(start)}至${isoDate(start + 30 * DAY)}`,
        issuteTime: isoDate(start),
        court: c.court,
        caseNo: c.caseNo,
        content,
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

export function hearings(ctx: Context): { record: HearingRecord; filing: CaseFilingRecord; at: number }[] {
  const { rnd, base } = ctx;
  const count = size(ctx, SIZES.hearings);
  return Array.from({ length: count }, (_, i) => {
    const c = courtCase(ctx, base - 4 * YEAR, base - 20 * DAY);
    // Some hearings are still to come: those are the notices currently shown.
    const upcoming = (ctx.showcase && i === 0) || rnd.chance(0.25);
    // An upcoming hearing falls 3 to 60 days after the base time, so the newest-first sort puts it
    // ahead of the past ones.
    const day = upcoming ? base + rnd.int(3, 60) * DAY : dayBetween(rnd, c.filed + 30 * DAY, base - DAY);
    // Fractions are half hours: 9.5 becomes 09:30. The record prints the time through toISOString,
    // which is UTC, so no local offset may be added here.
    const at = day + rnd.pick([9, 9.5, 10, 14, 14.5, 15]) * 60 * 60 * 1000;
    return {
      at,
      record: {
        caseNo: c.caseNo,
        causeAction: c.cause,
        opsFlag: upcoming ? (0 as const) : (1 as const),
        plaintiff: c.plaintiff,
        defendant: c.defendant,
        tribunal: rnd.pick(TRIBUNALS),
        hearingDate: new Date(at).toISOString().slice(0, 16).replace('T', ' '),
        court: c.court,
        department: rnd.pick(DIVISIONS),
      },
      filing: {
        role: c.ownRole,
        caseNo: c.caseNo,
        startDate: isoDate(c.filed),
        court: c.court,
        caseType: c.appeal ? '民事二审' : '民事一审',
        caseStatus: upcoming ? '审理中' : rnd.pick(['审理中', '已结案']),
      },
    };
  }).sort((a, b) => b.at - a.at);
}

export function debtors(ctx: Context): { record: DebtorRecord; filing: CaseFilingRecord }[] {
  const { rnd, subject, base } = ctx;
  const struckOff = subject.status === '吊销' || subject.status === '撤销';
  // A struck-off company outside the showcase skips the usual odds: 20% get one or two records and
  // the others none.
  const count =
    struckOff && !ctx.showcase ? (rnd.chance(0.2) ? rnd.int(1, 2) : 0) : sized(ctx, CHANCES.debtor, [1, 2]);
  return Array.from({ length: count }, (_, i) => {
    const c = courtCase(ctx, base - 6 * YEAR, base - 200 * DAY);
    // Enforcement goes to a basic court with its own 执 number, even if the underlying case was an
    // appeal. The record keeps both numbers: docNumber for the judged case, caseNumber for the
    // enforcement.
    const court = basicCourt(subject.place);
    const filed = dayBetween(rnd, c.filed + 150 * DAY, base - DAY);
    const caseNumber = `(${yearOf(filed)})${provinceShort(subject.place)}${court.code}执${rnd.int(100, 19_999)}号`;
    // This flag sets the tag, the execution status and the filing status together. The tag's exact
    // text matters, since generateDossier filters on it to build the dishonest list.
    const dishonest = (ctx.showcase && i === 0) || rnd.chance(0.6);
    const amount = yuan(c.otherIsPerson ? 0.3 + rnd.next() * 20 : 1 + rnd.next() * 300);
    return {
      record: {
        docNumber: c.caseNo,
        uTags: dishonest ? '失信被执行人' : '被执行人',
        name: subject.name,
        operName: subject.legalPerson,
        province: provinceName(subject.place),
        court: court.name,
        date: isoDate(filed),
        caseNumber,
        exDepartment: court.name,
        finalDuty: `支付${c.other}${c.cause.startsWith('建设') ? '工程款' : '款项'}${amount}元及迟延履行期间的债务利息`,
        executionStatus: dishonest ? '全部未履行' : '部分未履行',
        number: orgNoOf(subject.creditCode),
      },
      filing: {
        role: '被执行人',
        caseNo: caseNumber,
        startDate: isoDate(filed),
        court: court.name,
        caseType: '执行实施',
        caseStatus: dishonest ? '执行中' : '已结案',
      },
    };
  });
}

export function penalties(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = sized(ctx, CHANCES.penalty, [1, 3]);
  const city = subject.place.city.name;
  // Strips one trailing 市 or 州 for the document number, so a prefix of 杭州 becomes 杭.
  const short = cityPrefix(city).replace(/[市州]$/, '');
  return Array.from({ length: count }, () => {
    const [office, reason, type, result] = rnd.pick(PENALTIES);
    const at = since(ctx, base - 5 * YEAR);
    // Drawn before the penalty type is checked and used only for 罚款, so every penalty consumes the
    // same draw.
    const fine = rnd.pick([5000, 10_000, 20_000, 30_000, 50_000, 100_000]);
    const code = office.startsWith('住房')
      ? '建'
      : office.startsWith('应急')
        ? '应急'
        : office.startsWith('生态')
          ? '环'
          : '';
    return {
      at,
      record: {
        fileNum: `${short}${code}罚字〔${yearOf(at)}〕第${rnd.int(10, 2999)}号`,
        punishType: type,
        punishOffice: `${rnd.chance(0.6) ? city : countyAuthorityPlace(subject.place)}${office}`,
        punishReason: reason,
        punishResult: type === '罚款' ? `${result}人民币${grouped(fine)}元` : result,
        punishBegin: isoDate(at),
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

export function abnormalListings(ctx: Context, registrationOffice: string): AbnormalRecord[] {
  const { rnd, subject, base } = ctx;
  // Suspended companies (停业) count here too, unlike in debtors. Outside the showcase, 60% of these
  // companies get one or two listings.
  const troubled = subject.status === '吊销' || subject.status === '撤销' || subject.status === '停业';
  const count =
    troubled && !ctx.showcase ? (rnd.chance(0.6) ? rnd.int(1, 2) : 0) : sized(ctx, CHANCES.abnormal, [1, 2]);
  return Array.from({ length: count }, (_, i) => {
    const [inReason, outReason] = rnd.pick(ABNORMAL_LISTINGS);
    const listed = since(ctx, base - 6 * YEAR, base - 30 * DAY);
    // A struck-off company stays listed; the showcase's first listing has been lifted.
    const removed = !troubled && ((ctx.showcase && i === 0) || rnd.chance(0.6));
    // Listings end 30 days before the base, so a removal at least 20 days later still fits. The 0
    // is never printed, because outDate is blank unless the listing was removed.
    const out = removed ? dayBetween(rnd, listed + 20 * DAY, base - DAY) : 0;
    return {
      at: listed,
      record: {
        inReason,
        department: registrationOffice,
        inDate: isoDate(listed),
        outReason: removed ? outReason : '',
        outDate: removed ? isoDate(out) : '',
        outDepartment: removed ? registrationOffice : '',
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

export function equityPledges(ctx: Context, holders: ShareholderRecord[]) {
  const { rnd, subject, base } = ctx;
  const count = sized(ctx, CHANCES.pledge, [1, 2]);
  return Array.from({ length: count }, () => {
    const holder = rnd.pick(holders);
    // Decided from the name alone: anything containing 公司 or 委员会 is an organisation. It selects
    // both the form of the ID number and the share pledged.
    const person = !/公司|委员会/.test(holder.stockName);
    const at = since(ctx, base - 5 * YEAR);
    const bank = rnd.pick([
      '中国建设银行股份有限公司',
      '中国工商银行股份有限公司',
      '中国农业银行股份有限公司',
      '交通银行股份有限公司',
    ]);
    const regionId = subject.place.county?.id ?? subject.place.city.id;
    // The amount is a fraction of the holder's subscribed capital: for 1000, a person may pledge
    // 300, 500 or 1000 and an organisation 50, 100 or 200. Pledges registered more than three
    // years before the base are marked 无效.
    return {
      at,
      record: {
        regNo: `${regionId}${yearOf(at)}${digits(rnd, 6)}`,
        pledgor: holder.stockName,
        pledgorIdNo: person
          ? `${regionId}********${digits(rnd, 3)}${rnd.pick(['X', String(rnd.int(0, 9))])}`
          : creditCode(rnd, CREDIT_KIND.enterprise, regionId),
        pledgee: `${bank}${cityPrefix(subject.place.city.name)}分行`,
        pledgeeIdNo: creditCode(rnd, CREDIT_KIND.enterprise, subject.place.city.id),
        pledgedAmount: `${round2(holder.shouldCapiConv * rnd.pick(person ? [0.3, 0.5, 1] : [0.05, 0.1, 0.2]))}万元`,
        status: base - at > 3 * YEAR ? '无效' : '有效',
        regDate: isoDate(at),
        publicDate: isoDate(at + rnd.int(1, 3) * DAY),
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}
