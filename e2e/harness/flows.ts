import type { Browser, Page } from 'playwright-core';
import { button, onSignInEntry, openApp, shows, toast } from './app.js';
import { addStaff, inConsole, type StaffAccount } from './console.js';
import type { Service } from './service.js';

// Steps of the sign-in screens that several test files walk through.

// Pages below the top stay in the document, hidden; only the top page's fields count.
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });
export const phoneInput = (page: Page) => field(page, '请输入手机号');
export const codeInput = (page: Page) => field(page, '请输入验证码');
export const passwordInput = (page: Page) => field(page, '请输入密码');

export const agreementBox = (page: Page) =>
  page.getByRole('checkbox', { name: '我已阅读并同意服务协议和隐私政策' }).filter({ visible: true });

/** Ticks the sign-in page's agreement box, as every way in needs; a ticked box stays. */
export async function agreeToTerms(page: Page): Promise<void> {
  const box = agreementBox(page);
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

/** The sign-in entry page, its agreement box ticked (a test of the box itself unticks it). */
export async function openSignInEntry(page: Page, service: Service): Promise<void> {
  await openApp(page, service.baseUrl);
  await onSignInEntry(page);
  await agreeToTerms(page);
}

/** Types the number, asks for a code on the entry page and returns the code the phone received. */
export async function requestEntryCode(page: Page, service: Service, phone: string): Promise<string> {
  await phoneInput(page).fill(phone);
  const asked = new Date();
  await button(page, '获取验证码').tap();
  await toast(page, '验证码已发送').waitFor();
  return service.readCode(phone, { after: asked });
}

/** The user-type page: picks a card (none keeps the default) and enters. */
export async function chooseUserType(page: Page, card?: string): Promise<void> {
  await shows(page, '请选择用户类型');
  // A card's name is its name then its synopsis; "企业" must not pick "企业服务商".
  if (card) await page.getByRole('radio', { name: new RegExp(`^${card}(\\s|$)`) }).tap();
  await button(page, '进入').tap();
}

/** The code page's one input under its six boxes. */
export const sixBoxCode = (page: Page) => page.getByLabel('验证码').filter({ visible: true });

/** The code page opens by sending a code; types the code that arrived (digit by digit, as a user). */
export async function enterCodeFromPage(
  page: Page,
  service: Service,
  phone: string,
  sentAfter: Date,
): Promise<void> {
  await shows(page, '请输入验证码');
  const code = await service.readCode(phone, { after: sentAfter });
  await sixBoxCode(page).pressSequentially(code);
}

/** A number in the mobile range that the seed did not hand out. */
export function freshPhone(taken: Iterable<string>, seed = 0): string {
  const used = new Set(taken);
  for (let n = seed; ; n++) {
    const phone = `199${String(10_000_000 + n * 7919).slice(-8)}`;
    if (!used.has(phone)) return phone;
  }
}

/** The authorisation frame the WeChat icon opens over the app. */
export function wechatFrame(page: Page) {
  return page.frameLocator('iframe[title="微信授权登录"]');
}

export async function openWechatAuthorisation(page: Page) {
  await agreeToTerms(page);
  await page.getByRole('button', { name: /微信/ }).tap();
  const frame = wechatFrame(page);
  await frame.getByRole('heading', { name: '微信授权登录' }).waitFor();
  return frame;
}

/** The query values of the page in the address bar. */
export function routeQuery(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const hash = window.location.hash;
    const mark = hash.indexOf('?');
    return Object.fromEntries(new URLSearchParams(mark < 0 ? '' : hash.slice(mark + 1)));
  });
}

const operators = new WeakMap<Service, Promise<StaffAccount>>();

/** Runs `act` on the operator console, signed in as a support member of this service. */
export async function asOperator(
  browser: Browser,
  service: Service,
  act: (staff: Page) => Promise<void>,
): Promise<void> {
  let account = operators.get(service);
  if (!account) {
    account = addStaff(service, 'e2e-support', 'support');
    operators.set(service, account);
  }
  await inConsole(browser, service, await account, act);
}
