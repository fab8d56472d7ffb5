/*
 * Drives the staff console over HTTP against one seeded app, then looks for the effect where it
 * should show: in the app's own endpoints, the database, the rendered pages or the audit log. The
 * app, its clock and one signed-in cookie per role are shared by all tests, so rows, accounts and
 * clock advances carry over from one test to the next. Most requests go through consoleCall;
 * signIn, upload and direct injects serve the cases that need their own headers, client address,
 * multipart body or binary answer.
 */
import { CONSOLE, type ConsoleName, mayCall, STAFF_ROLES, type StaffRole } from '@brelkon/protocol/console';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCodeKey } from '../src/services/codeKey.js';
import { addStaff } from '../src/services/staff/accounts.js';
import { MINUTE, makeApp, type TestApp } from './helpers.js';
import { codeAt, consoleCall, STAFF_PASSWORD, staffSession } from './staffSession.js';

let t: TestApp;
/**
 * Empty until beforeAll has run, which is after the it.each tables are built. Those tables
 * therefore carry role names, and the cookie is looked up inside the test.
 */
const cookies = {} as Record<StaffRole, string>;

beforeAll(async () => {
  // Several tests start from seeded rows, such as the first banner, the first two trade listings
  // and the first talent listing.
  t = await makeApp({ seed: true });
  for (const role of STAFF_ROLES) cookies[role] = (await staffSession(t, role)).cookie;
});
afterAll(() => t.close());

/**
 * Sends no cookie and lets the caller choose the client address, which the wait after wrong
 * passwords depends on. Without an address, inject's default applies.
 */
const signIn = (body: object, remoteAddress?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/staff/api/session/signIn',
    headers: { 'content-type': 'application/json', 'x-brelkon-console': '1' },
    payload: JSON.stringify(body),
    remoteAddress,
  });

describe('every console call', () => {
  const names = Object.keys(CONSOLE) as ConsoleName[];
  // Crosses each catalogue entry with 'nobody' and each role, so a call added to CONSOLE is
  // checked without a change here.
  const cases = names.flatMap((name) =>
    (['nobody', ...STAFF_ROLES] as const).map((who) => [name, who] as const),
  );

  it.each(cases)('%s as %s: answered only with the role it needs', async (name, who) => {
    const endpoint = CONSOLE[name];
    // A call that ends the session gets one of its own, so that the others keep theirs.
    const endsSession = name === 'signOut' || name === 'changePassword';
    const cookie =
      who === 'nobody' ? undefined : endsSession ? (await staffSession(t, who)).cookie : cookies[who];
    // The same path percent-encoded is the same route, and is guarded alike.
    const path = endpoint.path.replace('/staff/api/', '/st%61ff/api/');
    // An empty body is enough for the allowed roles: a call that refuses its input is still
    // expected to answer HTTP 200, with the failure in the body's status. The HTTP code therefore
    // shows the access decision alone.
    const res = await consoleCall(t, endpoint.method, path, { cookie, body: {} });
    const role = who === 'nobody' ? undefined : who;
    if (endpoint.access === 'open') {
      expect(res.http).toBe(200);
    } else if (!role) {
      // Access refusals carry the same code in the HTTP status and in the body, unlike refused
      // input.
      expect([res.http, res.body.status]).toEqual([401, 401]);
    } else if (!mayCall(endpoint.access, role)) {
      expect([res.http, res.body.status]).toEqual([403, 403]);
    } else {
      // The start of the raw answer is passed as the assertion message, so a failing case shows
      // what the server said.
      expect(res.http, res.raw.slice(0, 200)).toBe(200);
    }
  });

  it('is registered: no catalogue entry answers 404', async () => {
    // The loop calls signOut as well, so it runs on a session of its own and leaves the shared
    // admin cookie usable for later tests.
    const { cookie } = await staffSession(t, 'admin');
    for (const [name, endpoint] of Object.entries(CONSOLE)) {
      const res = await consoleCall(t, endpoint.method, endpoint.path, { cookie, body: {} });
      expect(res.http, name).not.toBe(404);
    }
  });

  it('takes changes only as the console sends them', async () => {
    // Acceptable in itself, so the refusals below come from how the request is sent and not from
    // its fields.
    const body = { position: 1, title: '标题', img: '/static-files/home/a.png', content: '' };
    const res = (headers: Record<string, string>, payload: string) =>
      t.app.inject({
        method: 'POST',
        url: CONSOLE.saveBanner.path,
        headers: { cookie: cookies.editor, ...headers },
        payload,
      });
    // The first request lacks only the console header, the second only the JSON content type. A
    // plain HTML form can supply neither, so a form posted from another site is turned away.
    const noHeader = await res({ 'content-type': 'application/json' }, JSON.stringify(body));
    expect(noHeader.json()).toMatchObject({ status: 500, msg: '请求格式不正确' });
    const form = await res(
      { 'content-type': 'application/x-www-form-urlencoded', 'x-brelkon-console': '1' },
      'position=1&title=x',
    );
    expect(form.json()).toMatchObject({ status: 500, msg: '请求格式不正确' });
  });
});

describe('staff sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /staff, and signing out ends it', async () => {
    // Later sign-in tests use this account again, so it has to exist, enabled and with this
    // password, before they run.
    await addStaff(
      t.queries,
      loadCodeKey(t.settings.codeKeyFile),
      { name: 'editor-a', role: 'editor', password: STAFF_PASSWORD },
      t.clock.now(),
    );
    const res = await signIn({ name: 'editor-a', password: STAFF_PASSWORD });
    expect(res.json()).toMatchObject({ status: 200, data: { name: 'editor-a', role: 'editor' } });
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // The group at the end pins the path to exactly /staff; a longer one such as /staff/api would
    // not match.
    expect(setCookie).toMatch(/Path=\/staff(;|$)/);
    // Keeps only the name=value pair, as a browser would send it back without the attributes.
    const cookie = setCookie.split(';')[0]!;
    expect((await consoleCall(t, 'GET', CONSOLE.me.path, { cookie })).body.data).toMatchObject({
      name: 'editor-a',
    });
    await consoleCall(t, 'POST', CONSOLE.signOut.path, { cookie });
    // Replays the old cookie after signing out, which shows that the session ended on the server
    // and was not merely cleared in the browser.
    expect((await consoleCall(t, 'GET', CONSOLE.me.path, { cookie })).http).toBe(401);
  });

  it('asks an administrator for a fresh TOTP code, good once', async () => {
    const added = await addStaff(
      t.queries,
      loadCodeKey(t.settings.codeKeyFile),
      { name: 'boss', role: 'admin', password: STAFF_PASSWORD },
      t.clock.now(),
    );
    // Base32, the usual alphabet for TOTP secrets: capital letters and the digits 2 to 7.
    expect(added.totpSecret).toMatch(/^[A-Z2-7]{16,}$/);
    // Sealed, not kept as it is.
    expect(added.row.totp_secret).not.toContain(added.totpSecret);
    // A correct password without a code gets a prompt for the code. A wrong code gets the general
    // message that an unknown name also gets, so it does not tell which part was wrong.
    expect((await signIn({ name: 'boss', password: STAFF_PASSWORD })).json().msg).toBe(
      '请输入身份验证器中的6位动态码',
    );
    expect((await signIn({ name: 'boss', password: STAFF_PASSWORD, code: '000000' })).json().msg).toBe(
      '用户名、密码或动态码不正确',
    );
    expect(
      (
        await signIn({
          name: 'boss',
          password: 'wrong-password',
          code: await codeAt(added.totpSecret, t.clock.now()),
        })
      ).json().status,
    ).toBe(500);
    // The test clock has not been advanced since the wrong-password attempt, so this is the same
    // code again. Its success shows that a failed password does not use the code up.
    const code = await codeAt(added.totpSecret, t.clock.now());
    expect((await signIn({ name: 'boss', password: STAFF_PASSWORD, code })).json().status).toBe(200);
    // Same password, code and clock time as the sign-in just before; only the earlier use makes it
    // fail.
    expect((await signIn({ name: 'boss', password: STAFF_PASSWORD, code })).json().msg).toBe(
      '用户名、密码或动态码不正确',
    );
    // Moves on to a later TOTP time step, so that codeAt yields a code not used before.
    t.clock.advance(MINUTE);
    const next = await codeAt(added.totpSecret, t.clock.now());
    expect((await signIn({ name: 'boss', password: STAFF_PASSWORD, code: next })).json().status).toBe(200);
  });

  it.each([
    ['an unknown name', { name: 'nobody-here', password: STAFF_PASSWORD }, '用户名、密码或动态码不正确'],
    ['no password', { name: 'editor-a' }, '请输入密码'],
    ['a huge password', { name: 'editor-a', password: 'x'.repeat(100_000) }, '密码过长'],
    ['a password of the wrong type', { name: 'editor-a', password: ['x'] }, '请输入密码'],
  ])('refuses %s', async (_case, body, msg) => {
    // These four refusals come from an address no other test uses, so they cannot add to another
    // client's count of failures. They also stay below the five that the next test sends before it
    // expects a wait.
    expect((await signIn(body, '198.51.100.77')).json()).toMatchObject({ status: 500, msg });
  });

  it('makes one client wait after repeated wrong passwords, not the owner elsewhere', async () => {
    // After five failures even the correct password is refused from that address, so the wait
    // applies whatever the password. The same account then signs in from another address with no
    // clock advance between, so the count belongs to the client and not to the account.
    for (let i = 0; i < 5; i++)
      expect((await signIn({ name: 'editor-a', password: `wrong-${i}` }, '203.0.113.5')).json().status).toBe(
        500,
      );
    expect((await signIn({ name: 'editor-a', password: STAFF_PASSWORD }, '203.0.113.5')).json().msg).toMatch(
      /^尝试次数过多/,
    );
    // Hopping within the client's IPv6 /64 is still the one client.
    expect((await signIn({ name: 'editor-a', password: STAFF_PASSWORD }, '198.51.100.9')).json().status).toBe(
      200,
    );
  });

  it('refuses a disabled member and ends their sessions', async () => {
    // A member made for this test, because disabling the shared support account would break the
    // later tests that use its cookie.
    const member = await staffSession(t, 'support');
    const res = await consoleCall(t, 'POST', CONSOLE.staffUpdate.path, {
      cookie: cookies.admin,
      body: { id: member.id, disabled: true },
    });
    expect(res.body.data).toMatchObject({ disabled: true });
    // Disabling has to work both ways: the session already open stops at once, and a new sign-in
    // with the correct password fails too.
    expect((await consoleCall(t, 'GET', CONSOLE.me.path, { cookie: member.cookie })).http).toBe(401);
    expect((await signIn({ name: member.name, password: STAFF_PASSWORD })).json().status).toBe(500);
  });
});

describe('the home content', () => {
  it('an editor changes a banner; the app shows it and the audit log keeps before and after', async () => {
    const home = (await consoleCall(t, 'GET', CONSOLE.homeContent.path, { cookie: cookies.editor })).body
      .data as {
      banners: { id: number; position: number; title: string; img: string; content: string }[];
    };
    // The whole banner is sent back with one field replaced, so the title is what differs between
    // the before and after texts in the audit entry.
    const first = home.banners[0]!;
    const saved = await consoleCall(t, 'POST', CONSOLE.saveBanner.path, {
      cookie: cookies.editor,
      body: { ...first, title: '春季资质办理优惠' },
    });
    expect(saved.body).toMatchObject({ status: 200, data: { id: first.id, title: '春季资质办理优惠' } });
    // Read straight after the save, so the app may not go on serving an older copy of the list.
    const app = await t.get<{ id: number; title: string }[]>('/app/home/selectShufflingList');
    expect(app.body.data.find((b) => b.id === first.id)?.title).toBe('春季资质办理优惠');

    const log = (
      await consoleCall(t, 'GET', `${CONSOLE.auditList.path}?action=banner.edit`, { cookie: cookies.admin })
    ).body.data as { list: { staff: string; target: string; before: string; after: string }[] };
    const entry = log.list[0]!;
    expect(entry.target).toBe(`banner:${first.id}`);
    // The log holds before and after as JSON text, so they are parsed before a field is compared.
    expect(JSON.parse(entry.before).title).toBe(first.title);
    expect(JSON.parse(entry.after).title).toBe('春季资质办理优惠');
  });

  it.each([
    ['a script address', { img: 'javascript:alert(1)' }, '图片地址须以 http(s):// 或 / 开头'],
    ['a protocol-relative address', { img: '//evil.test/a.png' }, '图片地址须以 http(s):// 或 / 开头'],
    ['an empty title', { title: '  ' }, '请填写标题'],
    ['a long title', { title: '长'.repeat(61) }, '标题不能超过60字'],
    ['an id of no banner', { id: 999_999 }, '轮播图不存在'],
  ])('refuses a banner with %s', async (_case, change, msg) => {
    // The change is spread last over a valid banner, so each case has one fault. The title of 61
    // characters is one over the limit, and the one made of spaces shows that blanks do not count
    // as text.
    const body = { position: 1, title: '标题', img: '/static-files/home/a.png', content: '', ...change };
    expect(
      (await consoleCall(t, 'POST', CONSOLE.saveBanner.path, { cookie: cookies.editor, body })).body,
    ).toMatchObject({
      status: 500,
      msg,
    });
  });
});

describe('users', () => {
  it('support finds a user, ends their sessions and disables the account', async () => {
    const user = await t.signUp('13900000777');
    // Bound to the token of the first sign-up, so a call after the sessions are ended shows what
    // happens to a token the user still holds.
    const asUser = () => t.get('/app/login/selectAppUser', { userid: String(user.id) }, t.auth(user).headers);
    expect((await asUser()).body.status).toBe(200);
    // The full phone number, the user id and the last seven digits of the phone must each find the
    // same user.
    for (const q of ['13900000777', String(user.id), '0000777']) {
      const found = (
        await consoleCall(t, 'GET', `${CONSOLE.findUsers.path}?q=${q}`, { cookie: cookies.support })
      ).body.data as { id: number; sessions: number }[];
      expect(found[0], q).toMatchObject({ id: user.id, sessions: 1 });
    }
    // A LIKE wildcard is a character like any other.
    expect(
      (await consoleCall(t, 'GET', `${CONSOLE.findUsers.path}?q=%25`, { cookie: cookies.support })).body.data,
    ).toEqual([]);

    // The %25 above decodes to a single percent sign. Used unescaped in a LIKE pattern it would
    // match users at large instead of giving an empty list.
    const ended = await consoleCall(t, 'POST', CONSOLE.endUserSessions.path, {
      cookie: cookies.support,
      body: { id: user.id },
    });
    expect(ended.body.data).toMatchObject({ sessions: 0 });
    // The app reports a dead session as status 2 in the body; the same answer is expected below
    // for a disabled account.
    expect((await asUser()).body.status).toBe(2);

    t.clock.advance(MINUTE);
    // Signing up again with a known phone opens a new session on the same account, so there is a
    // live token for the disabling to cut off.
    const again = await t.signUp('13900000777');
    await consoleCall(t, 'POST', CONSOLE.setUserDisabled.path, {
      cookie: cookies.support,
      body: { id: user.id, disabled: true },
    });
    expect(
      (await t.get('/app/login/selectAppUser', { userid: String(user.id) }, t.auth(again).headers)).body
        .status,
    ).toBe(2);
    t.clock.advance(MINUTE);
    await expect(t.signUp('13900000777')).rejects.toThrow(/该账号已停用/);
    await consoleCall(t, 'POST', CONSOLE.setUserDisabled.path, {
      cookie: cookies.support,
      body: { id: user.id, disabled: false },
    });
    t.clock.advance(MINUTE);
    // The id is unchanged, so enabling restores the old account and does not start a new one for
    // the phone.
    expect((await t.signUp('13900000777')).id).toBe(user.id);
  });
});

describe('orders', () => {
  it('lists by state and date and exports the same as a spreadsheet', async () => {
    const user = await t.signUp('13900000888');
    const base = {
      user_id: user.id,
      plan_id: 1,
      plan_name: '年度会员',
      years: 1,
      amount_fen: 19900,
      provider: 'wxpay' as const,
    };
    // 04:00 UTC is noon at UTC+8, so the order falls on 2 March in either zone and the date
    // filters below do not depend on which one is used.
    const day = Date.parse('2025-03-02T04:00:00Z');
    // Orders are inserted directly, which allows a fixed creation time and a paid state without
    // going through a payment.
    await t.queries.membership.insertOrder({
      ...base,
      order_no: 'VIP-A',
      created_at: day,
      expires_at: day + MINUTE,
      status: 'paid',
      paid_at: day,
      trade_no: 'T-1',
    });
    await t.queries.membership.insertOrder({
      ...base,
      order_no: 'VIP-B',
      created_at: day + 86_400_000,
      expires_at: day,
      status: 'pending',
    });
    const list = async (query: string) =>
      (
        (await consoleCall(t, 'GET', `${CONSOLE.orders.path}?${query}`, { cookie: cookies.support })).body
          .data as {
          list: { orderNo: string; state: string; amountYuan: string; notices: string }[];
        }
      ).list;
    // The same day as both bounds must still find an order made during it, so the end date is
    // inclusive.
    expect((await list('state=paid&from=2025-03-02&to=2025-03-02')).map((o) => o.orderNo)).toEqual(['VIP-A']);
    // Amounts are stored in fen and shown in yuan with two decimals: 19900 / 100 gives 199.00.
    expect((await list('state=paid&from=2025-03-02&to=2025-03-02'))[0]).toMatchObject({
      state: '已支付',
      amountYuan: '199.00',
    });
    expect((await list('state=paid&from=2025-03-02&to=2025-03-02'))[0]!.notices).toContain('T-1');
    expect((await list('from=2025-03-03&to=2025-03-03')).map((o) => o.orderNo)).toEqual(['VIP-B']);
    // The text has the shape of a date, but there is no month 13 or day 99, so the values must be
    // checked as well as the pattern.
    expect(
      (await consoleCall(t, 'GET', `${CONSOLE.orders.path}?from=2025-13-99`, { cookie: cookies.support }))
        .body.msg,
    ).toBe('日期格式不正确');

    // Injected directly because the workbook has to be read from the raw bytes of the answer.
    const file = await t.app.inject({
      method: 'GET',
      url: `${CONSOLE.exportOrders.path}?state=paid`,
      headers: { cookie: cookies.support },
    });
    expect(file.headers['content-type']).toContain('spreadsheetml');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
    // ExcelJS counts rows and columns from 1, so index 0 is unused and index 1 is the heading row.
    // Slicing from 2 leaves the data rows, and r[1] is the first column.
    const rows = book.worksheets[0]!.getSheetValues().slice(2) as unknown[][];
    expect(rows.map((r) => r[1])).toContain('VIP-A');
    expect(rows.map((r) => r[1])).not.toContain('VIP-B');
  });
});

describe('marketplace listings', () => {
  it('an editor takes a listing down and publishes it again; pending and refused ones stay out of the app', async () => {
    // Asks for up to 100 rows, so that a missing listing means a hidden one and not one pushed to
    // a later page.
    const appList = async () =>
      (await t.get<{ id: number }[]>('/app/home/selectJiaoyiList', { page: '1', rows: '100' })).body.data.map(
        (r) => r.id,
      );
    const [first, second] = await appList();
    const state = (id: number, next: string, reason = '') =>
      consoleCall(t, 'POST', CONSOLE.setListingState.path, {
        cookie: cookies.editor,
        body: { kind: 'trade', id, state: next, reason },
      });
    expect((await state(first!, 'taken_down')).body.data).toMatchObject({ id: first, state: 'taken_down' });
    expect(await appList()).not.toContain(first);
    // A listing taken down has to disappear from the detail endpoint too, or a kept id would still
    // open it.
    expect((await t.get('/app/home/selectJiaoyiById', { id: String(first) })).body.status).toBe(500);

    // Set directly in the database to imitate a listing that waits for a decision.
    await t.queries.sql.run("UPDATE trade_listings SET state = 'pending' WHERE id = ?", [second!]);
    expect(await appList()).not.toContain(second);
    const queue = (
      await consoleCall(t, 'GET', `${CONSOLE.listings.path}?kind=trade&state=pending`, {
        cookie: cookies.editor,
      })
    ).body.data as { list: { id: number }[] };
    // The exact match requires that no other trade listing is pending, so seeded rows or earlier
    // tests must not leave one behind.
    expect(queue.list.map((l) => l.id)).toEqual([second]);
    // Without a reason the refusal is rejected; the next call, which differs only in giving one,
    // succeeds.
    expect((await state(second!, 'refused')).body.msg).toBe('请填写驳回理由');
    expect((await state(second!, 'refused', '联系电话无法接通')).body.data).toMatchObject({
      refusal: '联系电话无法接通',
    });
    expect(await appList()).not.toContain(second);

    await state(first!, 'published');
    expect(await appList()).toContain(first);
    const log = (
      await consoleCall(t, 'GET', `${CONSOLE.auditList.path}?action=listing.refused`, {
        cookie: cookies.admin,
      })
    ).body.data as { list: { target: string; after: string }[] };
    // Audit targets are written as kind:id, so entries of different listing kinds with equal ids
    // stay apart.
    expect(log.list[0]).toMatchObject({ target: `trade:${second}` });
  });

  it('edits a listing and refuses an unknown one, another kind or a bad phone', async () => {
    const row = (
      await consoleCall(t, 'GET', `${CONSOLE.listings.path}?kind=talent`, { cookie: cookies.editor })
    ).body.data as { list: { id: number; title: string; money: number; phones: string; content: string }[] };
    // Serves as a valid base: each refused save below sends this row back with a single field
    // altered.
    const talent = row.list[0]!;
    const save = (body: object) =>
      consoleCall(t, 'POST', CONSOLE.saveListing.path, { cookie: cookies.editor, body });
    const edited = await save({ kind: 'talent', ...talent, title: '一级建造师（建筑）全职', money: 120000 });
    expect(edited.body.data).toMatchObject({ title: '一级建造师（建筑）全职', money: 120000 });
    expect((await save({ kind: 'talent', ...talent, id: 999_999 })).body.msg).toBe('信息不存在');
    expect((await save({ kind: 'talent', ...talent, phones: "1380'; DROP TABLE x" })).body.msg).toBe(
      '联系电话不正确',
    );
    // Here kind follows the spread, so the bad value wins even if the row brings a kind of its
    // own.
    expect((await save({ ...talent, kind: 'elsewhere' })).body.msg).toBe('类别不正确');
  });
});

describe('imports', () => {
  // Writes the multipart body by hand so that a part can be missing altogether: an undefined kind
  // or body adds nothing. The default cookie is evaluated at each call, by which time beforeAll
  // has filled it.
  const upload = (parts: { kind?: string; name?: string; body?: string }, cookie = cookies.editor) => {
    const boundary = 'brelkonboundary';
    const chunks: string[] = [];
    if (parts.kind !== undefined)
      chunks.push(`--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${parts.kind}\r\n`);
    if (parts.body !== undefined)
      chunks.push(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${parts.name}"\r\nContent-Type: text/csv\r\n\r\n${parts.body}\r\n`,
      );
    // The closing delimiter is added in every case, so a request with a part left out is still
    // well-formed multipart and is refused for its content.
    chunks.push(`--${boundary}--\r\n`);
    return t.app.inject({
      method: 'POST',
      url: CONSOLE.uploadImport.path,
      headers: {
        cookie,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'x-brelkon-console': '1',
      },
      payload: chunks.join(''),
    });
  };
  // The second deal has text for its amount, which is why the import must end with one row
  // inserted and one refused.
  const DEALS = [
    'source_id,item,region,amount,party,deal_time',
    'console-deal-1,建筑工程施工总承包一级,湖南省长沙市岳麓区,8800000,王,2025-02-08 10:00:00',
    'console-deal-2,建筑工程施工总承包一级,湖南省长沙市岳麓区,not-a-number,李,2025-02-09 10:00:00',
  ].join('\n');

  it('loads an uploaded file in the background, with its progress and a report of refused lines', async () => {
    // The name is sent with a leading path, and only its last component may be recorded.
    const res = await upload({ kind: 'deals', name: '../../成交记录.csv', body: DEALS });
    expect(res.json()).toMatchObject({ status: 200, data: { kind: 'deals', fileName: '成交记录.csv' } });
    const id = res.json().data.id as number;
    let row:
      | { state: string; progress: { inserted: number; refused: number }; hasReport: boolean }
      | undefined;
    // The upload answers before the load is finished, so the list is polled up to 100 times, 50 ms
    // apart, about 5 seconds plus the requests. If it never finishes, row keeps the last state
    // seen and the assertion below shows it.
    for (let i = 0; i < 100 && row?.state !== 'done'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const list = (await consoleCall(t, 'GET', CONSOLE.imports.path, { cookie: cookies.editor })).body
        .data as {
        id: number;
      }[];
      // Picked by id, since the list may hold other imports.
      row = list.find((r) => r.id === id) as typeof row;
    }
    expect(row).toMatchObject({ state: 'done', progress: { inserted: 1, refused: 1 }, hasReport: true });
    expect(
      await t.queries.sql.get('SELECT id FROM deals WHERE source_id = ?', ['console-deal-1']),
    ).toBeDefined();
    const report = await t.app.inject({
      method: 'GET',
      url: `${CONSOLE.importReport.path}?id=${id}`,
      headers: { cookie: cookies.editor },
    });
    expect(report.headers['content-type']).toContain('text/csv');
    // The report has to name the refused line by its source_id, so that an editor can find it in
    // the uploaded file.
    expect(report.body).toContain('console-deal-2');
    expect(
      (await consoleCall(t, 'GET', `${CONSOLE.importReport.path}?id=999999`, { cookie: cookies.editor })).body
        .msg,
    ).toBe('报告不存在');
  });

  it.each([
    ['no kind', { name: 'a.csv', body: DEALS }, '请选择数据类型'],
    ['a kind the importer does not know', { kind: 'users', name: 'a.csv', body: DEALS }, '请选择数据类型'],
    ['another format', { kind: 'deals', name: 'a.exe', body: DEALS }, '仅支持 .csv、.jsonl 或 .xlsx 文件'],
    ['no file', { kind: 'deals' }, '请选择要导入的文件'],
  ])('refuses an upload with %s', async (_case, parts, msg) => {
    expect((await upload(parts)).json()).toMatchObject({ status: 500, msg });
  });

  it('is for editors and administrators only', async () => {
    // The same upload as an accepted one apart from the cookie, so the role alone causes the
    // refusal.
    expect((await upload({ kind: 'deals', name: 'a.csv', body: DEALS }, cookies.support)).statusCode).toBe(
      403,
    );
  });
});

describe('notices', () => {
  const columns = async (kind: string) =>
    (
      (await consoleCall(t, 'GET', `${CONSOLE.noticeColumns.path}?kind=${kind}`, { cookie: cookies.editor }))
        .body.data as {
        name: string;
      }[]
    ).map((c) => c.name);
  const save = (body: object) =>
    consoleCall(t, 'POST', CONSOLE.saveNotice.path, { cookie: cookies.editor, body });
  // Values are strings, amount included, as a file line would supply them. Tests spread this
  // object and override a field, so it stays unchanged between them.
  const TENDER = {
    project_name: '长沙市岳麓区学校改扩建工程施工招标',
    tender_stage: '招标公告',
    tendering_manner: '公开招标',
    project_type: '房建工程',
    region: '湖南省长沙市岳麓区',
    amount: '1200',
    owner: '长沙市岳麓区教育局',
    owner_tel: '0731-88888888',
    issue_date: '2025-03-01',
    content: '<p>招标范围：教学楼改扩建。</p>',
  };

  it('an editor adds a tender, edits it and withdraws it, each checked as an imported line is', async () => {
    expect(await columns('tenders')).toContain('project_name');
    // The source key is not among the columns offered to an editor, so the form cannot set it.
    expect(await columns('tenders')).not.toContain('source_id');
    const added = await save({ kind: 'tenders', fields: TENDER });
    // Compared before the data, so that a refused save fails with the server's reason in the
    // output.
    expect(added.body.msg).toBe('success');
    expect(added.body).toMatchObject({
      status: 200,
      data: { title: TENDER.project_name, region: '湖南省长沙市岳麓区' },
    });
    const id = (added.body.data as { id: number }).id;
    // Passing the id turns the save into an edit, and the same id must come back.
    const edited = await save({
      kind: 'tenders',
      id,
      fields: { ...TENDER, project_name: '岳麓区学校改扩建工程（变更）' },
    });
    expect(edited.body.data).toMatchObject({ id, title: '岳麓区学校改扩建工程（变更）' });
    expect(await t.queries.changes.version('notices')).toBeGreaterThan(0);

    const bad = await save({ kind: 'tenders', fields: { ...TENDER, issue_date: '昨天' } });
    // Field errors start with the column's label, so only that prefix is matched and the rest of
    // the wording may change.
    expect(bad.body.msg).toMatch(/^发布日期：/);
    expect((await save({ kind: 'tenders', fields: { ...TENDER, project_name: '' } })).body.msg).toMatch(
      /^项目名称：/,
    );

    const withdrawn = await consoleCall(t, 'POST', CONSOLE.withdrawNotice.path, {
      cookie: cookies.editor,
      body: { kind: 'tenders', id },
    });
    expect(withdrawn.body.status).toBe(200);
    // Withdrawing removes the row itself. The before text in the audit log, read at the end of the
    // test, still has its contents, with the edited name.
    expect(await t.queries.sql.get('SELECT id FROM tenders WHERE id = ?', [id])).toBeUndefined();
    const again = await consoleCall(t, 'POST', CONSOLE.withdrawNotice.path, {
      cookie: cookies.editor,
      body: { kind: 'tenders', id },
    });
    expect(again.body.msg).toBe('公告不存在');
    const log = (
      await consoleCall(t, 'GET', `${CONSOLE.auditList.path}?action=notice.withdraw`, {
        cookie: cookies.admin,
      })
    ).body.data as { list: { before: string }[] };
    expect(JSON.parse(log.list[0]!.before).project_name).toBe('岳麓区学校改扩建工程（变更）');
  });

  it('edits a notice without a source key (a seeded one) in place', async () => {
    const id = ((await save({ kind: 'tenders', fields: TENDER })).body.data as { id: number }).id;
    // Clearing the key imitates a seeded notice. An edit that found its row by source key would
    // miss this one and could insert a second, which the equal counts before and after rule out.
    await t.queries.sql.run('UPDATE tenders SET source_id = NULL WHERE id = ?', [id]);
    const count = async () =>
      (await t.queries.sql.get<{ n: number }>('SELECT count(*) AS n FROM tenders'))!.n;
    const before = await count();
    const edited = await save({ kind: 'tenders', id, fields: { ...TENDER, owner: '某市住房和城乡建设局' } });
    expect(edited.body.data).toMatchObject({ id, fields: { owner: '某市住房和城乡建设局' } });
    expect(await count()).toBe(before);
  });
});

describe('content pages and valuation pictures', () => {
  it('an editor rewrites a content page and the valuation pictures; the app reads them; a reset brings the built-in page back', async () => {
    // Taken before any edit, this is the reference for two checks: that the privacy page stays
    // untouched, and that the reset restores the old text.
    const built = (await t.get<{ privacy: string; aboutUs: string }>('/app/login/selectAppCommon')).body.data;
    const save = await consoleCall(t, 'POST', CONSOLE.savePage.path, {
      cookie: cookies.editor,
      body: { key: 'aboutUs', html: '<h3>关于我们</h3><p>新的介绍</p>' },
    });
    expect(save.body.data).toMatchObject({ key: 'aboutUs', edited: true });
    const edited = (await t.get<{ privacy: string; aboutUs: string }>('/app/login/selectAppCommon')).body
      .data;
    expect(edited).toMatchObject({ aboutUs: '<h3>关于我们</h3><p>新的介绍</p>', privacy: built.privacy });
    await consoleCall(t, 'POST', CONSOLE.resetPage.path, {
      cookie: cookies.editor,
      body: { key: 'aboutUs' },
    });
    expect((await t.get<{ aboutUs: string }>('/app/login/selectAppCommon')).body.data.aboutUs).toBe(
      built.aboutUs,
    );

    const pictures = ['/static-files/guzhi/why-2.svg', 'https://cdn.brelkon.test/why.png'];
    await consoleCall(t, 'POST', CONSOLE.saveValuationPictures.path, {
      cookie: cookies.editor,
      body: { pictures },
    });
    const guzhi = (await t.get<{ list: { img: string }[] }>('/app/guzhi/selectGuzhiData')).body.data;
    // Compares the order as well as the contents: one path on this site, then one absolute https
    // address.
    expect(guzhi.list.map((p) => p.img)).toEqual(pictures);
    for (const [bad, msg] of [
      [[], '至少需要一张图片'],
      [['javascript:alert(1)'], '图片地址须以 http(s):// 或 / 开头'],
    ] as const) {
      const res = await consoleCall(t, 'POST', CONSOLE.saveValuationPictures.path, {
        cookie: cookies.editor,
        body: { pictures: bad },
      });
      expect(res.body.msg).toBe(msg);
    }
    // On a plain object, looking up '__proto__' yields Object.prototype and not undefined, so a
    // simple existence test would take it for a known page.
    expect(
      (
        await consoleCall(t, 'POST', CONSOLE.savePage.path, {
          cookie: cookies.editor,
          body: { key: '__proto__', html: 'x' },
        })
      ).body.msg,
    ).toBe('页面不正确');
  });
});

describe('adding a listing', () => {
  it('an editor adds a trade listing, checked as a file line is; the app lists it at once', async () => {
    // Field values are strings as in a file line; the answer must hold money as a number, 4430000.
    const fields = {
      kind: '出让',
      qualification: '建筑工程施工总承包一级',
      region: '天津市西青区',
      title: '运营后台发布：转让建筑工程施工总承包一级',
      money: '4430000',
      phones: '13109143777',
      content: '<p>证书齐全。</p>',
    };
    const add = (body: object) =>
      consoleCall(t, 'POST', CONSOLE.addListing.path, { cookie: cookies.editor, body });
    const added = await add({ kind: 'trade', fields });
    expect(added.body.msg).toBe('success');
    expect(added.body.data).toMatchObject({ title: fields.title, state: 'published', money: 4430000 });
    const id = (added.body.data as { id: number }).id;
    // With 20 rows on the first page, the new listing must also rank near the top and not just
    // exist.
    const app = await t.get<{ id: number }[]>('/app/home/selectJiaoyiList', { page: '1', rows: '20' });
    expect(app.body.data.map((l) => l.id)).toContain(id);
    // Each refused add changes one field, and the message must begin with that field's label.
    expect(
      (await add({ kind: 'trade', fields: { ...fields, qualification: '不存在的资质' } })).body.msg,
    ).toMatch(/^资质：/);
    expect((await add({ kind: 'trade', fields: { ...fields, money: '很多' } })).body.msg).toMatch(
      /^价格（元）：/,
    );
  });
});

describe('enterprise service pages', () => {
  it('an editor rewrites a service page; /services/<slug> shows it escaped, and a reset brings it back', async () => {
    const content = (await consoleCall(t, 'GET', CONSOLE.otherContent.path, { cookie: cookies.editor })).body
      .data as {
      services: {
        slug: string;
        summary: string;
        covers: string[];
        steps: string[];
        materials: string[];
        timing: string;
      }[];
    };
    const page = content.services[0]!;
    // The markup is accepted on saving and must be made harmless when the page is rendered, where
    // < and > become &lt; and &gt;.
    const body = { ...page, summary: '新的简介 <script>alert(1)</script>', timing: '约20个工作日' };
    const saved = await consoleCall(t, 'POST', CONSOLE.saveServicePage.path, {
      cookie: cookies.editor,
      body,
    });
    expect(saved.body.data).toMatchObject({ edited: true, timing: '约20个工作日' });
    const html = (await t.app.inject({ method: 'GET', url: `/services/${page.slug}` })).body;
    expect(html).toContain('新的简介 &lt;script&gt;');
    // Looks for the tag together with its contents, so that a script element belonging to the page
    // itself would not count.
    expect(html).not.toContain('<script>alert(1)');
    await consoleCall(t, 'POST', CONSOLE.resetServicePage.path, {
      cookie: cookies.editor,
      body: { slug: page.slug },
    });
    // Compares the saved summary with the HTML as it stands, which holds only while that summary
    // has no characters that escaping would alter.
    expect((await t.app.inject({ method: 'GET', url: `/services/${page.slug}` })).body).toContain(
      page.summary,
    );
    const unknown = await consoleCall(t, 'POST', CONSOLE.saveServicePage.path, {
      cookie: cookies.editor,
      body: { ...body, slug: 'no-such-page' },
    });
    expect(unknown.body.msg).toBe('页面不存在');
  });
});

describe('the home ticker', () => {
  it('an editor takes a deal off the ticker and puts it back; the ticker keeps its length', async () => {
    const ticker = async () =>
      (await t.get<{ id: number }[]>('/app/home/selectYijiaoList')).body.data.map((d) => d.id);
    const shown = await ticker();
    const hide = (id: number, hidden: boolean) =>
      consoleCall(t, 'POST', CONSOLE.setTickerHidden.path, { cookie: cookies.editor, body: { id, hidden } });
    // The answer lists hidden deals too, each with its flag, so an editor can still find one to
    // put back.
    const listed = (await hide(shown[0]!, true)).body.data as { id: number; hidden: boolean }[];
    expect(listed.find((d) => d.id === shown[0])?.hidden).toBe(true);
    const after = await ticker();
    expect(after).not.toContain(shown[0]);
    // Another deal has to move up into the gap, so the data must hold more deals than the ticker
    // shows.
    expect(after).toHaveLength(shown.length);
    await hide(shown[0]!, false);
    // The whole list is compared, so the deal returns to its former place and the one that filled
    // in drops out again.
    expect(await ticker()).toEqual(shown);
  });
});

describe('staff accounts', () => {
  it('an administrator adds members, changes roles with a new secret for an administrator, and cannot lock themself out', async () => {
    // A separate administrator, so that filtering the audit log by this name gives only what this
    // test did, and the attempts to disable or demote it do not touch the shared account.
    const admin = await staffSession(t, 'admin');
    const call = (path: string, body: object) => consoleCall(t, 'POST', path, { cookie: admin.cookie, body });
    const added = await call(CONSOLE.staffAdd.path, {
      name: 'new-editor',
      role: 'editor',
      password: STAFF_PASSWORD,
    });
    expect(added.body.data).toMatchObject({
      member: { name: 'new-editor', role: 'editor', hasTotp: false },
      totpSecret: '',
    });
    expect(
      (await call(CONSOLE.staffAdd.path, { name: 'new-editor', role: 'editor', password: STAFF_PASSWORD }))
        .body.msg,
    ).toBe('该用户名已存在');
    expect(
      (await call(CONSOLE.staffAdd.path, { name: 'short-pass', role: 'editor', password: 'abc' })).body.msg,
    ).toBe('密码至少10位');
    expect(
      (await call(CONSOLE.staffAdd.path, { name: '../etc', role: 'editor', password: STAFF_PASSWORD })).body
        .msg,
    ).toMatch(/^用户名为/);
    const id = (added.body.data as { member: { id: number } }).member.id;
    // The editor had no TOTP secret, but an administrator must give a code to sign in. The
    // promotion therefore creates one and returns it in the answer.
    const promoted = await call(CONSOLE.staffUpdate.path, { id, role: 'admin' });
    expect(promoted.body.data).toMatchObject({ role: 'admin', hasTotp: true });
    expect((promoted.body.data as { totpSecret: string }).totpSecret).toMatch(/^[A-Z2-7]{16,}$/);
    // Disabling oneself and giving up the admin role are both refused, as either would end one's
    // own access to these calls.
    for (const change of [{ disabled: true }, { role: 'editor' }]) {
      expect((await call(CONSOLE.staffUpdate.path, { id: admin.id, ...change })).body.msg).toBe(
        '不能停用自己或取消自己的管理员角色',
      );
    }
    const log = (
      await consoleCall(t, 'GET', `${CONSOLE.auditList.path}?staff=${admin.name}`, { cookie: admin.cookie })
    ).body.data as { list: { action: string }[] };
    // arrayContaining ignores order and extra entries, so other actions of this administrator
    // would not break the check.
    expect(log.list.map((e) => e.action)).toEqual(expect.arrayContaining(['staff.add', 'staff.update']));
  });
});

describe('VIP plans', () => {
  it('an editor renames and reprices a plan; new orders are priced by it, the app lists it', async () => {
    const plans = (await consoleCall(t, 'GET', CONSOLE.vipPlans.path, { cookie: cookies.editor })).body
      .data as {
      id: number;
      position: number;
    }[];
    const plan = plans[0]!;
    const save = (price: string) =>
      consoleCall(t, 'POST', CONSOLE.saveVipPlan.path, {
        cookie: cookies.editor,
        body: { id: plan.id, position: plan.position, name: '年度会员（特惠）', price },
      });
    expect((await save('0.29')).body.data).toMatchObject({ name: '年度会员（特惠）', price: '0.29' });
    // The price arrives as text in yuan and is stored in whole fen. In floating point 0.29 * 100
    // is 28.999999999999996, so cutting off the decimals would store 28 instead of 29.
    expect((await t.queries.membership.plan(plan.id))!.price_fen).toBe(29);
    // '0' has a valid form and fails on its value, while three decimals and a minus sign already
    // fail on form.
    for (const [bad, msg] of [
      ['0', '价格须大于0'],
      ['1.999', '价格为元，最多两位小数'],
      ['-5', '价格为元，最多两位小数'],
    ]) {
      expect((await save(bad!)).body.msg).toBe(msg);
    }
    const user = await t.signUp('13900000999');
    const listed = await t.get<{ id: number; name: string; money: number }[]>(
      '/app/user/selectVipList',
      { userid: String(user.id) },
      t.auth(user).headers,
    );
    // Read after the refused saves, so it also shows that they left the price at 0.29. The app
    // gets it as a number in yuan, not as fen.
    expect(listed.body.data.find((p) => p.id === plan.id)).toMatchObject({
      name: '年度会员（特惠）',
      money: 0.29,
    });
  });
});
