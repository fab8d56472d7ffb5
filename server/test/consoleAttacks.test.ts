/*
 * Drives the console's HTTP routes in process to check two defences: limits on password and code
 * guessing, and the escaping of formulas in the import report. The guessing tests send a run of
 * wrong answers, read the message in each JSON reply, then check that waiting or coming from
 * another network lets the right answer through. The import test uploads a CSV, polls until the
 * import is done, and parses the report it downloads. The tests share one app and one clock, so
 * time moved forward in one test stays moved for those after it.
 */
import { CONSOLE } from '@brelkon/protocol/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell, csvRecords } from '../src/import/csv.js';
import { makeApp, type TestApp } from './helpers.js';
import { codeAt, consoleCall, STAFF_PASSWORD, staffSession } from './staffSession.js';

// What someone holding a console session that is not theirs, or a file of their making, tries.

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

const HOUR = 60 * 60 * 1000;

describe('a taken-over console session guessing the password at the password change', () => {
  // Only the guessed old password and the client address vary; the new password is the same in
  // every call, so a difference in the replies comes from those two or from earlier tries.
  const change = (cookie: string, original: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: CONSOLE.changePassword.path,
      headers: { cookie, 'content-type': 'application/json', 'x-brelkon-console': '1' },
      payload: JSON.stringify({ original, password: 'a-new-console-pass-1' }),
      remoteAddress,
    });

  it('is made to wait as a sign-in is, and the right password waits too', async () => {
    const { cookie } = await staffSession(t, 'support');
    const answers: string[] = [];
    // Each call is awaited before the next, so an answer's index is its place in the run: 0 to 4
    // must say the old password is wrong, 5 to 7 that there were too many tries.
    for (let i = 0; i < 8; i++) answers.push((await change(cookie, `guess-number-${i}`)).json().msg);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('原密码输入有误'));
    expect(answers.slice(5).every((msg) => msg.startsWith('尝试次数过多'))).toBe(true);
    // Here the password is right, so a reply that still says too many tries shows that the limit
    // is applied whatever the password.
    expect((await change(cookie, STAFF_PASSWORD)).json().msg).toMatch(/^尝试次数过多/);
    t.clock.advance(HOUR);
    expect((await change(cookie, STAFF_PASSWORD)).json().status).toBe(200);
  });

  it('spends the same tries as the sign-in of that member from that client', async () => {
    const { cookie, name } = await staffSession(t, 'editor');
    // Six wrong tries, one past the five allowed above, all from 10.7.7.7. The sign-in below uses
    // the right password from that address and must still be told to wait.
    for (let i = 0; i < 6; i++) await change(cookie, `guess-number-${i}`, '10.7.7.7');
    const signIn = await t.app.inject({
      method: 'POST',
      url: CONSOLE.signIn.path,
      headers: { 'content-type': 'application/json', 'x-brelkon-console': '1' },
      payload: JSON.stringify({ name, password: STAFF_PASSWORD }),
      remoteAddress: '10.7.7.7',
    });
    expect(signIn.json().msg).toMatch(/^尝试次数过多/);
    // Another client of the member is not locked out by these.
    const elsewhere = await consoleCall(t, 'POST', CONSOLE.signIn.path, {
      body: { name, password: STAFF_PASSWORD },
    });
    expect(elsewhere.body.status).toBe(200);
    // Moves the shared clock on an hour, the wait the test above relies on, before later tests
    // run.
    t.clock.advance(HOUR);
  });
});

describe('a data file whose refused lines are formulas', () => {
  // Builds the multipart body by hand: CRLF line ends, a blank line between a part's headers and
  // its content, and a closing boundary with two extra dashes. The boundary must match the header
  // and must not occur in the uploaded text.
  const upload = (name: string, body: string, cookie: string) => {
    const boundary = 'brelkonboundary';
    return t.app.inject({
      method: 'POST',
      url: CONSOLE.uploadImport.path,
      headers: {
        cookie,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'x-brelkon-console': '1',
      },
      payload: [
        `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\ndeals\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n${body}\r\n`,
        `--${boundary}--\r\n`,
      ].join(''),
    });
  };
  // Each line is refused (its amount is no number) and so is copied into the report as it was.
  const FORMULAS = [
    "-1+cmd|' /C calc'!A0",
    "-2+3+cmd|' /C calc'!A0",
    '=HYPERLINK("http://127.0.0.1/?"&A1)',
    '+1+1',
    '@SUM(1)',
    '-1-1',
  ];

  it('downloads a report no spreadsheet runs a cell of', async () => {
    const { cookie } = await staffSession(t, 'editor');
    // The formula takes the source_id column and "many" the amount. No formula holds a comma, so
    // each line keeps the six columns of the header.
    const lines = FORMULAS.map(
      (f) => `${f},建筑工程施工总承包一级,湖南省长沙市岳麓区,many,王,2025-02-08 10:00:00`,
    );
    const res = await upload(
      'report.csv',
      ['source_id,item,region,amount,party,deal_time', ...lines].join('\n'),
      cookie,
    );
    const id = res.json().data.id as number;
    let row: { state: string; hasReport: boolean } | undefined;
    // Waits in real time, not on the test clock: up to 100 polls, 50 ms apart. If the import never
    // finishes, the loop ends and the assertion below fails on the last row seen.
    for (let i = 0; i < 100 && row?.state !== 'done'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const list = (await consoleCall(t, 'GET', CONSOLE.imports.path, { cookie })).body.data as {
        id: number;
      }[];
      row = list.find((r) => r.id === id) as typeof row;
    }
    expect(row).toMatchObject({ state: 'done', hasReport: true });
    const report = await t.app.inject({
      method: 'GET',
      url: `${CONSOLE.importReport.path}?id=${id}`,
      headers: { cookie },
    });
    // If a byte order mark stayed in front of the first cell, the pattern below would not see that
    // cell's real first character.
    const text = report.body.replace(/^\uFEFF/, '');
    const cells: string[] = [];
    for await (const record of csvRecords(
      (async function* () {
        yield text;
      })(),
    ))
      cells.push(...record.cells);
    // Looks for the formula inside a cell rather than equal to one, because an escaped cell has an
    // apostrophe in front: -1-1 is found in '-1-1. This also proves the refused lines reached the
    // report, so the next check cannot pass on an empty one.
    for (const formula of FORMULAS) expect(cells.some((c) => c.includes(formula))).toBe(true);
    // A cell a spreadsheet reads as a formula starts with one of these, unless it is a plain number.
    expect(cells.filter((c) => /^[=+\-@\t\r]/.test(c) && !/^-?\d+(\.\d+)?$/.test(c))).toEqual([]);
  });

  // Plain decimals such as -12.5 stay as they are, so negative amounts remain numbers. Anything
  // else here with a leading minus gets an apostrophe, even -0x1, which is not written in decimal
  // digits alone.
  it.each([
    ['-5', '-5'],
    ['-12.5', '-12.5'],
    ['-1+2', "'-1+2"],
    ["-1+cmd|' /C calc'!A0", "'-1+cmd|' /C calc'!A0"],
    ['-0x1', "'-0x1"],
  ])('writes %s as %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe("an administrator's codes guessed from many addresses of one network", () => {
  const signIn = (body: object, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: CONSOLE.signIn.path,
      headers: { 'content-type': 'application/json', 'x-brelkon-console': '1' },
      payload: JSON.stringify(body),
      remoteAddress,
    });

  it.each([
    // One IPv6 /48 holds 65,536 /64s; one IPv4 /24 holds 256 addresses.
    ['an IPv6 /48', (i: number) => `2001:db8:77:${i.toString(16)}::1`, '2001:db8:99::1'],
    ['an IPv4 /24', (i: number) => `10.77.1.${i + 1}`, '10.99.1.1'],
  ])(
    'are refused past a few from %s, and the member elsewhere still signs in',
    async (_net, address, elsewhere) => {
      const { name, secret } = await staffSession(t, 'admin');
      const answers: string[] = [];
      for (let i = 0; i < 30; i++) {
        // The fixed guess gives way to another if it happens to be the current code, so no guess
        // matches the code for the clock's present time.
        const wrong = (await codeAt(secret, t.clock.now())) === '000000' ? '111111' : '000000';
        answers.push((await signIn({ name, password: STAFF_PASSWORD, code: wrong }, address(i))).json().msg);
      }
      // No address repeats, so a count kept per address would never reach its limit here. The
      // limit may begin before the sixth try, but from the sixth on every reply must be the one
      // for too many tries.
      expect(answers.filter((msg) => msg === '用户名、密码或动态码不正确').length).toBeLessThanOrEqual(5);
      expect(answers.slice(5).every((msg) => msg.startsWith('尝试次数过多'))).toBe(true);
      // The code depends on the time, so it is worked out after the clock moves. Only a minute
      // passes, far short of the hour used elsewhere.
      t.clock.advance(60_000);
      const code = await codeAt(secret, t.clock.now());
      expect((await signIn({ name, password: STAFF_PASSWORD, code }, elsewhere)).json().status).toBe(200);
      t.clock.advance(HOUR);
    },
  );
});
