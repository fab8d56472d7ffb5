// Registered personnel, project leaders and titled staff.

import type { PersonRecord } from '@brelkon/protocol';
import { weightedPicker } from '../companyNames.js';
import { housingAuthority, type Place, provinceCode, provinceName, provinceShort } from '../dossierPlace.js';
import type { Random } from '../random.js';
import { CERTIFICATE_KINDS, type CertificateKind, TITLE_GRADES, TITLE_MAJORS } from '../tables/dossier.js';

import {
  type Context,
  DAY,
  dayBetween,
  digits,
  distinctNames,
  isoDate,
  pad,
  SIZES,
  since,
  size,
  YEAR,
  yearOf,
} from './shared.js';

/**
 * Builds the three staff lists of a dossier: registered certificate holders, project leaders and
 * titled staff. `registeredPersonnel` has to run first, because `projectLeaders` takes its result
 * and issues a second certificate to some of the same people. Titled staff are new people;
 * `distinctNames` records each accepted name in the shared `ctx.people`, which keeps the lists
 * apart until its retries run out.
 */
const pickCertificate = weightedPicker(CERTIFICATE_KINDS.map((k) => k.weight));
/**
 * The weight is the third element of each row; the picker returns a row index, so the table and
 * its weights stay aligned.
 */
const pickTitle = weightedPicker(TITLE_GRADES.map(([, , w]) => w));

/** Builder specialities that match the company's qualifications. */
function builderMajors(categories: Set<string>): string[] {
  const majors: string[] = [];
  // Adds the major once if the company holds at least one of the listed categories, so each call
  // below is one speciality and its triggers.
  const add = (major: string, ...names: string[]) => {
    if (names.some((n) => categories.has(n))) majors.push(major);
  };
  add('建筑工程', '建筑工程', '地基基础工程', '建筑装修装饰工程', '钢结构工程', '建筑幕墙工程', '施工劳务');
  add('市政公用工程', '市政公用工程', '城市及道路照明工程', '环保工程');
  add('机电工程', '机电工程', '建筑机电安装工程', '消防设施工程', '电子与智能化工程', '电力工程');
  add('公路工程', '公路工程', '公路路基工程', '公路路面工程', '桥梁工程', '隧道工程');
  add('水利水电工程', '水利水电工程', '河湖整治工程');
  add('通信与广电工程', '通信工程');
  add('矿业工程', '矿山工程', '冶金工程');
  // The fallback keeps the list non-empty, which the later `rnd.pick(majors)` relies on.
  return majors.length > 0 ? majors : ['建筑工程'];
}

/** Certificate numbers in the formats registers print them. */
function certificateNumber(
  rnd: Random,
  kind: CertificateKind,
  place: Place,
  examYear: number,
  lastYear: number,
): string {
  const code = provinceCode(place);
  const yy = pad(examYear % 100, 2);
  switch (kind.format) {
    case 'builder': {
      // Registration follows the exam by up to two years but is capped: an exam in 2023 with
      // `lastYear` 2023 gives 2023 whatever is drawn.
      const registered = Math.min(lastYear, examYear + rnd.int(0, 2));
      return `${provinceShort(place)}${kind.builder}${code}${examYear}${registered}${digits(rnd, 5)}`;
    }
    case 'supervisor':
      return `${code}${digits(rnd, 6)}`;
    case 'cost':
      return `建[造]1${yy}${code}${digits(rnd, 6)}`;
    case 'safety':
      return `${examYear}${code}${digits(rnd, 6)}`;
    case 'structural':
      return `S${code}${yy}${digits(rnd, 4)}`;
    case 'architect':
      return `${code}${yy}${digits(rnd, 4)}`;
    case 'geotech':
      return `AY${code}${yy}${digits(rnd, 4)}`;
    case 'utility':
      return `${kind.name.includes('电气') ? 'DG' : 'CG'}${code}${yy}${digits(rnd, 4)}`;
  }
}

export function registeredPersonnel(ctx: Context) {
  const { rnd, subject, base } = ctx;
  // The showcase has a fixed headcount and skips the size draw.
  const count = ctx.showcase ? 236 : size(ctx, SIZES.registered);
  const majors = builderMajors(ctx.categories);
  const names = distinctNames(rnd, count, ctx.people);
  const people = names.map((staffName) => {
    const kind = CERTIFICATE_KINDS[pickCertificate(rnd)]!;
    // Exams start five years before founding but not before 2004: a company founded in 2010 gets
    // years from 2005, one founded in 2006 from 2004.
    const examYear = rnd.int(Math.max(2004, yearOf(ctx.founded) - 5), yearOf(base) - 1);
    // Three quarters of builders take a speciality matching the company's qualifications; everyone
    // else takes one that their certificate kind allows.
    const major = kind.builder && rnd.chance(0.75) ? rnd.pick(majors) : rnd.pick(kind.majors);
    const record: PersonRecord = {
      staffName,
      noCert: certificateNumber(rnd, kind, subject.place, examYear, yearOf(base) - 1),
      name: kind.name,
      major,
      numProject: kind.builder ? rnd.int(0, ctx.tier >= 3 ? 30 : 8) : 0,
      dateOver: isoDate(dayBetween(rnd, base - 60 * DAY, base + 4 * YEAR)),
      source: '01,全国建筑市场监管公共服务平台',
    };
    // The kind travels beside the record because both the sort below and the builder filter in
    // `projectLeaders` need it.
    return { record, kind };
  });
  // Registers list by certificate kind, builders first.
  people.sort((a, b) => CERTIFICATE_KINDS.indexOf(a.kind) - CERTIFICATE_KINDS.indexOf(b.kind));
  return people;
}

export function projectLeaders(
  ctx: Context,
  registered: ReturnType<typeof registeredPersonnel>,
): PersonRecord[] {
  const { rnd, subject, base } = ctx;
  const builders = registered.filter((p) => p.kind.builder);
  // Capped by the builders available, so a company without builders has no project leaders.
  const count = Math.min(builders.length, size(ctx, SIZES.leaders));
  const issuer = housingAuthority(subject.place);
  // Takes builders from the front of the sorted list, so kinds placed earlier in
  // `CERTIFICATE_KINDS` are used first. Name, major and project count are copied to keep both
  // entries for a person consistent.
  return builders.slice(0, count).map(({ record }) => {
    // Issued within the last three years and valid for three, so no certificate has expired before
    // `base`.
    const issued = since(ctx, base - 3 * YEAR);
    return {
      staffName: record.staffName,
      noCert: `${provinceShort(subject.place)}建安B（${yearOf(issued)}）${digits(rnd, 7)}`,
      name: '建筑施工企业项目负责人安全生产考核合格证书',
      major: record.major,
      numProject: record.numProject,
      dateOver: isoDate(issued + 3 * YEAR),
      source: `05,${issuer}`,
    };
  });
}

export function titledPersonnel(ctx: Context): PersonRecord[] {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.titled);
  const issuer = `${provinceName(subject.place)}人力资源和社会保障厅`;
  return distinctNames(rnd, count, ctx.people).map((staffName) => {
    // Title and abbreviation come from one row, so the certificate number matches the title.
    const [title, abbreviation] = TITLE_GRADES[pickTitle(rnd)]!;
    const year = rnd.int(2000, yearOf(base) - 1);
    return {
      staffName,
      noCert: `${provinceShort(subject.place)}${abbreviation}${year}${digits(rnd, 6)}`,
      name: title,
      major: rnd.pick(TITLE_MAJORS),
      numProject: 0,
      dateOver: '',
      source: `03,${issuer}`,
    };
  });
}
