/*
 * Follows messages from their source to the user: imported tenders matched against saved searches,
 * imported company records told to followers, and delivery by SMS. One app, Alice and Bob are
 * created once and shared by all the tests, which therefore depend on their order. Messages,
 * subscriptions and Bob's membership carry over from one test to the next, so later tests filter
 * by topic or mark earlier messages as delivered.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MessageRecord, SubscriptionList, SubscriptionRecord, UnreadCount } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditKind } from '../src/import/kinds/dossierSections.js';
import { tendersKind } from '../src/import/kinds/notices.js';
import { registerKind } from '../src/import/kinds/register.js';
import { importFile } from '../src/import/runner.js';
import type { SignInReply } from '../src/services/accounts.js';
import { DELIVER_WITHIN_MS, deliverMessages, smsMessageDriver } from '../src/services/messageDelivery.js';
import { matches, type NoticeFacts } from '../src/services/notifications.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

let t: TestApp;
let alice: SignInReply;
let bob: SignInReply;
const dir = tempDir('subscriptions');

beforeAll(async () => {
  t = await makeApp({ seed: { companies: 20 } });
  alice = await t.signUp('13600001111');
  bob = await t.signUp('13600002222');
});
afterAll(() => t.close());

/**
 * Ties a user's id to that user's own token, as the routes compare the two; the last test of the
 * next group mixes them on purpose.
 */
const as = (user: SignInReply) => ({
  get: <T>(path: string, query: Record<string, string> = {}) =>
    t.get<T>(path, { userid: String(user.id), ...query }, { token: user.token }),
  post: <T>(path: string, form: Record<string, string> = {}) =>
    t.post<T>(path, { userid: String(user.id), ...form }, { token: user.token }),
});

const HEADER =
  'source_id,project_name,tender_stage,tendering_manner,project_type,subject_matter,region,amount,owner,owner_tel,agency,agency_tel,issue_date,close_date,source_name,content,snapshot';
/**
 * Numbers the files so that one import does not overwrite the file of another.
 */
let files = 0;
/**
 * Writes one CSV line per row in the column order of HEADER. Values are joined without quoting, so
 * a name or region must not contain a comma. The columns that no test varies are fixed.
 */
async function importTenders(rows: [id: string, name: string, region: string, amount: string][]) {
  const file = join(dir, `tenders-${++files}.csv`);
  const lines = rows.map(
    ([id, name, region, amount]) =>
      `${id},${name},招标公告,公开招标,房建工程,工程,${region},${amount},某某单位,,,,2026-01-05,2026-01-20,某交易中心,<p>正文</p>,`,
  );
  writeFileSync(file, `${[HEADER, ...lines].join('\n')}\n`);
  return importFile(t.sql, tendersKind as never, file);
}

const messages = async (user: SignInReply) =>
  (await as(user).get<MessageRecord[]>('/app/user/selectMessageList', { page: '1', rows: '20' })).body.data;
const unread = async (user: SignInReply) =>
  (await as(user).get<UnreadCount>('/app/user/selectUnreadCount')).body.data.unread;

describe('notice subscriptions', () => {
  it('a matching imported tender brings one message, newest first, read when opened', async () => {
    const saved = await as(alice).post<SubscriptionRecord>('/app/user/addSubscription', {
      type: '1',
      projectName: '医院',
      province: '440000',
    });
    expect(saved.body).toMatchObject({ status: 200, data: { projectName: '医院', regionText: '广东省' } });

    // The search asks for 医院 in 440000 (广东省). t-1 and t-4 fit both conditions, t-2 lacks the word
    // and t-3 lies in 湖南省. Since t-4 comes after t-1 in the file, its message is listed first.
    await importTenders([
      ['t-1', '广州市第一人民医院门诊楼改造工程', '广东省广州市越秀区', '800'],
      ['t-2', '深圳市学校操场改造工程', '广东省深圳市南山区', '300'],
      ['t-3', '长沙市中心医院扩建工程', '湖南省长沙市岳麓区', '900'],
      ['t-4', '佛山市妇幼医院装修工程', '广东省佛山市禅城区', '120'],
    ]);
    const list = await messages(alice);
    expect(list.map((m) => m.body)).toEqual([
      expect.stringContaining('佛山市妇幼医院'),
      expect.stringContaining('广州市第一人民医院'),
    ]);
    expect(list[0]).toMatchObject({
      topic: 'notice',
      noticeType: 1,
      isRead: 0,
      title: '订阅提醒：新的招标信息',
    });
    expect(await unread(alice)).toBe(2);
    // Bob has no subscription yet, so the import must leave his list empty.
    expect(await messages(bob)).toEqual([]);

    // Loading the same file again, or a changed copy of a notice, tells nobody twice.
    await importTenders([['t-1', '广州市第一人民医院门诊楼改造工程（变更）', '广东省广州市越秀区', '800']]);
    expect(await unread(alice)).toBe(2);

    // Bob cannot read Alice's message; her own read counts.
    await as(bob).post('/app/user/readMessage', { id: String(list[0]!.id) });
    expect(await unread(alice)).toBe(2);
    await as(alice).post('/app/user/readMessage', { id: String(list[0]!.id) });
    expect(await unread(alice)).toBe(1);
    // Without an id the call covers what is still unread: the count goes from 1 to 0.
    await as(alice).post('/app/user/readMessage');
    expect(await unread(alice)).toBe(0);
  });

  it('one subscription for everyone, a clear refusal past it, and removal by its owner only', async () => {
    // Relies on the subscription saved in the test before, which already fills the limit of 1.
    const listed = (await as(alice).get<SubscriptionList>('/app/user/selectSubscriptionList')).body.data;
    expect(listed).toMatchObject({ limit: 1, vipLimit: 50, vip: 0 });
    // Type and keyword both differ from the saved search, so the refusal comes from the limit and
    // not from the check for duplicates.
    const second = await as(alice).post('/app/user/addSubscription', { type: '2', projectName: '道路' });
    expect(second.body).toMatchObject({ status: 500, msg: expect.stringContaining('开通VIP') });

    const id = String(listed.list[0]!.id);
    // Bob's attempt must leave the row in place, or Alice's call with the same id would have
    // nothing to remove.
    expect((await as(bob).post('/app/user/delSubscription', { id })).body).toMatchObject({ status: 500 });
    expect((await as(alice).post('/app/user/delSubscription', { id })).body.status).toBe(200);
    // Alice ends with no subscription, so the refusals tested further down cannot come from her
    // limit.
    expect(
      (await as(alice).get<SubscriptionList>('/app/user/selectSubscriptionList')).body.data.list,
    ).toEqual([]);
  });

  it('a member keeps more, and the same search is not saved twice', async () => {
    // Sets the membership directly in the table, with an end date far ahead so that it is in
    // force.
    await t.sql.run("UPDATE users SET vip_id = 1, vip_etime = '2099-01-01' WHERE id = ?", [bob.id]);
    for (const word of ['道路', '桥梁', '隧道'])
      expect(
        (await as(bob).post('/app/user/addSubscription', { type: '1', projectName: word })).body.status,
      ).toBe(200);
    // Three of the 50 places are taken, so only the repeated condition can cause this refusal.
    const again = await as(bob).post('/app/user/addSubscription', { type: '1', projectName: '桥梁' });
    expect(again.body).toMatchObject({ status: 500, msg: '已订阅过此条件' });
    expect((await as(bob).get<SubscriptionList>('/app/user/selectSubscriptionList')).body.data).toMatchObject(
      {
        limit: 50,
        vip: 1,
      },
    );
  });

  // Each form breaks one rule. '1e9' is a number to JavaScript but not an accepted amount, and
  // 招标公告, the stage of the type 1 notices above, is refused for type 2.
  it.each([
    [{ type: '3', projectName: '医院' }, '订阅类型不正确'],
    [{ type: '1' }, '请先选择关键词、地区或公告类型'],
    [{ type: '1', startMoney: '500', endMoney: '100' }, '最小金额不能大于最大金额'],
    [{ type: '1', startMoney: '1e9' }, '金额不正确'],
    [{ type: '2', tenderStage: '招标公告' }, '公告类型不正确'],
    [{ type: '1', province: '999999' }, '地区参数不正确'],
  ])('refuses %j', async (form, msg) => {
    const reply = await as(alice).post('/app/user/addSubscription', form as Record<string, string>);
    expect(reply.body).toMatchObject({ status: 500, msg });
  });

  it('needs the session of the user it names', async () => {
    // Alice's id with Bob's token: a session problem answers status 2, unlike the 500 of a refused
    // form.
    const reply = await t.get(
      '/app/user/selectMessageList',
      { userid: String(alice.id) },
      { token: bob.token },
    );
    expect(reply.body.status).toBe(2);
  });
});

describe('matching a notice against a saved search', () => {
  const notice: NoticeFacts = {
    kind: 1,
    id: 1,
    name: '广州市第一人民医院门诊楼改造工程',
    provinceId: '440000',
    cityId: '440100',
    countyId: '440104',
    stage: '招标公告',
    amount: 800,
    regionText: '',
  };
  // Sets no condition besides the kind: an empty string or null leaves that part open. Each row
  // below overrides what it tests.
  const sub = { kind: 1, keyword: '', regions: '', stage: '', amount_min: null, amount_max: null };
  // One listed region is enough: '440100,110000' matches through the notice's cityId 440100. Both
  // amount limits are inclusive, so 800 to 800 takes the notice's 800, while a minimum of 801 does
  // not.
  it.each([
    [{ keyword: '人民医院' }, true],
    [{ keyword: '学校' }, false],
    [{ regions: '440100,110000' }, true],
    [{ regions: '440300' }, false],
    [{ stage: '招标公告' }, true],
    [{ stage: '更正公告' }, false],
    [{ amount_min: 800, amount_max: 800 }, true],
    [{ amount_min: 801 }, false],
    [{ kind: 2 }, false],
  ])('%j → %s', (over, expected) => {
    expect(matches({ ...sub, ...over }, notice)).toBe(expected);
  });
});

describe('followed companies', () => {
  it('a new court record tells each follower once, opening its section', async () => {
    const company = (await t.sql.get<{ id: number; name: string; credit_code: string }>(
      'SELECT id, name, credit_code FROM companies ORDER BY id LIMIT 1',
    ))!;
    const followed = await as(alice).post('/app/company/updateCompanyCollect', { id: String(company.id) });
    expect(followed.body.status).toBe(200);
    const file = join(dir, 'credit.jsonl');
    const record = {
      credit_code: company.credit_code,
      section: 'adjudicative_doc',
      record: { title: '建设工程施工合同纠纷一审民事判决书', caseNo: '(2026)粤0101民初1号' },
    };
    writeFileSync(file, `${JSON.stringify(record)}\n`);
    const summary = await importFile(t.sql, creditKind as never, file);
    // A refused line would bring no message either, so the import is checked before the messages
    // are.
    expect(summary.refused).toBe(0);
    // The same file again must not add a second message; the list below has exactly one entry.
    await importFile(t.sql, creditKind as never, file);
    // Alice's list still holds the tender messages from the first group, so the topic separates
    // them.
    const list = (await messages(alice)).filter((m) => m.topic === 'company');
    expect(list).toEqual([
      expect.objectContaining({
        title: '关注企业新增司法记录',
        companyId: company.id,
        companyName: company.name,
        section: 'adjudicative_doc',
      }),
    ]);
    expect(list[0]!.body).toContain('民事判决书');
    expect((await messages(bob)).filter((m) => m.topic === 'company')).toEqual([]);
  });

  it('a change of registration status tells the followers, opening the details page', async () => {
    const header =
      'credit_code,name,legal_person,reg_capital,registered_date,business_status,company_type,region,address,phones';
    // Only the status varies. The credit code stays the same, so the loads concern one company.
    const line = (status: string) =>
      `9137132561QHL1N8XF,临沂市海川建设有限责任公司,秦春,143.3,2016-03-13,${status},有限责任公司,山东省临沂市费县,山东省临沂市费县和平路726号,`;
    const load = async (status: string) => {
      const file = join(dir, `register-${status}.csv`);
      writeFileSync(file, `${header}\n${line(status)}\n`);
      expect((await importFile(t.sql, registerKind as never, file)).refused).toBe(0);
    };
    // The first load creates the company, because Bob needs its id to follow it.
    await load('在业');
    const company = (await t.sql.get<{ id: number }>(
      "SELECT id FROM companies WHERE credit_code = '9137132561QHL1N8XF'",
    ))!;
    await as(bob).post('/app/company/updateCompanyCollect', { id: String(company.id) });
    // An unchanged status must tell nobody. Of the two loads after Bob starts following, only the
    // change to 吊销 brings a message.
    await load('在业');
    await load('吊销');
    const told = (await messages(bob)).filter((m) => m.topic === 'company');
    expect(told).toEqual([
      expect.objectContaining({ title: '关注企业经营状态变更', companyId: company.id, section: '' }),
    ]);
    expect(told[0]!.body).toContain('在业 → 吊销');
  });
});

describe('delivery beyond the app', () => {
  it('sends each recent message once through the SMS notice template, and no older ones', async () => {
    const sent: { phone: string; title: string }[] = [];
    // Records the notices instead of sending them. The driver exists because notice is given; with
    // send alone the function answers undefined, as the last line of the test checks.
    const driver = smsMessageDriver({
      send: async () => {},
      notice: async (phone, notice) => {
        sent.push({ phone, title: notice.title });
      },
    })!;
    // Delivery gets its time as an argument, so the ages are set around this value: d-new is one
    // second old, d-old one second past DELIVER_WITHIN_MS.
    const now = Date.now();
    await t.queries.messages.add([
      { ...blankMessage, user_id: alice.id, title: '最近', dedupe: 'd-new', created_at: now - 1000 },
      {
        ...blankMessage,
        user_id: alice.id,
        title: '很久以前',
        dedupe: 'd-old',
        created_at: now - DELIVER_WITHIN_MS - 1000,
      },
    ]);
    // Marks the messages of the earlier tests as delivered, so that the counts below concern these
    // two rows.
    await t.sql.run("UPDATE messages SET delivered_at = 1 WHERE dedupe NOT IN ('d-new', 'd-old')");
    const noErrors = (err: unknown) => {
      throw err;
    };
    expect(await deliverMessages(t.queries.messages, driver, now, noErrors)).toBe(1);
    // The second run finds d-new already delivered and d-old still too old, so it sends nothing.
    expect(await deliverMessages(t.queries.messages, driver, now, noErrors)).toBe(0);
    expect(sent).toEqual([{ phone: '13600001111', title: '最近' }]);
    expect(smsMessageDriver({ send: async () => {} })).toBeUndefined();
  });
});

/**
 * Used above its declaration, which works because the test body runs after the whole module has
 * been evaluated.
 */
const blankMessage = {
  topic: 'notice' as const,
  body: '',
  notice_kind: 1,
  notice_id: 0,
  company_id: 0,
  company_name: '',
  section: '',
};
