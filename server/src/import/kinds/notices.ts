/*
 * Loads and exports tender and award notices, and keeps what depends on them in step. Parsed rows
 * go through one shared upsert by source_id, whose returned ids drive the rest: new and changed
 * notices are put in the change log, and only new ones are announced. Awards carry one more step,
 * rebuilding each affected winner's list in award_notices from the awards table itself. The upsert
 * must run first, as the later steps need its ids or its stored rows.
 */
import { type AwardRecord, NOTICE_STAGES, PROJECT_TYPES, TENDERING_MANNERS } from '@brelkon/protocol';
import { recordNoticeChanges } from '../../db/noticeChanges.js';
import type { AwardRow as StoredAward, TenderRow as StoredTender } from '../../db/notices.js';
import { inList, type Sql } from '../../db/sql.js';
import { NOTICE_KIND, notifyNoticesAdded } from '../../services/notifications.js';
import { amountWan, choice, date, FieldError, type Fields, phones, sourceId, text } from '../fields.js';
import {
  type Column,
  counts,
  type DataKind,
  type KindContext,
  pages,
  sameFields,
  type WriteCounts,
} from '../kind.js';

/**
 * Turns 2026-05-01 into 20260501, a number that sorts in date order; an empty string would give 0.
 */
const dayNumber = (iso: string) => Number(iso.replaceAll('-', ''));

/** A scanned page is served from the app's own files or an http(s) address, nothing else. */
function snapshot(fields: Fields): string {
  const value = text(fields, 'snapshot', { max: 500 });
  // Empty is allowed, because a notice may have text instead of a scan. The path pattern takes
  // word characters, hyphens, dots and slashes; the web pattern refuses spaces, quotes and angle
  // brackets.
  if (value === '' || /^\/static-files\/[\w\-./]+$/.test(value) || /^https?:\/\/[^\s"'<>]+$/.test(value)) {
    // The path pattern accepts dots, so /static-files/../x would pass it; this check refuses the
    // climb out of the folder, and also applies to web addresses.
    if (value.includes('..')) throw new FieldError('snapshot', '地址无效');
    return value;
  }
  throw new FieldError('snapshot', '应为 http(s) 地址或 /static-files/ 下的路径');
}

const tel = (fields: Fields, name: string) => phones(fields, name).join(',');

/** Writes rows matched by `source_id`: inserted, updated where a stored field differs, else left. */
async function upsertBySource<Row extends { source_id: string }>(
  tx: Sql,
  table: string,
  rows: readonly Row[],
  stored: readonly (keyof Row & string)[],
): Promise<WriteCounts & { ids: number[]; insertedIds: number[] }> {
  // ids takes inserted and updated rows, insertedIds the inserted ones alone. An unchanged row
  // enters neither, so a second load of the same file hands empty lists to the steps that follow.
  const result = { ...counts(), ids: [] as number[], insertedIds: [] as number[] };
  // Table and column names are put into the SQL as text, so they must be constants in code; the
  // values are bound.
  const existing = new Map(
    (
      await tx.all<Row & { id: number }>(`SELECT * FROM ${table} WHERE ${inList(tx, 'source_id')}`, [
        rows.map((r) => r.source_id),
      ])
    ).map((r) => [r.source_id, r]),
  );
  for (const row of rows) {
    const old = existing.get(row.source_id);
    if (old && sameFields(old, row, stored)) {
      result.unchanged++;
      continue;
    }
    if (old) {
      await tx.run(`UPDATE ${table} SET ${stored.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`, {
        ...(row as Record<string, string | number>),
        id: old.id,
      });
      result.updated++;
      result.ids.push(Number(old.id));
    } else {
      const id = await tx.insert(
        `INSERT INTO ${table} (source_id, ${stored.join(', ')}) VALUES (@source_id, ${stored.map((c) => `@${c}`).join(', ')})`,
        row as unknown as Record<string, string | number>,
      );
      // A repeat of the same source_id in this batch then finds the new row, and updates or skips
      // it instead of inserting twice.
      existing.set(row.source_id, { ...row, id });
      result.inserted++;
      result.ids.push(id);
      result.insertedIds.push(id);
    }
  }
  return result;
}

/** A tender as a file gives it: the stored row without its id, with its source's key. */
export type TenderRow = Omit<StoredTender, 'id'> & { source_id: string };

const TENDER_COLUMNS: Column[] = [
  { name: 'source_id', label: '来源编号' },
  { name: 'project_name', label: '项目名称' },
  { name: 'tender_stage', label: '公告类型' },
  { name: 'tendering_manner', label: '招标方式' },
  { name: 'project_type', label: '项目类型' },
  { name: 'subject_matter', label: '招标内容' },
  { name: 'region', label: '项目地区' },
  { name: 'amount', label: '预算金额（万元）' },
  { name: 'owner', label: '招标单位' },
  { name: 'owner_tel', label: '招标单位电话' },
  { name: 'agency', label: '代理机构' },
  { name: 'agency_tel', label: '代理机构电话' },
  { name: 'issue_date', label: '发布日期' },
  { name: 'close_date', label: '截止日期' },
  { name: 'source_name', label: '信息来源' },
  { name: 'content', label: '公告正文' },
  { name: 'snapshot', label: '公告图片' },
];
/**
 * Both the fields compared and the columns written. A field that parse returns but this list lacks
 * would be dropped silently, so the two must be changed together.
 */
const TENDER_STORED = [
  'project_name',
  'tender_stage',
  'tendering_manner',
  'project_type',
  'subject_matter',
  'province_id',
  'city_id',
  'county_id',
  'region_text',
  'amount',
  'owner',
  'owner_tel',
  'agency',
  'agency_tel',
  'issue_day',
  'issue_date',
  'close_date',
  'source_name',
  'content',
  'snapshot',
] as const;

/** A stored tender in the file's columns (the exporter's record, the console's form). */
export const tenderFields = (r: TenderRow & { id: number }, ctx: KindContext) => ({
  source_id: r.source_id ?? `seed-tender-${r.id}`,
  project_name: r.project_name,
  tender_stage: r.tender_stage,
  tendering_manner: r.tendering_manner,
  project_type: r.project_type,
  subject_matter: r.subject_matter,
  region: ctx.places.textOf(r) || r.region_text,
  amount: Number(r.amount),
  owner: r.owner,
  owner_tel: r.owner_tel,
  agency: r.agency,
  agency_tel: r.agency_tel,
  issue_date: r.issue_date,
  close_date: r.close_date,
  source_name: r.source_name,
  content: r.content,
  snapshot: r.snapshot,
});

/** Tender notices, matched by their source's id. */
export const tendersKind: DataKind<TenderRow> = {
  name: 'tenders',
  title: '招标公告',
  columns: TENDER_COLUMNS,
  xlsx: false,
  // Each batch names its notices in the change log, which moves the counter itself.
  topics: [],

  parse(fields, ctx) {
    const place = ctx.places.read(fields, 'region');
    const issue = date(fields, 'issue_date');
    const close = date(fields, 'close_date', { required: false });
    // Dates are ISO text, so comparing them as strings compares them as days: 2026-04-30 is less
    // than 2026-05-01. A missing close date is empty and skips the check.
    if (close && close < issue) throw new FieldError('close_date', '截止日期早于发布日期');
    const content = text(fields, 'content', { max: 200_000 });
    const scan = snapshot(fields);
    // Either one is enough; a tender is refused here only if it would have nothing to show.
    if (!content && !scan) throw new FieldError('content', '公告正文和公告图片不能都为空');
    // issue_day repeats issue_date as a number, and region_text keeps the place's text beside its
    // ids, which the export falls back on when the ids give no text.
    return {
      source_id: sourceId(fields),
      project_name: text(fields, 'project_name', { required: true, max: 300 }),
      tender_stage: choice(fields, 'tender_stage', NOTICE_STAGES),
      tendering_manner: choice(fields, 'tendering_manner', TENDERING_MANNERS),
      project_type: choice(fields, 'project_type', PROJECT_TYPES),
      subject_matter: text(fields, 'subject_matter', { max: 100 }),
      province_id: place.province_id,
      city_id: place.city_id,
      county_id: place.county_id,
      region_text: place.text,
      amount: amountWan(fields, 'amount', { required: false }),
      owner: text(fields, 'owner', { required: true, max: 200 }),
      owner_tel: tel(fields, 'owner_tel'),
      agency: text(fields, 'agency', { max: 200 }),
      agency_tel: tel(fields, 'agency_tel'),
      issue_day: dayNumber(issue),
      issue_date: issue,
      close_date: close,
      source_name: text(fields, 'source_name', { max: 200 }),
      content,
      snapshot: scan,
    };
  },

  async write(tx, rows) {
    const result = await upsertBySource(tx, 'tenders', rows, TENDER_STORED);
    // Inserted and updated tenders are both logged, while the next call gets the inserted ids
    // only, so a correction is not announced as a new notice.
    await recordNoticeChanges(tx, 'tenders', result.ids);
    await notifyNoticesAdded(tx, NOTICE_KIND.tender, result.insertedIds);
    return result;
  },

  async *records(sql: Sql, ctx: KindContext) {
    for await (const r of pages<TenderRow & { id: number }>(sql, 'SELECT * FROM tenders'))
      yield tenderFields(r, ctx);
  },
};

/** An award as a file gives it: the stored row without its id, with its source's key. */
export type AwardRow = Omit<StoredAward, 'id'> & { source_id: string };

const AWARD_COLUMNS: Column[] = [
  { name: 'source_id', label: '来源编号' },
  { name: 'project_name', label: '项目名称' },
  { name: 'project_code', label: '项目编号' },
  { name: 'project_type', label: '项目类型' },
  { name: 'tendering_manner', label: '招标方式' },
  { name: 'region', label: '项目地区' },
  { name: 'amount', label: '中标金额（万元）' },
  { name: 'win_date', label: '中标日期' },
  { name: 'winner', label: '中标单位' },
  { name: 'owner', label: '招标单位' },
  { name: 'owner_tel', label: '招标单位电话' },
  { name: 'agency', label: '代理机构' },
  { name: 'agency_tel', label: '代理机构电话' },
  { name: 'source_name', label: '信息来源' },
  { name: 'content', label: '公告正文' },
];
const AWARD_STORED = [
  'project_name',
  'project_code',
  'project_type',
  'tendering_manner',
  'division',
  'province_id',
  'city_id',
  'county_id',
  'amount',
  'win_day',
  'win_date',
  'winner',
  'owner',
  'owner_tel',
  'agency',
  'agency_tel',
  'source_name',
  'content',
] as const;

/** A stored award in the file's columns. */
export const awardFields = (r: AwardRow & { id: number }, ctx: KindContext) => ({
  source_id: r.source_id ?? `seed-award-${r.id}`,
  project_name: r.project_name,
  project_code: r.project_code,
  project_type: r.project_type,
  tendering_manner: r.tendering_manner,
  region: ctx.places.textOf(r) || r.division,
  amount: Number(r.amount),
  win_date: r.win_date,
  winner: r.winner,
  owner: r.owner,
  owner_tel: r.owner_tel,
  agency: r.agency,
  agency_tel: r.agency_tel,
  source_name: r.source_name,
  content: r.content,
});

/**
 * Award notices, matched by their source's id. A winner's 中标公示 in the dossier lists its awards,
 * so the dossier's record of every winner a batch touches is written again from the awards.
 */
export const awardsKind: DataKind<AwardRow> = {
  name: 'awards',
  title: '中标公示',
  columns: AWARD_COLUMNS,
  xlsx: false,
  // Each batch names its notices in the change log, which moves the counter itself.
  topics: [],

  parse(fields, ctx) {
    const place = ctx.places.read(fields, 'region');
    const win = date(fields, 'win_date');
    // division is the place as text beside its three ids, playing the part region_text has for
    // tenders. The body is required here, since an award has no snapshot to stand in for it.
    return {
      source_id: sourceId(fields),
      project_name: text(fields, 'project_name', { required: true, max: 300 }),
      project_code: text(fields, 'project_code', { max: 100 }),
      project_type: text(fields, 'project_type', { max: 40 }),
      tendering_manner: choice(fields, 'tendering_manner', TENDERING_MANNERS),
      division: place.text,
      province_id: place.province_id,
      city_id: place.city_id,
      county_id: place.county_id,
      amount: amountWan(fields, 'amount', { required: false }),
      win_day: dayNumber(win),
      win_date: win,
      winner: text(fields, 'winner', { required: true, max: 200 }),
      owner: text(fields, 'owner', { required: true, max: 200 }),
      owner_tel: tel(fields, 'owner_tel'),
      agency: text(fields, 'agency', { max: 200 }),
      agency_tel: tel(fields, 'agency_tel'),
      source_name: text(fields, 'source_name', { max: 200 }),
      content: text(fields, 'content', { required: true, max: 200_000 }),
    };
  },

  async write(tx, rows) {
    // Both the new and the stored winners are collected before the upsert, because it overwrites
    // the stored name. If an award moves from A to B, the set holds both, so A's list loses the
    // award and B's gains it.
    const winners = new Set(rows.map((r) => r.winner));
    // A changed winner leaves the old one's record too.
    for (const r of await tx.all<{ winner: string }>(
      `SELECT winner FROM awards WHERE ${inList(tx, 'source_id')}`,
      [rows.map((r) => r.source_id)],
    ))
      winners.add(r.winner);
    const result = await upsertBySource(tx, 'awards', rows, AWARD_STORED);
    await recordNoticeChanges(tx, 'awards', result.ids);
    // Runs after the upsert because it reads the awards table, and is skipped when every row was
    // unchanged, as the lists would come out the same.
    if (result.inserted + result.updated > 0) await writeAwardNotices(tx, [...winners]);
    await notifyNoticesAdded(tx, NOTICE_KIND.award, result.insertedIds);
    return result;
  },

  async *records(sql: Sql, ctx: KindContext) {
    for await (const r of pages<AwardRow & { id: number }>(sql, 'SELECT * FROM awards'))
      yield awardFields(r, ctx);
  },
};

/** The dossier's award list of each winner, newest first, from the awards that name it. */
export async function writeAwardNotices(tx: Sql, winners: readonly string[]): Promise<void> {
  // win_day puts the newest first and the higher id breaks a tie between awards of one day. The
  // order within a winner carries over into the saved JSON.
  const rows = await tx.all<AwardRow>(
    `SELECT * FROM awards WHERE ${inList(tx, 'winner')} ORDER BY winner, win_day DESC, id DESC`,
    [[...winners]],
  );
  // Every winner starts with an empty list, including those that no award names any longer;
  // without these entries the loop below would not reach them and their old record would stay. A
  // name given twice collapses to one entry.
  const byWinner = new Map<string, AwardRecord[]>(winners.map((w) => [w, []]));
  for (const r of rows) {
    byWinner.get(r.winner)?.push({
      projectName: r.project_name,
      projectCode: r.project_code,
      projectType: r.project_type,
      division: r.division,
      winBidAmount: Number(r.amount),
      winBidTime: r.win_date,
      companyName: r.winner,
    });
  }
  for (const [winner, records] of byWinner) {
    // No award names this winner now, so the record is removed instead of staying with a total of
    // 0.
    if (records.length === 0) {
      await tx.run('DELETE FROM award_notices WHERE winner_name = ?', [winner]);
      continue;
    }
    // The whole list replaces the old one, so running this again over the same awards gives the
    // same result. total is the length of the same array and cannot disagree with it.
    await tx.run(
      `INSERT INTO award_notices (winner_name, total, records) VALUES (?, ?, ?)
       ON CONFLICT (winner_name) DO UPDATE SET total = excluded.total, records = excluded.records`,
      [winner, records.length, JSON.stringify(records)],
    );
  }
}
