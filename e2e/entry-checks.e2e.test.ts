/*
 * Drives the sign-in entry page and checks that input the client refuses brings up a toast without
 * any call to the service. Table rows feed one parameterised test, which picks a tab, fills the
 * fields, taps a button and waits for the row's toast. A separate test repeats a code request
 * during the countdown. Both start recording requests after their setup and compare the record
 * with an empty list only once the toast has shown.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { button, toast } from './harness/app.js';
import { codeInput, openSignInEntry, passwordInput, phoneInput, requestEntryCode } from './harness/flows.js';
import { countCodes } from './harness/outbox.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();

/** Every request the page makes to the service's API from now on. */
function watchApi(page: Page): string[] {
  // The listener keeps pushing into this array after it is returned, so callers read it last.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/app/') || pathname.startsWith('/pay/')) seen.push(pathname);
  });
  return seen;
}

type Tab = '短信登陆/注册' | '密码登陆';
interface Case {
  tab: Tab;
  tap: string;
  phone: string;
  /**
   * Left out, the code or password field stays untouched, which is how a valid number reaches the
   * "missing" toasts.
   */
  secret?: string;
  toast: string;
}

const FORMAT = '手机号格式不正确~';
/**
 * 23800138000 has eleven digits but starts with 2; 1380013800 has ten and 138001380001 twelve.
 */
const cases: Case[] = [
  { tab: '短信登陆/注册', tap: '获取验证码', phone: '', toast: '请输入手机号' },
  { tab: '短信登陆/注册', tap: '获取验证码', phone: '12345', toast: FORMAT },
  { tab: '短信登陆/注册', tap: '获取验证码', phone: '23800138000', toast: FORMAT },
  { tab: '短信登陆/注册', tap: '获取验证码', phone: '138 0013 800', toast: FORMAT },
  { tab: '短信登陆/注册', tap: '登陆/注册', phone: '', toast: '请输入手机号' },
  { tab: '短信登陆/注册', tap: '登陆/注册', phone: '12345', secret: '123456', toast: FORMAT },
  { tab: '短信登陆/注册', tap: '登陆/注册', phone: '138001380001', secret: '123456', toast: FORMAT },
  { tab: '短信登陆/注册', tap: '登陆/注册', phone: '13800138000', toast: '请输入验证码' },
  { tab: '密码登陆', tap: '登陆', phone: '', secret: 'secret1', toast: '请输入手机号' },
  { tab: '密码登陆', tap: '登陆', phone: '1380013800', secret: 'secret1', toast: FORMAT },
  { tab: '密码登陆', tap: '登陆', phone: '+8613800138000', secret: 'secret1', toast: FORMAT },
  { tab: '密码登陆', tap: '登陆', phone: '13800138000', toast: '请输入密码' },
];

describe('input checks of the sign-in entry page', () => {
  test.each(cases)('$tab: $tap with number $phone → $toast, nothing sent', async (row) => {
    const { page, service } = suite;
    await openSignInEntry(page, service);
    const requests = watchApi(page);
    await page.getByRole('tab', { name: row.tab }).tap();
    await phoneInput(page).fill(row.phone);
    if (row.secret !== undefined) {
      await (row.tab === '密码登陆' ? passwordInput(page) : codeInput(page)).fill(row.secret);
    }
    await button(page, row.tap).tap();
    await toast(page, row.toast).waitFor();
    // Checked before the toast, an empty list would prove nothing: the tap might not have been
    // handled yet.
    expect(requests).toEqual([]);
  });

  test('asking again while the countdown runs sends nothing', async () => {
    const { page, service } = suite;
    const phone = '13800138000';
    await openSignInEntry(page, service);
    await requestEntryCode(page, service, phone);
    const caption = page.getByRole('button', { name: /^\d+秒重新获取$/ });
    await caption.waitFor();

    // Watching starts here so that the first, legitimate code request is not recorded.
    const requests = watchApi(page);
    await caption.tap();
    await toast(page, '倒计时结束后再发送').waitFor();
    expect(requests).toEqual([]);
    expect(await countCodes(service.outboxPath, phone)).toBe(1);
  });
});
