/*
 * Plays both ends of the customer chat in real browser pages: a user let in by a ticket in the URL
 * fragment, and an operator who answers from the staff side. The first three tests fetch tickets
 * through the API and open the chat themselves; the later ones start from the app's own page, with
 * or without a stored session. An operator's reply is looked for by polling, so it has to arrive
 * without a reload.
 */
import { expect, test } from 'vitest';
import { signInByApi } from './harness/api.js';
import { button, onSignInEntry, openApp, presetSession, shows, snap, toast } from './harness/app.js';
import { asOperator } from './harness/flows.js';
import { useSuite } from './harness/suite.js';

const suite = useSuite();

/**
 * Signs the phone in with a code read back from the service, then trades the session token for a
 * chat ticket. The token stays in the test; the page is given the ticket alone.
 */
async function ticketFor(phone: string): Promise<string> {
  const { api, service } = suite;
  const user = await signInByApi(api, service.readCode, phone, 2);
  const { ticket } = await api.data('createChatTicket', { userid: user.id }, user.token);
  return ticket;
}

test('a user and an operator talk through the chat and staff pages, without reloads', async () => {
  const { page, browser, service } = suite;
  await page.goto(`${service.baseUrl}/chat/#ticket=${await ticketFor('13700001234')}`);
  const log = page.getByRole('log', { name: '聊天记录' });
  await expect.poll(() => log.isVisible()).toBe(true);
  // The ticket does not stay in the address.
  expect(page.url()).not.toContain('ticket');
  await page.getByRole('textbox', { name: '消息' }).fill('请问资质转让的价格怎么估算？');
  await page.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => log.getByText('请问资质转让的价格怎么估算？').isVisible()).toBe(true);

  await asOperator(browser, service, async (staff) => {
    const conversation = staff.getByRole('button', { name: /请问资质转让的价格怎么估算？/ });
    await expect.poll(() => conversation.isVisible(), { timeout: 5000 }).toBe(true);
    await conversation.click();
    await staff.getByRole('textbox', { name: '回复' }).fill('可以先用证书估值，顾问稍后电话联系您。');
    await staff.getByRole('button', { name: '发送' }).click();

    // The user's page has stayed open and untouched since the question was sent, so the reply has
    // to reach it by itself within six seconds.
    await expect
      .poll(() => log.getByText('可以先用证书估值，顾问稍后电话联系您。').isVisible(), { timeout: 6000 })
      .toBe(true);
    await expect
      .poll(() => staff.getByRole('log').getByText('请问资质转让的价格怎么估算？').isVisible())
      .toBe(true);
    await snap(staff, 'chat-staff');
    await snap(page, 'chat-user');
  });
  expect(suite.pageErrors).toEqual([]);
});

test('without a ticket, or with a used one, the chat asks the user to sign in', async () => {
  const { page, service } = suite;
  await page.goto(`${service.baseUrl}/chat/`);
  await expect.poll(() => page.getByRole('heading', { name: '请先登录' }).isVisible()).toBe(true);
  const ticket = await ticketFor('13700005678');
  // Only the fragment differs from the address opened above, which by itself does not make a
  // browser load the document again: the open page has to notice the ticket.
  await page.goto(`${service.baseUrl}/chat/#ticket=${ticket}`);
  await expect.poll(() => page.getByRole('log', { name: '聊天记录' }).isVisible()).toBe(true);
  // Leaving the chat first forces a full load on the next line. Otherwise the two addresses could
  // differ in the fragment alone, and the conversation already on screen could stay there without
  // the used ticket being tried.
  await page.goto('about:blank');
  await page.goto(`${service.baseUrl}/chat/#ticket=${ticket}`);
  await expect.poll(() => page.getByRole('heading', { name: '请先登录' }).isVisible()).toBe(true);
});

test('the chat works inside a sandboxed frame of the app, as the app shows it', async () => {
  const { page, service } = suite;
  await page.goto(service.baseUrl);
  // The frame goes in once the app has drawn its first page and loaded what follows it, as when the
  // app itself opens the chat.
  await page.waitForLoadState('networkidle');
  const ticket = await ticketFor('13700009012');
  // The callback runs inside the browser and cannot see the test's variables, so the address goes
  // in as an argument.
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    // Without allow-same-origin the frame gets an opaque origin, where cookies and localStorage
    // are out of reach. The chat must therefore work from its ticket alone.
    frame.sandbox.add('allow-scripts', 'allow-forms', 'allow-popups');
    frame.src = src;
    frame.style.cssText =
      'position:fixed;inset:0;width:100%;height:100%;z-index:9999;border:0;background:#fff';
    document.body.append(frame);
  }, `/chat/#ticket=${ticket}`);
  const chat = page.frameLocator('iframe');
  await chat.getByRole('textbox', { name: '消息' }).fill('在应用里也能发消息吗？');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => chat.getByRole('log').getByText('在应用里也能发消息吗？').isVisible()).toBe(true);
  expect(suite.pageErrors).toEqual([]);
});

test('the app opens the chat as 在线客服 and 发布信息, signed in by a fresh ticket', async () => {
  const { page, browser, service, api } = suite;
  const user = await signInByApi(api, service.readCode, '13700003456', 2);
  await presetSession(page, service.baseUrl, user);
  await openApp(
    page,
    service.baseUrl,
    '/pagesDome/privacy-agreement/privacy-agreement?title=%E5%9C%A8%E7%BA%BF%E5%AE%A2%E6%9C%8D',
  );
  await page.getByRole('heading', { name: '在线客服', level: 1 }).filter({ visible: true }).waitFor();
  const chat = page.frameLocator('iframe.web-view');
  await chat.getByRole('textbox', { name: '消息' }).fill('我想咨询资质办理');
  await chat.getByRole('button', { name: '发送' }).click();
  await chat.getByRole('log').getByText('我想咨询资质办理').waitFor();

  await asOperator(browser, service, async (staff) => {
    await staff.getByRole('button', { name: /我想咨询资质办理/ }).click();
    await staff.getByRole('textbox', { name: '回复' }).fill('您好，请问是哪一类资质？');
    await staff.getByRole('button', { name: '发送' }).click();
  });
  await expect
    .poll(() => chat.getByText('您好，请问是哪一类资质？').isVisible(), { timeout: 6000 })
    .toBe(true);
  await snap(page, 'content-chat');

  // 发布信息 is the same conversation.
  await openApp(
    page,
    service.baseUrl,
    '/pagesDome/privacy-agreement/privacy-agreement?title=%E5%8F%91%E5%B8%83%E4%BF%A1%E6%81%AF',
  );
  await page.getByRole('heading', { name: '发布信息', level: 1 }).filter({ visible: true }).waitFor();
  // The operator's earlier reply can only show here if this opening joins the conversation begun
  // under the other title.
  await expect
    .poll(() => page.frameLocator('iframe.web-view').getByText('您好，请问是哪一类资质？').isVisible())
    .toBe(true);
});

test('a ticket that did not come leaves 在线客服 open to a new try', async () => {
  const { page, service, api } = suite;
  const user = await signInByApi(api, service.readCode, '13700004567', 2);
  await presetSession(page, service.baseUrl, user);
  let dropped = 0;
  // Set before the app opens, so that the first ticket request is caught. Request 1 is cut off and
  // brings up the failure notice; request 2, made by the retry button, goes through. The final
  // count of 2 also rules out a silent retry in between.
  await page.route('**/app/chat/ticket', (route) => {
    dropped += 1;
    return dropped === 1 ? route.abort('connectionreset') : route.continue();
  });
  await openApp(
    page,
    service.baseUrl,
    '/pagesDome/privacy-agreement/privacy-agreement?title=%E5%9C%A8%E7%BA%BF%E5%AE%A2%E6%9C%8D',
  );
  await toast(page, '请检查网络或服务器').waitFor();
  await shows(page, '在线客服暂时无法连接');
  await snap(page, 'content-chat-failed');
  await button(page, '重试').click();
  await page.frameLocator('iframe.web-view').getByRole('textbox', { name: '消息' }).waitFor();
  expect(dropped).toBe(2);
});

test('without a session 在线客服 asks the user to sign in', async () => {
  const { page, service } = suite;
  await openApp(
    page,
    service.baseUrl,
    '/pagesDome/privacy-agreement/privacy-agreement?title=%E5%9C%A8%E7%BA%BF%E5%AE%A2%E6%9C%8D',
  );
  await onSignInEntry(page);
  // A count does not wait, so it is taken only after the sign-in entry is on screen.
  expect(await page.locator('iframe').count()).toBe(0);
});
