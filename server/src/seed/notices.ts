/*
 * Writes tender notices and award notices in chunks that can be stopped and resumed. Tenders are
 * invented from weighted tables; awards are expanded from the JSON records in award_notices, which
 * must be filled before this starts. One position runs through both parts, tenders first. Each
 * part has its own random stream, and a resumed run replays the finished part of it with an insert
 * that writes nothing. That works only while the generating code makes the same draws whether or
 * not the row is stored.
 */
import type { AwardRecord } from '@brelkon/protocol';
import { changeQueries } from '../db/changes.js';
import type { Db } from '../db/connection.js';
import { brand, weightedPicker } from './companyNames.js';
import { areaCodeOf, landline, mobile, personName } from './contacts.js';
import { type Place, provinceName, regionText } from './dossierPlace.js';
import type { ChunkedSeeder, SeedContext } from './framework.js';
import type { Random } from './random.js';
import { cityPrefix, provinceFullName, type SeedProvince, seedProvinces } from './regionTable.js';
import { RIVER_NAMES } from './tables/dossier.js';
import {
  AGENCY_SUFFIXES,
  FUNDS,
  MANNER_WEIGHTS,
  OWNERS,
  SNAPSHOTS,
  STAGE_WEIGHTS,
  TENDER_SCOPES,
  TENDER_WORKS,
} from './tables/notices.js';
import { STREETS } from './tables/register.js';

// Tender notices drawn across the region tree, and award notices made from the dossier's award
// records, so that a company's award section and the award search list the same awards.

const DAY = 24 * 60 * 60 * 1000;
/**
 * Upper limit of the tender count: 100 companies give 400 tenders, 5,000 give 5,000 and 50,000
 * give 20,000.
 */
const MAX_TENDERS = 20_000;

/** Tenders of a register of `companies`: none without a register. */
export const tenderCount = (companies: number) =>
  companies <= 0 ? 0 : Math.min(MAX_TENDERS, Math.max(400, companies));

/**
 * The day in UTC, whatever the time zone of the machine.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Turns 2025-03-09 into 20250309, a number that sorts and compares in date order.
 */
const dayNumber = (iso: string) => Number(iso.replaceAll('-', ''));
/**
 * At most two decimals, without trailing zeros: 12.50 becomes "12.5" and 300 stays "300".
 */
const wan = (x: number) => String(Number(x.toFixed(2)));

/**
 * These pickers return an index into the table whose weights they were built from, so each may be
 * used only with its own table.
 */
const pickStage = weightedPicker(STAGE_WEIGHTS.map(([, w]) => w));
const pickManner = weightedPicker(MANNER_WEIGHTS.map(([, w]) => w));
const pickWorks = weightedPicker(TENDER_WORKS.map(([, w]) => w));
const pickScope = weightedPicker(TENDER_SCOPES.map(([, w]) => w));

interface PlaceIds {
  province: SeedProvince;
  cityIndex: number;
  place: Place;
}

function drawPlace(
  rnd: Random,
  provinces: readonly SeedProvince[],
  pickProvince: (r: Random) => number,
): PlaceIds {
  const province = provinces[pickProvince(rnd)]!;
  const cityIndex = rnd.int(0, province.cities.length - 1);
  const city = province.cities[cityIndex]!;
  // About a fifth of the places stay at city level. A city without counties skips the chance draw
  // as well.
  const county = city.counties.length > 0 && rnd.chance(0.8) ? rnd.pick(city.counties) : undefined;
  return { province, cityIndex, place: { province, city, county } };
}

const areaName = (place: Place) => place.county?.name ?? cityPrefix(place.city.name);

/**
 * Every `rnd` argument is evaluated even when the template lacks its mark, so a call makes the
 * same four picks for any template. A mark that appears twice gets the same value in both places.
 */
function fill(template: string, rnd: Random, place: Place): string {
  return template
    .replaceAll('{a}', areaName(place))
    .replaceAll('{c}', cityPrefix(place.city.name))
    .replaceAll('{p}', provinceFullName(place.province.name))
    .replaceAll('{b}', rnd.pick(place.city.counties.length > 0 ? place.city.counties : [place.city]).name)
    .replaceAll('{s}', rnd.pick(STREETS))
    .replaceAll('{r}', rnd.pick(RIVER_NAMES))
    .replaceAll('{n}', String(rnd.int(1, 9)));
}

/**
 * Types without a list of owners of their own use the `default` list.
 */
function ownerOf(rnd: Random, type: string, place: Place): string {
  return fill(rnd.pick(OWNERS[type] ?? OWNERS.default!), rnd, place);
}

function agencyOf(rnd: Random, place: Place): string {
  return `${cityPrefix(place.city.name)}${brand(rnd)}${rnd.pick(AGENCY_SUFFIXES)}`;
}

const sourceOf = (rnd: Random, place: Place) =>
  rnd.chance(0.7)
    ? `${cityPrefix(place.city.name)}公共资源交易中心`
    : `${provinceName(place)}公共资源交易平台`;

const p = (text: string) => `<p>${text}</p>`;
const h = (text: string) => `<p><strong>${text}</strong></p>`;

interface TenderText {
  title: string;
  stage: string;
  owner: string;
  ownerTel: string;
  agency: string;
  agencyTel: string;
  region: string;
  scope: string;
  amount: number;
  issue: string;
  close: string;
  source: string;
  fund: string;
  days: number;
}

/**
 * Builds the HTML body for the notice's stage. The contact block comes first because it may draw a
 * person's name; nothing after it draws, so the choice of stage does not affect the stream.
 */
function tenderBody(rnd: Random, t: TenderText): string {
  const contacts = [
    h('联系方式'),
    p(`招标人：${t.owner}${t.ownerTel ? `　联系电话：${t.ownerTel}` : ''}`),
    t.agency ? p(`招标代理机构：${t.agency}　联系人：${personName(rnd)}　联系电话：${t.agencyTel}`) : '',
  ].join('');
  switch (t.stage) {
    case '招标计划':
      // Only the month of the closing date is shown, as a plan gives an approximate time:
      // 2026-03-14 becomes 2026-03.
      return [
        h('一、项目基本情况'),
        p(
          `${t.title}计划于${t.close.slice(0, 7)}前后发布招标公告，项目地点位于${t.region}，预计总投资约${wan(t.amount)}万元，资金来源为${t.fund}。`,
        ),
        h('二、招标内容'),
        p(`本项目拟招标内容为${t.scope}，计划工期${t.days}日历天。具体以正式发布的招标公告为准。`),
        contacts,
      ].join('');
    case '更正公告':
    case '澄清公告':
    case '答疑补遗公告':
    case '补充公告':
      // The heading drops 公告 from the stage, while the sentence takes its first two characters as
      // the verb. 答疑补遗公告 thus gives the heading 答疑补遗内容 and the verb 答疑.
      return [
        h('一、原公告信息'),
        p(`原公告名称：${t.title}招标公告；原公告发布时间：${t.issue}。`),
        h(`二、${t.stage.replace('公告', '')}内容`),
        p(
          `经招标人研究决定，对招标文件中第三章“评标办法”及第五章“工程量清单”的部分内容予以${t.stage.slice(0, 2)}，详见附件。投标截止时间及开标时间调整为${t.close} 09:30。`,
        ),
        p('本公告内容为招标文件的组成部分，与招标文件具有同等法律效力。'),
        contacts,
      ].join('');
    case '流标公告':
    case '废标公告':
    case '终止公告':
    case '重新招标':
      // 终止公告 is explained by a changed plan; the other three by fewer than three bidders, with
      // only 重新招标 announcing a new round.
      return [
        h('一、项目情况'),
        p(`${t.title}（最高投标限价${wan(t.amount)}万元）于${t.issue}发布招标公告。`),
        h('二、原因说明'),
        p(
          t.stage === '终止公告'
            ? '因项目建设方案调整，经招标人研究决定终止本次招标活动。'
            : `截至投标截止时间，递交投标文件的投标人不足三家，依法${t.stage === '重新招标' ? '重新组织招标' : '作流标处理'}。`,
        ),
        contacts,
      ].join('');
    default:
      // Takes every stage not listed above. 资格预审公告 lands here too and differs from an ordinary
      // tender in one word.
      return [
        h('一、招标条件'),
        p(
          `本招标项目${t.title}已批准建设，项目业主为${t.owner}，建设资金来自${t.fund}，出资比例为100%。项目已具备招标条件，现对该项目的${t.scope}进行${t.stage === '资格预审公告' ? '资格预审' : '公开招标'}。`,
        ),
        h('二、项目概况与招标范围'),
        p(
          `建设地点：${t.region}；招标范围：${t.scope}；计划工期：${t.days}日历天；最高投标限价：${wan(t.amount)}万元。`,
        ),
        h('三、投标人资格要求'),
        p(
          '投标人须具备独立法人资格及相应资质，具有有效的安全生产许可证，拟派项目负责人须具备相应专业注册建造师执业资格，且未担任其他在建工程项目的项目负责人。本次招标不接受联合体投标。',
        ),
        h('四、招标文件的获取'),
        p(`凡有意参加投标者，请于${t.issue}至${t.close}，登录${t.source}下载电子招标文件。`),
        h('五、投标文件的递交'),
        p(`投标文件递交的截止时间为${t.close} 09:30，逾期送达的投标文件，招标人不予受理。`),
        contacts,
      ].join('');
  }
}

/**
 * Just the one method the writers call, so that a prepared statement and `skipping` are
 * interchangeable.
 */
type Insert = { run(row: Record<string, unknown>): unknown };
// Draws as the insert would, writing nothing: how a resumed seed gets back to its last chunk's stream.
const skipping: Insert = { run: () => undefined };

const insertTenderOf = (db: Db): Insert =>
  db.prepare(
    `INSERT INTO tenders (project_name, tender_stage, tendering_manner, project_type, subject_matter,
       province_id, city_id, county_id, region_text, amount, owner, owner_tel, agency, agency_tel,
       issue_day, issue_date, close_date, source_name, content, snapshot)
     VALUES (@project_name, @tender_stage, @tendering_manner, @project_type, @subject_matter,
       @province_id, @city_id, @county_id, @region_text, @amount, @owner, @owner_tel, @agency, @agency_tel,
       @issue_day, @issue_date, @close_date, @source_name, @content, @snapshot)`,
  );

/** Draws tenders in order from one stream: `write(n, insert)` the next n. */
function tenderWriter(rnd: Random, baseTime: number) {
  const provinces = seedProvinces();
  const pickProvince = weightedPicker(provinces.map((province) => province.weight));
  // Each call goes on where the last one left the stream, so 300 tenders followed by 200 equal 500
  // written at once. Chunk size therefore has no effect on the data.
  return (count: number, insertTender: Insert) => {
    for (let i = 0; i < count; i++) {
      const { province, cityIndex, place } = drawPlace(rnd, provinces, pickProvince);
      const [type, , works] = TENDER_WORKS[pickWorks(rnd)]!;
      const [scope, , subject] = TENDER_SCOPES[pickScope(rnd)]!;
      const stage = STAGE_WEIGHTS[pickStage(rnd)]![0];
      const manner = MANNER_WEIGHTS[pickManner(rnd)]![0];
      // 施工 is taken as the normal scope and left out of the name; any other scope is appended.
      const name = `${fill(rnd.pick(works), rnd, place)}${scope === '施工' ? '' : scope}`;
      const big = rnd.chance(0.15);
      // In units of 10,000 yuan, rounded to two decimals. About 15% are large, from 3,000 up to
      // 63,000; the rest start at 20 and stay below 420 or 3,020, with equal chance.
      const amount =
        Math.round(
          (big ? 3000 + rnd.next() * 60_000 : 20 + rnd.next() * (rnd.chance(0.5) ? 400 : 3000)) * 100,
        ) / 100;
      const issueMs = baseTime - rnd.int(0, 364) * DAY;
      // A plan closes 30 to 90 days after its issue date, other stages 7 to 30, so the closing
      // date can lie after `baseTime`.
      const closeMs = issueMs + (stage === '招标计划' ? rnd.int(30, 90) : rnd.int(7, 30)) * DAY;
      const area = areaCodeOf(province, cityIndex);
      const withAgency = rnd.chance(0.88);
      const owner = ownerOf(rnd, type, place);
      // The fields are evaluated in the order written and many of them draw, so reordering them
      // changes the data.
      const t: TenderText = {
        title: name,
        stage,
        owner,
        ownerTel: rnd.chance(0.85) ? landline(rnd, area) : '',
        agency: withAgency ? agencyOf(rnd, place) : '',
        agencyTel: '',
        region: regionText(place),
        scope,
        amount,
        issue: isoDay(issueMs),
        close: isoDay(closeMs),
        source: sourceOf(rnd, place),
        fund: rnd.pick(FUNDS),
        days: rnd.pick([60, 90, 120, 180, 240, 365, 540]),
      };
      // Drawn after all the other fields; moving it into the literal above would shift the draws
      // in between.
      t.agencyTel = withAgency ? (rnd.chance(0.5) ? mobile(rnd) : landline(rnd, area)) : '';
      // Some notices are published as a scanned page only.
      const scanned = rnd.chance(0.06);
      // The whole row, body included, is built before `run` is called. That is why replaying with
      // `skipping` leaves the stream exactly where real inserts would.
      insertTender.run({
        project_name: name,
        tender_stage: stage,
        tendering_manner: manner,
        project_type: type,
        subject_matter: subject,
        province_id: province.id,
        city_id: place.city.id,
        county_id: place.county?.id ?? '',
        region_text: t.region,
        amount,
        owner,
        owner_tel: t.ownerTel,
        agency: t.agency,
        agency_tel: t.agencyTel,
        issue_day: dayNumber(t.issue),
        issue_date: t.issue,
        close_date: t.close,
        source_name: t.source,
        content: scanned ? '' : tenderBody(rnd, t),
        snapshot: scanned ? rnd.pick(SNAPSHOTS) : '',
      });
    }
  };
}

/** Draws `count` tenders into the table; the bench adds many more than a register has. */
export function seedTenders(db: Db, rnd: Random, baseTime: number, count: number): number {
  tenderWriter(rnd, baseTime)(count, insertTenderOf(db));
  return count;
}

/**
 * Tenders first, then the award notices drawn from the dossier's award records, in chunks:
 * positions up to the tender count are tenders, the rest rows of award_notices.
 */
export const noticesSeeder: ChunkedSeeder = {
  name: 'notices',
  start(ctx, position) {
    // The border between the two kinds of position. It depends on the company count, so a resumed
    // seed needs the same options for its stored position to mean the same.
    const tenders = tenderCount(ctx.options.companies);
    const writeTenders = tenderWriter(ctx.random('notices:tenders'), ctx.baseTime);
    const awards = awardWriter(ctx, seedProvinces());
    // Replays what is already committed. With 1,000 tenders and a position of 1,200, this goes
    // through all 1,000 tenders and the next line through the first 200 rows of award_notices.
    writeTenders(Math.min(position, tenders), skipping);
    if (position > tenders) awards.write(0, position - tenders, skipping);
    const insertTender = insertTenderOf(ctx.db);
    const insertAward = insertAwardOf(ctx.db);
    // Moves forward together with the two streams, before the chunk commits. After a failed chunk
    // this writer no longer matches the database; a new `start` from the stored position rebuilds
    // it.
    let done = position;
    return {
      async chunk(tx) {
        let rows: number;
        if (done < tenders) {
          // A chunk stops at the last tender instead of running on into the awards: 1,000 tenders
          // at a size of 300 take chunks of 300, 300, 300 and 100.
          rows = Math.min(tx.chunkSize, tenders - done);
          writeTenders(rows, insertTender);
          done += rows;
        } else {
          // Counts rows of award_notices, each of which can hold several awards, so a chunk takes
          // a tenth of the usual size: 50 rows at 500. The minimum of 1 keeps a very small size
          // moving forward.
          const end = Math.min(tenders + awards.rows, done + Math.max(1, Math.round(tx.chunkSize / 10)));
          // Answers the number of awards inserted, which may differ from the number of positions
          // passed.
          rows = awards.write(done - tenders, end - tenders, insertAward);
          done = end;
        }
        // Only the final chunk gets past this line, so the bump below commits with the last rows.
        // With no tenders and no awards, the first chunk writes nothing and comes straight here.
        if (done < tenders + awards.rows) return { position: done, rows, done: false };
        // Instances that already serve read their notice indexes again.
        await changeQueries(tx.sql).bump('notices');
        return { position: done, rows, done: true };
      },
    };
  },
};

/** Every place's region text, as the dossier's award records name it, with its place. */
function placesByText(provinces: readonly SeedProvince[]): Map<string, { place: Place; cityIndex: number }> {
  const map = new Map<string, { place: Place; cityIndex: number }>();
  for (const province of provinces) {
    province.cities.forEach((city, cityIndex) => {
      const add = (place: Place) => {
        const text = regionText(place);
        // The first place with a given text keeps it. A city is added before its counties, so a
        // county with the same text does not replace it.
        if (!map.has(text)) map.set(text, { place, cityIndex });
      };
      add({ province, city, county: undefined });
      for (const county of city.counties) add({ province, city, county });
    });
  }
  return map;
}

const insertAwardOf = (db: Db): Insert =>
  db.prepare(
    `INSERT INTO awards (project_name, project_code, project_type, tendering_manner, division, province_id,
       city_id, county_id, amount, win_day, win_date, winner, owner, owner_tel, agency, agency_tel,
       source_name, content)
     VALUES (@project_name, @project_code, @project_type, @tendering_manner, @division, @province_id,
       @city_id, @county_id, @amount, @win_day, @win_date, @winner, @owner, @owner_tel, @agency, @agency_tel,
       @source_name, @content)`,
  );

/** The awards of the rows of award_notices, in the order of their winners in the register. */
function awardWriter(ctx: SeedContext, provinces: readonly SeedProvince[]) {
  const { db } = ctx;
  const places = placesByText(provinces);
  // Gives an unknown division a city for its invented owner, agency and phone numbers; the ids of
  // this place are not stored.
  const fallback: Place = { province: provinces[0]!, city: provinces[0]!.cities[0]!, county: undefined };
  const rnd = ctx.random('notices:awards');
  // The left join keeps winners missing from the register; their `c.id` is null, which SQLite
  // sorts first. Positions are indexes into this list, so a resumed seed depends on getting the
  // same order again.
  const rows = db
    .prepare<[], { records: string }>(
      `SELECT a.records FROM award_notices a LEFT JOIN companies c ON c.name = a.winner_name
       ORDER BY c.id, a.winner_name`,
    )
    .all();
  /** Writes the awards of rows `from` to `to` (not included); answers how many. */
  const write = (from: number, to: number, insert: Insert): number => {
    let count = 0;
    // Rows are taken whole, so the awards of one row are not split between chunks.
    for (const row of rows.slice(from, to)) {
      for (const award of JSON.parse(row.records) as AwardRecord[]) {
        // Every division is a place's text; one the tree no longer has keeps its award, without region ids.
        const found = places.get(award.division);
        const { place, cityIndex } = found ?? { place: fallback, cityIndex: 0 };
        const area = areaCodeOf(place.province, cityIndex);
        // Used only to choose the owner's name; the stored project type stays as the record has
        // it.
        const type = award.projectType === '市政' ? '市政工程' : '房建工程';
        const owner = ownerOf(rnd, type, place);
        const ownerTel = rnd.chance(0.8) ? landline(rnd, area) : '';
        const agency = rnd.chance(0.85) ? agencyOf(rnd, place) : '';
        // Depends on `agency`, so an award without an agency has no agency phone and makes no draw
        // for one.
        const agencyTel = agency ? (rnd.chance(0.5) ? mobile(rnd) : landline(rnd, area)) : '';
        const source = sourceOf(rnd, place);
        const manner = MANNER_WEIGHTS[pickManner(rnd)]![0];
        // The publicity period ends three days after the award: 2025-12-30 gives 2026-01-02.
        // Parsing the date as UTC matches `isoDay`, so the day does not shift with the local zone.
        const end = isoDay(Date.parse(`${award.winBidTime}T00:00:00Z`) + 3 * DAY);
        // The manager's name and the duration are drawn while this text is built, so it has to be
        // built on a replay too.
        const content = [
          h('一、项目信息'),
          p(`项目名称：${award.projectName}`),
          award.projectCode ? p(`项目编号：${award.projectCode}`) : '',
          p(`招标人：${owner}；项目地点：${award.division}；招标方式：${manner}。`),
          h('二、中标信息'),
          p(`中标人：${award.companyName}`),
          p(`中标金额：${wan(award.winBidAmount)}万元`),
          p(`项目负责人：${personName(rnd)}；工期：${rnd.pick([90, 180, 270, 365, 540])}日历天。`),
          h('三、公示期'),
          p(
            `${award.winBidTime}至${end}。投标人或其他利害关系人对公示结果有异议的，应当在公示期内以书面形式向招标人提出。`,
          ),
          h('四、联系方式'),
          p(`招标人：${owner}${ownerTel ? `　联系电话：${ownerTel}` : ''}`),
          agency ? p(`招标代理机构：${agency}　联系电话：${agencyTel}`) : '',
        ].join('');
        insert.run({
          project_name: award.projectName,
          project_code: award.projectCode,
          project_type: award.projectType,
          tendering_manner: manner,
          division: award.division,
          province_id: found ? place.province.id : '',
          city_id: found ? place.city.id : '',
          county_id: found ? (place.county?.id ?? '') : '',
          amount: award.winBidAmount,
          win_day: dayNumber(award.winBidTime),
          win_date: award.winBidTime,
          winner: award.companyName,
          owner,
          owner_tel: ownerTel,
          agency,
          agency_tel: agencyTel,
          source_name: source,
          content,
        });
        count++;
      }
    }
    return count;
  };
  // `rows` is the number of award_notices rows, the unit of the positions, and not the number of
  // awards. The list was read once, so the end position stays fixed while chunks are written.
  return { rows: rows.length, write };
}
