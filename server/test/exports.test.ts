/*
 * Requests export tickets, downloads the workbook behind each and compares its rows with what the
 * service lists. A member and an ordinary account are signed up once and share the app with all
 * tests. The order of the tests matters: exports by the member count against one daily allowance,
 * which the first test expects untouched and a later one fills up.
 */
import type { ExportTicket, PageSlice, TenderNotice } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInReply } from '../src/services/accounts.js';
import { EXPORTS } from '../src/services/memberBenefits.js';
import { makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let member: SignInReply;
let plain: SignInReply;

beforeAll(async () => {
  t = await makeApp({ seed: { companies: 30 } });
  member = await t.signUp('13600004444');
  plain = await t.signUp('13600005555');
  // Membership is written straight to the database, with an end date far ahead; the other account
  // stays without it.
  await t.sql.run("UPDATE users SET vip_id = 1, vip_etime = '2099-12-31' WHERE id = ?", [member.id]);
});
afterAll(() => t.close());

const exportAs = (user: SignInReply, form: Record<string, string>) =>
  t.post<ExportTicket>('/app/user/exportData', { userid: String(user.id), ...form }, { token: user.token });

/**
 * Downloads and parses the workbook, which uses up the ticket in the URL.
 */
async function sheetOf(url: string) {
  const res = await t.app.inject({ method: 'GET', url });
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  // Loads the raw bytes, since a workbook is a zip archive and would not survive decoding as text.
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of row.values unused; slice(1) makes the
  // first column index 0.
  book.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { res, rows };
}

describe('spreadsheet exports', () => {
  it('a member gets the notice search as it lists, once per ticket', async () => {
    // The search travels as one encoded text inside the form, not as separate fields.
    const query = new URLSearchParams({ projectName: '工程', province: '' }).toString();
    const listed = (
      await t.get<PageSlice<TenderNotice>>('/app/company/selectZhaoZhongList', {
        projectName: '工程',
        page: '1',
        rows: '100',
      })
    ).body.data;
    const ticket = await exportAs(member, { kind: 'tender', query });
    // One export is spent at this point, so this must stay the first export of the member.
    expect(ticket.body).toMatchObject({ status: 200, data: { left: EXPORTS.perDay - 1 } });
    const { res, rows } = await sheetOf(ticket.body.data.url);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    expect(rows[0]).toEqual([
      '项目名称',
      '招标方式',
      '项目地区',
      '招标金额（万元）',
      '招标单位',
      '代理机构',
      '发布时间',
      '截止时间',
    ]);
    // The heading row is not counted. The total comes from totalCount because the listed page
    // stops at 100, while the export has its own row limit.
    expect(rows.length - 1).toBe(Math.min(Number(listed.totalCount), EXPORTS.rows));
    // The highlighted keyword comes out as plain text.
    expect(String(rows[1]![0])).toBe(listed.list[0]!.projectName.replace(/<[^>]*>/g, ''));
    expect(String(rows[1]![0])).not.toContain('<');

    const again = await t.app.inject({ method: 'GET', url: ticket.body.data.url });
    expect(again.statusCode).toBe(410);
  });

  it('the follows: only the member own', async () => {
    const company = (await t.sql.get<{ id: number; name: string }>(
      'SELECT id, name FROM companies ORDER BY id LIMIT 1',
    ))!;
    await t.post(
      '/app/company/updateCompanyCollect',
      { userid: String(member.id), id: String(company.id) },
      { token: member.token },
    );
    const ticket = await exportAs(member, { kind: 'follows' });
    const { rows } = await sheetOf(ticket.body.data.url);
    // The exact match demands the heading and one company, so the member must follow nothing else
    // by this point.
    expect(rows.map((r) => r[0])).toEqual(['企业名称', company.name]);
  });

  // The senders are functions because this table is built before beforeAll assigns the two
  // accounts.
  it.each([
    ['a non-member', () => exportAs(plain, { kind: 'company' }), '开通VIP'],
    ['an unknown kind', () => exportAs(member, { kind: 'users' }), '导出类型不正确'],
  ])('refuses %s', async (_name, send, msg) => {
    const reply = await send();
    expect(reply.body).toMatchObject({ status: 500, msg: expect.stringContaining(msg) });
  });

  it('stops at the daily cap', async () => {
    // An update can only fill a counter that exists, so this relies on the earlier exports of the
    // member and has to follow them.
    await t.sql.run("UPDATE limit_windows SET events = ? WHERE name = 'exports'", [EXPORTS.perDay]);
    const reply = await exportAs(member, { kind: 'company' });
    expect(reply.body).toMatchObject({ status: 500, msg: expect.stringContaining('今日导出次数已用完') });
  });

  it('a forged or missing ticket opens nothing', async () => {
    // No ticket, a made-up one and an overlong one all get the 410 that a used ticket gets.
    for (const url of [
      '/app/export/file',
      '/app/export/file?ticket=abc',
      `/app/export/file?ticket=${'x'.repeat(500)}`,
    ])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(410);
  });
});
