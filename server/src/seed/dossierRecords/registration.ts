// The business registration: main persons, investments, branches, shareholders, change log.

import type { ShareholderRecord } from '@brelkon/protocol';
import { drawCompanyName } from '../companyNames.js';
import { CREDIT_KIND, creditCode } from '../creditCode.js';
import { type Place, provinceName, regionText } from '../dossierPlace.js';
import type { Random } from '../random.js';
import { cityPrefix } from '../regionTable.js';
import { CHANGE_ITEMS, JOB_TITLES } from '../tables/dossier.js';
import { STREETS } from '../tables/register.js';

import {
  type Context,
  capitalText,
  DAY,
  distinctNames,
  isoDate,
  personName,
  round2,
  SIZES,
  since,
  size,
  YEAR,
  yearOf,
} from './shared.js';

/**
 * Generates the business-registration part of a dossier: main persons, investments, branches,
 * shareholders and the change log. The register's current values anchor it: the legal person heads
 * the main persons and any privately held company's shareholders, and the change log starts from
 * today's capital, address and legal person and works backwards. `shareholders` must run before
 * `changeRecords`, which takes its result as the latest ownership. Personal names pass through the
 * shared `ctx.people` where they should not repeat, and every random value comes from `ctx.rnd`,
 * so the order of calls affects the output.
 */
export function mainPersons(ctx: Context) {
  const { rnd, subject } = ctx;
  const count = size(ctx, SIZES.members);
  const small = ctx.tier <= 1;
  // Small companies have an executive director and a supervisor; larger ones a board.
  const members: { name: string; jobTitle: string }[] = [
    { name: subject.legalPerson, jobTitle: small ? JOB_TITLES.smallHead : JOB_TITLES.chair },
  ];
  // At least one other person is drawn, so the head is always joined by a supervisor or a manager.
  const others = distinctNames(rnd, Math.max(1, count - 1), ctx.people);
  others.forEach((name, i) => {
    let jobTitle: string;
    // Titles go by position, counted without the head. A larger company with eight members gets a
    // chair, a manager, three directors, a chair of supervisors and two drawn from officers and
    // supervisor.
    if (i === 0) jobTitle = small ? JOB_TITLES.supervisor : JOB_TITLES.manager;
    else if (small) jobTitle = rnd.pick(JOB_TITLES.officers);
    else if (i <= 3) jobTitle = JOB_TITLES.director;
    else if (i === 4) jobTitle = JOB_TITLES.supervisorChair;
    else jobTitle = rnd.pick([...JOB_TITLES.officers, JOB_TITLES.supervisor]);
    members.push({ name, jobTitle });
  });
  return members;
}

/**
 * Stays in the given city 70% of the time and otherwise picks from the whole province. The county
 * is drawn afresh in both cases, so it may differ from the one passed in.
 */
export function siteIn(rnd: Random, place: Place): Place {
  const city = rnd.chance(0.7) ? place.city : rnd.pick(place.province.cities);
  return {
    province: place.province,
    city,
    county: city.counties.length > 0 ? rnd.pick(city.counties) : undefined,
  };
}

/**
 * Repeated entries act as weights: 1 fills three of the thirteen slots, so about 23% of
 * investments are wholly owned.
 */
const STAKES = [1, 1, 1, 0.51, 0.6, 0.7, 0.4, 0.35, 0.3, 0.2, 0.15, 0.1, 0.05];

export function investments(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.investments);
  return Array.from({ length: count }, () => {
    const site = siteIn(rnd, subject.place);
    const capital = rnd.pick([50, 100, 200, 300, 500, 1000, 2000, 5000, 10_000]);
    const stake = rnd.pick(STAKES);
    // `since` also holds the date to at least 30 days after the company's own founding.
    const founded = since(ctx, base - 15 * YEAR, base - 60 * DAY);
    // Only a wholly owned investment can share the company's legal person, in 40% of cases. The
    // contribution is capital times stake: 500 at 0.35 gives 175.
    return {
      at: founded,
      record: {
        investName: drawCompanyName(rnd, 4, site, false).name,
        creditCode: creditCode(rnd, CREDIT_KIND.enterprise, site.county?.id ?? site.city.id),
        businessStatus: rnd.chance(0.85) ? '存续' : rnd.pick(['注销', '吊销', '在业']),
        corporatePerson: stake === 1 && rnd.chance(0.4) ? subject.legalPerson : personName(rnd),
        addr: `${regionText(site)}${rnd.pick(STREETS)}${rnd.int(1, 888)}号`,
        regCapital: capitalText(capital),
        registeredDate: isoDate(founded),
        shouldCapiConv: round2(capital * stake),
        stockPercent: stake,
      },
    };
  })
    .sort((a, b) => b.at - a.at)
    .map((r) => r.record);
}

export function branches(ctx: Context) {
  const { rnd, subject, base } = ctx;
  const count = size(ctx, SIZES.branches);
  const used = new Set<string>();
  const list = [];
  for (let i = 0; i < count; i++) {
    // The home province counts as one entry among the filings, so each has an equal chance. The
    // assertion requires every filing id to exist in `ctx.provinces`.
    const province = ctx.provinces.get(rnd.pick([subject.place.province.id, ...subject.filings]))!;
    const city = rnd.pick(province.cities);
    const where = cityPrefix(city.name).replace(/市$/, '');
    let name = `${subject.name}${where}分公司`;
    // The number counts all branches so far, not those in this city: a repeat after four branches
    // becomes 第5分公司. As the set grows with each branch, numbered names cannot collide.
    if (used.has(name)) name = `${subject.name}${where}第${used.size + 1}分公司`;
    used.add(name);
    const start = since(ctx, base - 20 * YEAR);
    list.push({
      at: start,
      record: {
        name,
        status: rnd.chance(0.88) ? '存续' : '注销',
        operName: personName(rnd),
        creditNo: creditCode(rnd, CREDIT_KIND.enterprise, city.counties[0]?.id ?? city.id),
        startDate: isoDate(start),
      },
    });
  }
  return list.sort((a, b) => b.at - a.at).map((r) => r.record);
}

export function shareholders(ctx: Context): ShareholderRecord[] {
  const { rnd, subject } = ctx;
  const capital = subject.regCapital;
  // Contributions fall due on 31 December (month 11 counts from zero) 20 or 30 years after the
  // founding year, or else on the registration date.
  const conDate = rnd.chance(0.6)
    ? isoDate(Date.UTC(yearOf(ctx.founded) + rnd.pick([20, 30]), 11, 31))
    : subject.registeredDate;
  // These two company types are owned by state bodies rather than by people.
  const stateOwned = subject.companyType === 1 || subject.companyType === 10;
  let holders: string[];
  if (stateOwned) {
    const owner = `${cityPrefix(subject.place.city.name)}人民政府国有资产监督管理委员会`;
    // Order matters, because the first holder receives the largest weight: in the showcase that is
    // the holding company.
    holders = ctx.showcase
      ? [
          `${subject.name.replace(/有限公司$/, '')}控股有限公司`,
          owner,
          `${provinceName(subject.place)}国有资本投资运营有限公司`,
        ]
      : [owner];
  } else {
    const count = size(ctx, SIZES.holders);
    holders = [subject.legalPerson, ...distinctNames(rnd, count - 1, ctx.people)];
    // A company may replace the last person. With three or more holders that is never index 0, so
    // the legal person stays the first holder.
    if (count >= 3 && rnd.chance(0.3))
      holders[count - 1] = drawCompanyName(rnd, 4, siteIn(rnd, subject.place), false).name;
  }
  // Shares fall off from the first holder and add up to exactly 1.
  const weights = holders.map((_, i) => (i === 0 ? 2 + rnd.next() * 3 : 0.3 + rnd.next()));
  const total = weights.reduce((a, b) => a + b, 0);
  const shares = weights.map((w) => Math.round((w / total) * 10_000) / 10_000);
  // The first share absorbs the rounding error. Weights 4, 1 and 1 round to 0.6667, 0.1667 and
  // 0.1667, which exceed 1, so the first becomes 0.6666. A sole holder gets 1.
  shares[0] = Math.round((1 - shares.slice(1).reduce((a, b) => a + b, 0)) * 10_000) / 10_000;
  return holders.map((stockName, i) => ({
    stockName,
    stockPercent: shares[i]!,
    shouldCapiConv: round2(capital * shares[i]!),
    conDate,
  }));
}

/** The change log, newest first, ending in the company as the register shows it now. */
export function changeRecords(ctx: Context, holders: ShareholderRecord[]) {
  const { rnd, subject } = ctx;
  const count = size(ctx, SIZES.changes);
  // Sorted oldest first; the loop below runs from the end, so the log comes out newest first.
  const dates = Array.from({ length: count }, () => since(ctx, ctx.founded + 90 * DAY)).sort((a, b) => a - b);
  // Walk back from today's state so that every "after" is what the register holds now or later.
  let capital = subject.regCapital;
  let legal = subject.legalPerson;
  let address = subject.address;
  let holderText = holders.map((h) => h.stockName).join('，');
  let scopeChanged = false;
  const records = [];
  for (let i = dates.length - 1; i >= 0; i--) {
    let item: string = rnd.pick(CHANGE_ITEMS);
    // The scope was reworded once, when the register moved to its current wording.
    if (item === '经营范围变更' && scopeChanged) item = '章程备案';
    let before = '';
    let after = '';
    if (item === '注册资本变更') {
      // The earlier capital is a fraction of the later one, never below 1. From 1000 with 0.2,
      // this entry reads 200 to 1000, and the next older capital change ends at 200.
      const earlier = Math.max(1, Math.round(capital * rnd.pick([0.1, 0.2, 0.25, 0.4, 0.5])));
      before = capitalText(earlier);
      after = capitalText(capital);
      capital = earlier;
    } else if (item === '法定代表人变更') {
      const earlier = distinctNames(rnd, 1, ctx.people)[0]!;
      before = earlier;
      after = legal;
      legal = earlier;
    } else if (item === '经营范围变更') {
      // The scope has just two known wordings, so it has no running state like the other values;
      // the flag limits it to one entry.
      before = subject.formerScope;
      after = subject.businessScope;
      scopeChanged = true;
    } else if (item === '住所变更') {
      const earlier = `${regionText(subject.place)}${rnd.pick(STREETS)}${rnd.int(1, 999)}号`;
      before = earlier;
      after = address;
      address = earlier;
    } else if (item === '投资人(股权)变更') {
      // The first holder stays through every change while the others are replaced by one or two
      // new names. Splitting relies on 「，」 not occurring within a holder's name.
      const earlier = [holderText.split('，')[0], ...distinctNames(rnd, rnd.int(1, 2), ctx.people)].join(
        '，',
      );
      before = earlier;
      after = holderText;
      holderText = earlier;
    } else if (item === '高级管理人员备案（董事、监事、经理等）') {
      // The supervisor changes while `legal` stays, taken at this point of the walk, so the entry
      // names the legal person of that time.
      const [a, b] = distinctNames(rnd, 2, ctx.people);
      before = `${a}（监事）；${legal}（执行董事）`;
      after = `${b}（监事）；${legal}（执行董事兼总经理）`;
    } else if (item === '联络员备案') {
      const [a, b] = distinctNames(rnd, 2, ctx.people);
      before = `${a}`;
      after = `${b}`;
    } else {
      // Catches every item without its own branch, including a second scope change renamed above.
      before = '章程备案';
      after = '章程修正案备案';
    }
    records.push({
      changeItem: item,
      changeDate: isoDate(dates[i]!),
      beforeContent: before,
      afterContent: after,
    });
  }
  return records;
}
