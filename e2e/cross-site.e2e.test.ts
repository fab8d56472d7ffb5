import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, passwordAccount, seededAccounts } from './harness/db.js';
import { freshPhone } from './harness/flows.js';
import { countCodes } from './harness/outbox.js';
import { useSuite } from './harness/suite.js';

// A page on another origin can make a browser send a plain GET (an <img>) or a form POST to the
// service, with none of the app's headers. Spelt plainly or percent-encoded, such requests must
// neither send a code nor count as a password try.

const suite = useSuite();
let site: Server;
let siteOrigin: string;
let attackPage = '';

beforeAll(async () => {
  site = createServer((_request, reply) => {
    reply.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    reply.end(attackPage);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

const SEND_PATHS = [
  '/app/login/sendSms',
  '/app/%6Cogin/sendSms',
  '/%61pp/login/send%53ms',
  '/app/login/sendSm%73',
];
const LOGIN_PATHS = ['/app/login/login', '/%61pp/login/login', '/app/login/%6cogin', '/app/%4Cogin/login'];

describe('a page on another origin', () => {
  test('sends no code and spends no password try, by <img> or by an auto-submitted form', async () => {
    const { service, api, browser } = suite;
    const accounts = seededAccounts(service.dbPath);
    const victim = passwordAccount(accounts);
    const target = freshPhone(accounts.map((row) => row.userphone));
    const images = SEND_PATHS.map(
      (path) => `<img alt="" src="${service.baseUrl}${path}?loginName=${target}">`,
    ).join('\n');
    // Six wrong passwords a form each, in frames of their own so that every one is sent.
    const forms = LOGIN_PATHS.flatMap((path, i) =>
      [0, 1].map(
        (n) => `<iframe name="f${i}${n}"></iframe>
<form target="f${i}${n}" method="post" action="${service.baseUrl}${path}">
<input name="type" value="2"><input name="userphone" value="${victim.userphone}">
<input name="code" value="wrong-guess-${i}${n}"></form>`,
      ),
    ).join('\n');
    attackPage = `<!doctype html><html><body>${images}${forms}
<script>for (const form of document.forms) form.submit();</script></body></html>`;

    const context = await browser.newContext();
    const page = await context.newPage();
    const replies: string[] = [];
    // An <img> of a JSON reply is cut off by the browser (a failed request), yet it was sent.
    const settled = (request: { url(): string }) => {
      if (request.url().startsWith(service.baseUrl)) replies.push(request.url());
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    await page.goto(siteOrigin);
    // Every request reached the service (and was answered) before anything is judged.
    await expect
      .poll(() => replies.length, { timeout: 15_000 })
      .toBe(SEND_PATHS.length + LOGIN_PATHS.length * 2);
    await context.close();

    expect(await countCodes(service.outboxPath, target)).toBe(0);
    // The owner's password still works at once: no try was counted against the account.
    const signedIn = await api.passwordLogin(victim.userphone, DEMO_PASSWORD);
    expect(signedIn.userphone).toBe(victim.userphone);
    // The same requests from the app do count, so the page above was refused, not ignored.
    await api.sendSms(target);
    expect(await countCodes(service.outboxPath, target)).toBe(1);
  });
});
