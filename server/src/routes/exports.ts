/*
 * Exports lists as Excel files in two steps handled by two plugins. exportRoutes checks the member
 * and the daily allowance, then stores a Subject as JSON behind a ticket. exportFileRoutes takes
 * the ticket, reads the Subject back, gathers the rows and writes the workbook. The plugins share
 * no object in memory: they meet through the proofs kept under the name 'export', so both must
 * build OneTimeProofs with the same name. SHEETS steers both steps, giving the accepted kinds, the
 * source of the rows and the columns.
 */
import { ENDPOINTS, type Envelope } from '@brelkon/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { windowLimit } from '../db/limits.js';
import { ok, refuse } from '../http/envelope.js';
import { beijingDate } from '../services/beijingTime.js';
import { EXPORTS, isMember, MSG_EXPORT_MEMBERS, MSG_EXPORTS_USED } from '../services/memberBenefits.js';
import { OneTimeProofs } from '../services/proofs.js';
import { serveEndpoint } from './endpoint.js';
import { toFollowedCompany } from './follows.js';
import { currentUser, requireUser } from './guards.js';

// Spreadsheets for members: a company search, a notice search or one's followed companies. The
// request earns a one-time ticket; the file is made when the ticket is opened (a plain GET the
// browser downloads), from the same list endpoints the app pages through, so that it holds
// exactly what the search shows.

const TICKET_TTL_MS = 5 * 60 * 1000;
/**
 * Also the test for the end of a list: a page with fewer rows stops the export. A list endpoint
 * that capped its pages below 100 would have its export cut off after the first page.
 */
const PAGE_ROWS = 100;
const DAY_MS = 24 * 60 * 60 * 1000;

type Row = Record<string, unknown>;

interface Sheet {
  title: string;
  /** The list endpoint it pages through; absent for the follows, read directly. */
  endpoint?: 'selectCompany' | 'selectZhaoZhongList' | 'selectZhongList';
  /**
   * `key` names a field of the row as the list delivers it; a field that is absent leaves an empty
   * cell.
   */
  columns: { header: string; key: string; width: number }[];
}

const SHEETS: Record<string, Sheet> = {
  company: {
    title: '企业查询',
    endpoint: 'selectCompany',
    columns: [
      { header: '企业名称', key: 'name', width: 36 },
      { header: '登记状态', key: 'businessStatus', width: 10 },
      { header: '企业类型', key: 'companyType', width: 16 },
      { header: '注册地', key: 'businessAddress', width: 16 },
      { header: '法定代表人', key: 'legalPerson', width: 12 },
      { header: '注册资本（万元）', key: 'registeredCapitalStr', width: 14 },
      { header: '成立日期', key: 'registeredDate', width: 12 },
      { header: '资质数', key: 'aptitudeCount', width: 8 },
      { header: '人员数', key: 'persionCount', width: 8 },
      { header: '业绩数', key: 'projectCount', width: 8 },
      { header: '联系电话', key: 'phone', width: 24 },
    ],
  },
  tender: {
    title: '招标信息',
    endpoint: 'selectZhaoZhongList',
    columns: [
      { header: '项目名称', key: 'projectName', width: 44 },
      { header: '招标方式', key: 'tenderingManner', width: 12 },
      { header: '项目地区', key: 'domicile', width: 20 },
      { header: '招标金额（万元）', key: 'bidMoney', width: 14 },
      { header: '招标单位', key: 'companyName', width: 28 },
      { header: '代理机构', key: 'agency', width: 28 },
      { header: '发布时间', key: 'punishDate', width: 12 },
      { header: '截止时间', key: 'overTime', width: 12 },
    ],
  },
  award: {
    title: '中标信息',
    endpoint: 'selectZhongList',
    columns: [
      { header: '项目名称', key: 'projectName', width: 44 },
      { header: '项目类型', key: 'projectType', width: 12 },
      { header: '项目地区', key: 'division', width: 20 },
      { header: '中标金额（万元）', key: 'winBidAmount', width: 14 },
      { header: '中标单位', key: 'ename', width: 28 },
      { header: '招标单位', key: 'buildCorpName', width: 28 },
      { header: '中标时间', key: 'winBidTime', width: 12 },
    ],
  },
  follows: {
    title: '我的关注企业',
    columns: [
      { header: '企业名称', key: 'companyName', width: 36 },
      { header: '登记状态', key: 'status', width: 10 },
      { header: '企业类型', key: 'companyCategory', width: 16 },
      { header: '注册地', key: 'province', width: 16 },
      { header: '法定代表人', key: 'operName', width: 12 },
      { header: '注册资本（万元）', key: 'regCapital', width: 14 },
      { header: '成立日期', key: 'startDate', width: 12 },
      { header: '联系电话', key: 'contactPhone', width: 24 },
    ],
  },
};

/**
 * Tags are stripped before entities are decoded, so a "&lt;" that belongs to a name survives as
 * "<" and is not taken for markup. Decoding is a single pass: "&amp;lt;" becomes "&lt;" and goes
 * no further. Numbers skip all this and stay numeric in the sheet; null and undefined become empty
 * text.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
/** A list's markup (the keyword highlighted) as the plain text a cell holds. */
export const plainText = (value: unknown): string | number =>
  typeof value === 'number'
    ? value
    : String(value ?? '')
        .replace(/<[^>]*>/g, '')
        .replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ENTITIES[name] ?? '');

/**
 * What a ticket stands for. `query` is the search's query string as the app sent it, parsed only
 * when the file is made.
 */
interface Subject {
  user: number;
  kind: string;
  query: string;
}

export async function exportRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;
  const tickets = new OneTimeProofs(queries, 'export', TICKET_TTL_MS, now);
  const daily = windowLimit(queries.sql, 'exports', { max: EXPORTS.perDay, windowMs: DAY_MS });

  serveEndpoint(app, 'exportData', { preHandler: requireUser }, async (q, request) => {
    const user = currentUser(request);
    const kind = q.kind?.trim() ?? '';
    if (!SHEETS[kind]) refuse('导出类型不正确');
    if (!isMember(user, now())) refuse(MSG_EXPORT_MEMBERS);
    // Taken after the kind and membership checks, so a request refused there costs nothing. The
    // count includes this export, and 0 means the allowance is used up: with a limit of 10, a
    // count of 3 leaves 7. It is spent when the ticket is issued, even if the file is never
    // opened.
    const used = await daily.take(String(user.id), now());
    if (used === 0) refuse(MSG_EXPORTS_USED);
    const ticket = await tickets.issue(
      JSON.stringify({ user: user.id, kind, query: q.query ?? '' } satisfies Subject),
    );
    return ok({
      url: `/app/export/file?ticket=${encodeURIComponent(ticket)}`,
      name: fileName(kind, now()),
      left: EXPORTS.perDay - used,
    });
  });
}

/**
 * Used for the name announced with the ticket and again for the download. The kind must already be
 * known to be in SHEETS.
 */
const fileName = (kind: string, time: number) => `${SHEETS[kind]!.title}-${beijingDate(time)}.xlsx`;

/** The file behind a ticket, under /app/export: a plain GET, answered with the spreadsheet or a short page. */
export async function exportFileRoutes(app: FastifyInstance): Promise<void> {
  const { queries, now } = app.ctx;
  const tickets = new OneTimeProofs(queries, 'export', TICKET_TTL_MS, now);

  async function rowsOf(subject: Subject, request: FastifyRequest): Promise<Row[]> {
    const sheet = SHEETS[subject.kind]!;
    if (!sheet.endpoint) {
      const rows: Row[] = [];
      // Whole pages are read and the surplus is cut afterwards: a limit of 250 rows would read
      // three pages, 300 rows, and keep 250. A list that ends exactly on a page boundary costs one
      // more, empty read.
      for (let offset = 0; rows.length < EXPORTS.rows; offset += PAGE_ROWS) {
        const page = await queries.follows.companies(subject.user, offset, PAGE_ROWS);
        rows.push(...page.map((r) => toFollowedCompany(r) as unknown as Row));
        if (page.length < PAGE_ROWS) break;
      }
      return rows.slice(0, EXPORTS.rows);
    }
    // A parameter that is repeated in the query keeps only its last value.
    const params = Object.fromEntries(new URLSearchParams(subject.query));
    delete params.userid;
    const rows: Row[] = [];
    // These pages count from 1, unlike the offsets above. `page` and `rows` are set after the
    // spread, so values in the member's own query cannot change the paging. The injected request
    // passes through the endpoint's normal route, with its input checks, but carries none of the
    // caller's headers.
    for (let page = 1; rows.length < EXPORTS.rows; page++) {
      // The list as the app pages through it, counted against the member's own address.
      const res = await app.inject({
        method: 'GET',
        url: ENDPOINTS[sheet.endpoint].path,
        query: { ...params, page: String(page), rows: String(PAGE_ROWS) },
        remoteAddress: request.ip,
      });
      const body = res.json() as Envelope<{ list?: Row[] }>;
      // The outcome is read from the envelope's own status. A failure on any page ends the export
      // with that endpoint's message, so a partial list is not passed off as complete.
      if (Number(body.status) !== 200) refuse(String(body.msg ?? '导出失败'));
      const list = body.data?.list ?? [];
      rows.push(...list);
      if (list.length < PAGE_ROWS) break;
    }
    return rows.slice(0, EXPORTS.rows);
  }

  // There is no requireUser here, because a download opened by the browser does not send the app's
  // token header. The ticket alone decides whose data is read and which list.
  app.get('/file', async (request, reply) => {
    const ticket = (request.query as Record<string, unknown>).ticket;
    const raw = await tickets.take(ticket);
    if (raw === undefined) {
      reply.code(410).type('text/plain; charset=utf-8');
      return '导出链接已失效，请在应用内重新导出';
    }
    const subject = JSON.parse(raw) as Subject;
    const sheet = SHEETS[subject.kind]!;
    // Rows are gathered before any download header is set, so a refusal can still go out as an
    // ordinary error reply.
    const rows = await rowsOf(subject, request);
    // Loaded on demand, so the server does not load the library until an export is opened; later
    // imports reuse the loaded module.
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.Workbook();
    const ws = book.addWorksheet(sheet.title);
    ws.columns = sheet.columns;
    ws.getRow(1).font = { bold: true };
    // Each row is reduced to the sheet's columns, so other fields of the list, such as ids, stay
    // out of the file.
    for (const row of rows)
      ws.addRow(Object.fromEntries(sheet.columns.map((c) => [c.key, plainText(row[c.key])])));
    const file = Buffer.from(await book.xlsx.writeBuffer());
    const name = fileName(subject.kind, now());
    // Header values cannot carry Chinese characters directly, so the real name travels
    // percent-encoded in filename*, with a plain ASCII name for clients that ignore it.
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header(
        'Content-Disposition',
        `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .header('Cache-Control', 'no-store');
    return file;
  });
}
