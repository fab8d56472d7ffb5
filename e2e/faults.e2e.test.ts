import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ENDPOINTS, type EndpointName, NOTICE_KINDS, type ReplyShape } from '@brelkon/protocol';
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Fields, type SignInReply, stepUpByApi } from './harness/api.js';
import {
  appUrl,
  button,
  currentRoute,
  HOME_ROUTE,
  load,
  openApp,
  PERSONAL_ROUTE,
  presetSession,
  SIGN_IN_ROUTE,
  shows,
  storedSession,
  TOKEN_KEY,
  tabBar,
  toast,
  USER_KEY,
} from './harness/app.js';
import { newPhoneContext } from './harness/browser.js';
import { seededAccounts } from './harness/db.js';
import { ask, type Row, SHOWCASE, type Slice, signedIn } from './harness/dossier.js';
import {
  agreeToTerms,
  codeInput,
  enterCodeFromPage,
  freshPhone,
  openWechatAuthorisation,
  phoneInput,
  sixBoxCode,
} from './harness/flows.js';
import { artifactsDir, TEST_REQUEST_TIMEOUT_MS } from './harness/paths.js';
import { type Suite, useSuite } from './harness/suite.js';

// Every page under bad replies from the service: each endpoint the page calls answers with one
// fault at a time. No uncaught error, the user sees the client's toast for that fault, and the
// app stays usable (back and the tab bar). A new page joins with a row; a write a page sends on a
// tap joins the second table.

// Each fault's phone signs in from an address of its own (sent as the loopback proxy's
// X-Forwarded-For), as separate phones would: the sign-in rows check codes and accounts many times
// over, past what one client address may. A proxy brings in the world, so the sandbox sign-in the
// WeChat rows use must be asked for behind it in so many words.
const suite = useSuite({ env: { BRELKON_TRUST_PROXY: '127.0.0.1', BRELKON_SANDBOX_PUBLIC: 'on' } });
let phones = 0;
const phoneAddress = () => {
  phones += 1;
  return `10.15.${phones >> 8}.${phones & 255}`;
};

interface Ids {
  showcase: number;
  listing: number;
  provider: number;
  tender: number;
  talent: number;
  /** Second records, followed for the removal rows only: the follow rows tap the first ones. */
  otherListing: number;
  otherProvider: number;
  otherTalent: number;
}

interface PageRow {
  route: string;
  /** Tells two rows of one route apart. */
  note?: string;
  query?: (ids: Ids) => string;
  /** The home tab: the bottom of the app, where back leaves it; only the tab bar is tried. */
  bottom?: boolean;
  /** Opened with nothing stored: the launch gate shows the sign-in page, the bottom of the app. */
  signedOut?: boolean;
  /**
   * The tap signs out whatever the service answers: afterwards nothing of the session is stored
   * and a protected page leads to sign-in. Replaces the checks of what the page shows.
   */
  signsOut?: boolean;
  /** A write the user makes on the opened page; only its endpoint is faulted. */
  tap?: Tap;
  /** What the service must hold before the page opens (run once per suite). */
  prepare?: (s: Suite, ids: Ids) => Promise<void>;
  /** Only these of the page's calls are faulted, where the one that matters comes after others. */
  only?: EndpointName[];
}

interface Tap {
  endpoint: EndpointName;
  /** The request faulted where it is not the endpoint's: a picture reaches the file store first. */
  path?: string;
  /** What the user types (or walks through) before the tap; what the page must still show afterwards. */
  fill?: (page: Page, s: Suite) => Promise<void>;
  /** Where a signed-out user must be left, where not the opened page. */
  stays?: string;
  act: (page: Page) => Promise<void>;
  /** What the page shows of the write's outcome: a faulted write must leave it as it was. */
  state: (page: Page) => Promise<string | null>;
  /** The page's own failure toast where it shows one over the client's. */
  toast?: string;
}

const heart = (page: Page) => button(page, '关注').filter({ visible: true }).first();
/** The first follow heart on the page, tapped: it must not show a follow the service never made. */
const follow = (endpoint: EndpointName): Tap => ({
  endpoint,
  act: (page) => heart(page).click(),
  state: (page) => heart(page).getAttribute('aria-pressed'),
  // The hearts say that the follow failed, over the client's reason.
  toast: '关注失败',
});

const company = (ids: Ids) => `id=${ids.showcase}`;

/** The route the address bar shows. */
const routeOf = (page: Page) => page.evaluate(() => window.location.hash.split('?')[0] ?? '');

/** Buttons named `name` on the page: a removal the service never made must leave as many. */
const countOf = (name: string) => async (page: Page) =>
  String(await button(page, name).filter({ visible: true }).count());

/** Follows made once per suite by the service's own calls, so the follows page has a card to remove. */
const once = (make: (s: Suite, known: Ids) => Promise<unknown>) => {
  let made: Promise<unknown> | undefined;
  return async (s: Suite, known: Ids) => {
    made ??= make(s, known);
    await made;
  };
};
const followShowcase = once((s, known) =>
  ask(s, 'updateCompanyCollect', { id: String(known.showcase), companyName: SHOWCASE }),
);
const followTender = once((s, known) =>
  ask(s, 'updateShangjiCollect', { type: String(NOTICE_KINDS.tender), other_id: String(known.tender) }),
);
/**
 * A marketplace record followed for a removal row alone. The hearts toggle, so a second toggle
 * follows again what an earlier call left unfollowed.
 */
const followMarket = (endpoint: EndpointName, id: (known: Ids) => number) =>
  once(async (s, known) => {
    const fields = { id: String(id(known)) };
    const first = await ask<{ is_collect?: unknown }>(s, endpoint, fields);
    if (Number(first?.is_collect) !== 1) await ask(s, endpoint, fields);
  });

/** The password the set-password row types as the original. */
const SESSION_PASSWORD = 'abc12345';
const giveSessionPassword = once(async (s) => {
  const me = await signedIn(s);
  // The sign-in's own code went to this number shortly before: a new one may take a minute.
  let proof: string | undefined;
  for (let tries = 0; proof === undefined; tries++) {
    try {
      proof = await stepUpByApi(s.api, s.service.readCode, me);
    } catch (err) {
      if (tries >= 15 || !String(err).includes('过于频繁')) throw err;
      await new Promise((resolve) => setTimeout(resolve, 5000));
    }
  }
  await s.api.updatePassword(me, SESSION_PASSWORD, { proof });
  me.hasPassword = 1; // as the next refresh of the record would say
});

/** Whether `check` holds within `ms`, asked every quarter second. */
async function within(page: Page, ms: number, check: () => Promise<boolean> | boolean): Promise<boolean> {
  for (let waited = 0; ; waited += 250) {
    if (await check()) return true;
    if (waited >= ms) return false;
    await page.waitForTimeout(250);
  }
}

/**
 * A tab of the follows page, chosen, once its list has come and shows as many hearts as the
 * service listed (the list empties when the tab is chosen and fills when the reply is read).
 */
const followsTab = async (page: Page, name: string, list: EndpointName) => {
  const tab = page.getByRole('tab', { name });
  if ((await tab.getAttribute('aria-selected')) === 'true') return;
  const listed = page.waitForResponse((reply) => new URL(reply.url()).pathname === ENDPOINTS[list].path);
  await tab.click();
  const { data } = (await (await listed).json()) as { data?: Slice | Row[] | null };
  const rows = String((Array.isArray(data) ? data : data?.list)?.length ?? 0);
  await within(page, 10_000, async () => (await countOf('关注')(page)) === rows);
};
/** Removing the first card of a follows tab: the tab keeps its cards when the service never removed one. */
const unfollowIn = (endpoint: EndpointName, tab: string, list: EndpointName): Tap => ({
  endpoint,
  act: (page) => heart(page).click(),
  state: async (page) => {
    await followsTab(page, tab, list);
    return countOf('关注')(page);
  },
});

/** Places chosen in the region picker, one per column, and taken. */
const chooseRegion = async (page: Page, names: string[]) => {
  const regions = page.getByRole('dialog', { name: '选择地区' });
  for (const [i, name] of names.entries())
    await regions
      .getByRole('list', { name: ['省份', '城市', '区县'][i] })
      .getByRole('button', { name, exact: true })
      .click();
  await button(page, '添加地区').click();
};

const PROFILE = '/pagesDome/compile-information/compile-information';
const UPLOAD_FAILED = '上次图片失败了需要重新上传';
// The smallest PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const avatar = (page: Page) => page.getByRole('img', { name: '头像' }).filter({ visible: true });
/** A new avatar picked: the old one stays shown until the service has taken the new. */
const pickAvatar = (endpoint: EndpointName, path?: string): Tap => ({
  endpoint,
  path,
  act: async (page) => {
    const chooser = page.waitForEvent('filechooser');
    await button(page, '头像').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL });
  },
  state: (page) => avatar(page).getAttribute('src'),
  toast: path ? UPLOAD_FAILED : undefined,
});

// Every page that calls the service when it opens, opened by a link (so that it sits above the
// home tab, where back leads). Pages that call nothing until the user acts have no reply to fault
// when they open: the sign-in pages, the password and phone forms, a court record's
// details, the certification result, the in-app browser; the plan picker and two dossier pages
// (十一大员, 水利监管) read nothing at all.
const PAGES: PageRow[] = [
  { route: '/pages/index/index', bottom: true },
  { route: '/pages/appraisement/appraisement' },
  { route: '/pages/deal/deal' },
  { route: '/pages/my/myInfo' },
  { route: '/pages/my/vip/vip' },
  { route: '/pagesDome/enterprise/enterprise', query: () => `val=${encodeURIComponent('中建华夏')}` },
  { route: '/pagesDome/enterprise-details/enterprise-details', query: company },
  { route: '/pagesDome/qualification/qualification', query: company },
  { route: '/pagesDome/qualification/qualification_v1', query: company },
  { route: '/pagesDome/license/license', query: company },
  { route: '/pagesDome/chartered-personnel/chartered-personnel', query: company },
  { route: '/pagesDome/safety/safety', query: company },
  { route: '/pagesDome/four-bank-one/four-bank-one', query: company },
  { route: '/pagesDome/credit/credit', query: company },
  { route: '/pagesDome/highway-credit/highway-credit', query: company },
  { route: '/pagesDome/government/government', query: company },
  {
    route: '/pagesDome/enterprise-Industry/enterprise-Industry',
    query: (ids) => `title=${encodeURIComponent('基础工商')}&id=${ids.showcase}`,
  },
  {
    route: '/pagesDome/judicial/judicial',
    query: (ids) => `title=${encodeURIComponent('裁判文书')}&id=${ids.showcase}`,
  },
  { route: '/pagesDome/compile-information/compile-information' },
  { route: '/pagesDome/setting/setting' },
  // The code for a new number goes out as the page opens.
  { route: '/pagesDome/gain-verification/gain-verification', query: () => 'phone=13800009999' },
  { route: '/pagesDome/my-indent/my-indent' },
  { route: '/pagesDome/my-attention/my-attention' },
  { route: '/pagesDome/my-subscription/my-subscription' },
  { route: '/pagesDome/message-centre/message-centre' },
  { route: '/pagesDome/my-publish/my-publish' },
  { route: '/pagesDome/deal/deal' },
  { route: '/pagesDome/info-details/info-details', note: 'a listing', query: (ids) => `id=${ids.listing}` },
  {
    route: '/pagesDome/info-details/info-details',
    note: 'a provider',
    query: (ids) => `type=facilitator&id=${ids.provider}`,
  },
  { route: '/pagesDome/enterprise-service/enterprise-service' },
  { route: '/pagesDome/business-opportunity/business-opportunity' },
  { route: '/pagesDome/tender-details/tender-details', query: (ids) => `mesSta=0&id=${ids.tender}` },
  { route: '/pagesDome/privacy-agreement/privacy-agreement', query: () => 'id=1' },
  {
    route: '/pagesDome/privacy-agreement/privacy-agreement',
    note: 'the staff chat',
    query: () => `title=${encodeURIComponent('在线客服')}`,
    // The ticket is asked for once the page's texts came.
    only: ['createChatTicket'],
  },
];

/** What a signed-out user has on the sign-in page: its address, what they typed, no session. */
const signInState = async (page: Page) =>
  JSON.stringify({
    route: await currentRoute(page),
    typed: [await phoneInput(page).inputValue(), await codeInput(page).inputValue()],
    stored: await storedSession(page),
  });

/** A number and the code it received, for the sign-in past the code check. */
const entryCode = { phone: '', code: '' };
const askEntryCode = once(async (s) => {
  const me = await signedIn(s);
  const other = seededAccounts(s.service.dbPath).find(
    (row) => row.userphone !== me.userphone && row.wechatNickname === null,
  )!;
  const asked = new Date();
  await s.api.data('sendSms', { loginName: other.userphone });
  entryCode.phone = other.userphone;
  entryCode.code = await s.service.readCode(other.userphone, { after: asked });
});

/** The SMS sign-in's button, after the number and the code are typed. */
const smsSignIn = (endpoint: EndpointName, typed: () => { phone: string; code: string }): Tap => ({
  endpoint,
  fill: async (page) => {
    const { phone, code } = typed();
    await phoneInput(page).fill(phone);
    await codeInput(page).fill(code);
    await agreeToTerms(page);
  },
  act: (page) => button(page, '登陆/注册').click(),
  state: signInState,
});

/** The WeChat icon, with an identity picked on the sandbox authorisation page. */
const wechatSignIn = (endpoint: EndpointName): Tap => ({
  endpoint,
  act: async (page) => {
    const frame = await openWechatAuthorisation(page);
    await frame.getByRole('radio', { name: /张建国/ }).check();
    await frame.getByRole('button', { name: '同意' }).click();
  },
  state: signInState,
});

const signInPage = { route: SIGN_IN_ROUTE, signedOut: true, bottom: true } as const;

/** The page a signed-out user is on, and no session stored. */
const pageAndSession = async (page: Page) =>
  JSON.stringify({ route: await currentRoute(page), stored: await storedSession(page) });

/** A number the seed did not hand out, another for each phone that signs up. */
let signUps = 0;
const newPhone = (s: Suite) => {
  signUps += 1;
  return freshPhone(
    seededAccounts(s.service.dbPath).map((row) => row.userphone),
    signUps * 1000,
  );
};

/** A new number past its code check: the account type page. */
const newNumber = async (page: Page, s: Suite) => {
  const phone = newPhone(s);
  await phoneInput(page).fill(phone);
  const asked = new Date();
  await button(page, '获取验证码').click();
  await toast(page, '验证码已发送').waitFor();
  await codeInput(page).fill(await s.service.readCode(phone, { after: asked }));
  await agreeToTerms(page);
  await button(page, '登陆/注册').click();
};

/** A new WeChat identity with a number to bind: the code page, which sends the number a code. */
const toBindingCode = async (page: Page, s: Suite) => {
  const frame = await openWechatAuthorisation(page);
  await frame.getByRole('radio', { name: /新微信用户/ }).check();
  await frame.getByRole('textbox', { name: '新微信用户昵称' }).fill('新用户');
  await frame.getByRole('button', { name: '同意' }).click();
  await shows(page, '绑定手机号');
  const phone = newPhone(s);
  await phoneInput(page).fill(phone);
  const asked = new Date();
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  return { phone, asked };
};

/** ... past its code check: the account type page. */
const newWechatIdentity = async (page: Page, s: Suite) => {
  const { phone, asked } = await toBindingCode(page, s);
  await enterCodeFromPage(page, s.service, phone, asked);
};

/**
 * The binding code, typed on the code page: five digits first, the last one is the tap (the page
 * checks a code once it has six digits; a new try changes the last one again).
 */
const bindingCodes = new WeakMap<Page, string>();
const bindingCheck: Tap = {
  endpoint: 'judgeCode',
  fill: async (page, s) => {
    const { phone, asked } = await toBindingCode(page, s);
    await shows(page, '请输入验证码');
    const code = await s.service.readCode(phone, { after: asked });
    bindingCodes.set(page, code);
    await sixBoxCode(page).pressSequentially(code.slice(0, -1));
  },
  act: async (page) => {
    const box = sixBoxCode(page);
    if ((await box.inputValue()).length === 6) await box.press('Backspace');
    await box.press(bindingCodes.get(page)!.slice(-1));
  },
  state: (page) => pageAndSession(page),
  stays: '/pagesDome/gain-verification/gain-verification',
};

const USER_TYPE_ROUTE = '/pages/login/login';
/** "进入" on the account type page, which creates the account: no session until the service made one. */
const createAccount = (endpoint: EndpointName, reach: (page: Page, s: Suite) => Promise<void>): Tap => ({
  endpoint,
  fill: async (page, s) => {
    await reach(page, s);
    await shows(page, '请选择用户类型');
  },
  act: (page) => button(page, '进入').click(),
  state: (page) => pageAndSession(page),
  stays: USER_TYPE_ROUTE,
});

// A signed-out user reaches only the sign-in page (the launch gate sends every link there), which
// calls nothing until the user acts; its writes are the taps below.
const TAPS: PageRow[] = [
  {
    ...signInPage,
    note: 'asks for a code',
    tap: {
      endpoint: 'sendSms',
      fill: (page) => phoneInput(page).fill('13800000001'),
      act: (page) => page.getByRole('button', { name: /获取验证码$/ }).click(),
      // No countdown for a code that was never sent.
      state: async (page) =>
        /秒/.test((await page.getByRole('button', { name: /验证码/ }).textContent()) ?? '')
          ? 'counting'
          : 'idle',
    },
  },
  {
    ...signInPage,
    note: 'checks the code',
    tap: smsSignIn('judgeCode', () => ({ phone: '13800000002', code: '246810' })),
  },
  {
    ...signInPage,
    note: 'signs in past the code check',
    prepare: askEntryCode,
    tap: smsSignIn('login', () => entryCode),
  },
  { ...signInPage, note: 'exchanges the WeChat code', tap: wechatSignIn('getWechatCode') },
  { ...signInPage, note: 'signs in with WeChat', tap: wechatSignIn('wechatAppLogin') },
  { ...signInPage, note: 'creates an account for a new number', tap: createAccount('login', newNumber) },
  { ...signInPage, note: 'checks the code of a number to bind', tap: bindingCheck },
  {
    ...signInPage,
    note: 'creates an account for a new WeChat identity',
    tap: createAccount('wechatAppLogin', newWechatIdentity),
  },
  {
    route: '/pagesDome/setting/setting',
    note: 'signs out',
    signsOut: true,
    tap: {
      endpoint: 'logout',
      act: async (page) => {
        await button(page, '退出当前账号').click();
        await page
          .getByRole('dialog', { name: '退出登陆' })
          .getByRole('button', { name: '退出登陆' })
          .click();
      },
      state: async () => null,
    },
  },
  {
    route: '/pagesDome/enterprise/enterprise',
    note: 'follows a company',
    query: () => `val=${encodeURIComponent('中建华夏')}`,
    tap: follow('updateCompanyCollect'),
  },
  {
    route: '/pagesDome/info-details/info-details',
    note: 'follows a listing',
    query: (ids) => `id=${ids.listing}`,
    tap: follow('updateJiaoyiCollect'),
  },
  {
    route: '/pagesDome/info-details/info-details',
    note: 'follows a provider',
    query: (ids) => `type=facilitator&id=${ids.provider}`,
    tap: follow('updateServiceCollect'),
  },
  {
    route: '/pagesDome/tender-details/tender-details',
    note: 'follows a notice',
    query: (ids) => `mesSta=0&id=${ids.tender}`,
    tap: follow('updateShangjiCollect'),
  },
  {
    route: '/pagesDome/info-details/info-details',
    note: 'follows a talent listing',
    query: (ids) => `type=talent&id=${ids.talent}`,
    tap: follow('updatePersionCollect'),
  },
  {
    route: '/pagesDome/my-attention/my-attention',
    note: 'removes a followed company',
    prepare: followShowcase,
    tap: {
      endpoint: 'delCompanyCollect',
      act: (page) => heart(page).click(),
      state: countOf('关注'),
    },
  },
  {
    route: '/pagesDome/my-attention/my-attention',
    note: 'removes a followed notice',
    prepare: followTender,
    tap: unfollowIn('delShangjiCollect', '商机信息', 'selectShangjiListByUserid'),
  },
  {
    route: '/pagesDome/my-attention/my-attention',
    note: 'removes a followed provider',
    prepare: followMarket('updateServiceCollect', (known) => known.otherProvider),
    tap: unfollowIn('delServiceCollect', '服务商', 'selectServiceListByUserid'),
  },
  {
    route: '/pagesDome/my-attention/my-attention',
    note: 'removes a followed listing',
    prepare: followMarket('updateJiaoyiCollect', (known) => known.otherListing),
    tap: unfollowIn('delServiceCollect', '交易信息', 'selectJiaoyiListByUserid'),
  },
  {
    route: '/pagesDome/my-attention/my-attention',
    note: 'removes a followed talent listing',
    prepare: followMarket('updatePersionCollect', (known) => known.otherTalent),
    tap: unfollowIn('delServiceCollect', '人才信息', 'selectPersionListByUserid'),
  },
  {
    route: '/pagesDome/setting-phone/setting-phone',
    note: 'proves the account before a phone change',
    tap: {
      endpoint: 'confirmIdentity',
      act: async (page) => {
        await codeInput(page).fill('123456');
        await button(page, '下一步').click();
      },
      // The new number is asked for only once the service has taken the proof.
      state: async (page) => `${await routeOf(page)} ${await phoneInput(page).count()}`,
    },
  },
  {
    route: '/pagesDome/set-password/set-password',
    note: 'changes the password',
    // The account gets a password first, so that the page sends the original with the change
    // itself (the code of a step-up would be used up by the first fault).
    prepare: giveSessionPassword,
    tap: {
      endpoint: 'updatePassword',
      act: async (page) => {
        const original = page.getByLabel('原密码', { exact: true });
        if ((await original.count()) > 0) await original.fill(SESSION_PASSWORD);
        await page.getByLabel('新密码', { exact: true }).fill('abcd1234');
        await page.getByLabel('确认新密码', { exact: true }).fill('abcd1234');
        await button(page, '完成').click();
      },
      // No "set" and no leaving for a password the service never took.
      state: routeOf,
    },
  },
  {
    route: '/pagesDome/gain-verification/gain-verification',
    note: 'changes the phone number',
    query: () => 'phone=13800009999',
    tap: {
      endpoint: 'updateUserphone',
      act: (page) => page.getByLabel('验证码', { exact: true }).fill('123456'),
      // The number is not shown as changed (the certification step) when the service never changed it.
      state: routeOf,
    },
  },
  {
    route: PROFILE,
    note: 'asks for certification',
    tap: {
      endpoint: 'updateIsReal',
      act: async (page) => {
        await page.getByRole('button', { name: /^地区/ }).click();
        await chooseRegion(page, ['广东省', '深圳市', '南山区']);
        await page.getByRole('button', { name: /^服务类型/ }).click();
        const picker = page.locator('.van-picker');
        await picker.getByText('安许证办理').click();
        await picker.getByRole('button', { name: '确认' }).click();
        await button(page, '重新认证').or(button(page, '立即认证')).click();
      },
      // No result page for a request the service never took, and the button takes a new try.
      state: async (page) =>
        `${await routeOf(page)} ${await button(page, '重新认证').or(button(page, '立即认证')).isDisabled()}`,
    },
  },
  { route: PROFILE, note: 'uploads an avatar', tap: pickAvatar('updateHeadImg', '/app/user/upload') },
  { route: PROFILE, note: 'sets the uploaded avatar', tap: pickAvatar('updateHeadImg') },
  {
    route: PROFILE,
    note: 'saves a nickname',
    tap: {
      endpoint: 'updateNickname',
      act: async (page) => {
        await page.getByRole('button', { name: /^昵称/ }).click();
        await page.getByRole('textbox', { name: '昵称' }).fill('未保存的昵称');
        await button(page, '确定').click();
      },
      state: (page) => page.getByRole('button', { name: /^昵称/ }).textContent(),
    },
  },
  {
    route: '/pages/appraisement/appraisement',
    note: 'asks for a valuation',
    tap: {
      endpoint: 'submitGuzhi',
      act: async (page) => {
        await page.getByRole('tab', { name: '人才证书' }).click();
        await page.getByRole('button', { name: /^地区/ }).click();
        await chooseRegion(page, ['广东省', '深圳市']);
        await page.getByRole('button', { name: '证书 请选择证书类别' }).click();
        const picker = page.getByRole('dialog', { name: '证书类型' });
        await picker.getByRole('button', { name: '一级建造师' }).click();
        await picker.getByRole('button', { name: '建筑工程' }).click();
        await picker.getByRole('button', { name: '添加类型' }).click();
        await page.getByRole('checkbox', { name: '同意服务条款和隐私政策' }).click();
        await button(page, '立即估算价值').click();
      },
      // No result card for an estimate that never came.
      state: async (page) => String(await page.getByRole('region', { name: '估值结果' }).count()),
    },
  },
  {
    route: '/pages/my/vip/vip',
    note: 'orders a plan',
    tap: {
      endpoint: 'vipPay',
      act: async (page) => {
        await button(page, '立即购买').click();
        await page
          .getByRole('dialog', { name: '选择会员套餐' })
          .getByRole('button', { name: '立即购买' })
          .click();
        await page
          .getByRole('dialog', { name: '支付' })
          .getByRole('button', { name: /^立刻支付/ })
          .click();
      },
      // No cashier for an order the service never made.
      state: async (page) => String(await page.locator('.auth-layer iframe').count()),
    },
  },
];

const NETWORK = '请检查网络或服务器';
const TIMED_OUT = '请求超时:请检查网络';
const MALFORMED = '数据格式错误';

const SHAPE_BY_PATH = new Map<string, ReplyShape>(
  (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => [ENDPOINTS[name].path, ENDPOINTS[name].shape]),
);
const STATUS_AS_DATA = new Set(Object.values(ENDPOINTS).flatMap((e) => (e.statusAsData ? [e.path] : [])));

type Shaped = (shape: ReplyShape) => unknown;

interface Fault {
  name: string;
  /** The toast the user sees; none where the page must simply carry on. */
  toast?: string;
  /** Only endpoints whose data has an outline can be given the wrong one. */
  shaped?: boolean;
  /** The outlines the fault can break; any shaped one where not said. */
  fits?: (shape: ReplyShape) => boolean;
  answer: (route: Route, shape: ReplyShape) => Promise<void>;
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
const withData = (data: Shaped) => (route: Route, shape: ReplyShape) =>
  json(route, { status: 200, code: 0, msg: 'success', message: '', data: data(shape) });

const FAULTS: Fault[] = [
  {
    name: 'HTTP 502 with an HTML page',
    toast: NETWORK,
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
  },
  { name: 'a dropped connection', toast: NETWORK, answer: (route) => route.abort('connectionreset') },
  // Held until the client gives up; the suite's build waits a few seconds only.
  { name: 'a time-out', toast: TIMED_OUT, answer: () => new Promise<void>(() => {}) },
  {
    name: 'a body that is not JSON',
    toast: NETWORK,
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }),
  },
  { name: 'JSON without a status', toast: NETWORK, answer: (route) => json(route, { data: [] }) },
  {
    name: 'a status that is a word',
    toast: NETWORK,
    answer: (route) => json(route, { status: 'ok', data: [] }),
  },
  {
    name: 'data of the wrong kind',
    toast: MALFORMED,
    shaped: true,
    answer: withData((shape) => (shape === 'record' ? [{ id: 1 }] : { id: 1 })),
  },
  { name: 'null data', toast: MALFORMED, shaped: true, answer: withData(() => null) },
  {
    name: 'a list of nulls',
    toast: MALFORMED,
    shaped: true,
    answer: withData((shape) => (shape === 'slice' ? { list: [null, null], totalCount: 2 } : [null, null])),
  },
  {
    name: 'a huge list',
    shaped: true,
    // A single record has no list to blow up: passed on, it would be the service's own answer and
    // make the write for real.
    fits: (shape) => shape === 'records' || shape === 'slice',
    answer: async (route, shape) => {
      const real = await route.fetch();
      const body = (await real.json()) as { data?: unknown };
      const many = (list: unknown) =>
        Array.isArray(list) && list.length > 0 ? Array(5000).fill(list[0]) : list;
      const data = body.data as { list?: unknown } | unknown[];
      if (shape === 'records') body.data = many(data);
      if (shape === 'slice' && data && !Array.isArray(data))
        body.data = { ...data, list: many(data.list), totalCount: 5000 };
      await route.fulfill({ response: real, body: JSON.stringify(body) });
    },
  },
];

const shapeOf = (address: string) =>
  SHAPE_BY_PATH.get(new URL(address, 'http://localhost').pathname) ?? 'any';

/** Whether a path's data has an outline to break; a status that is the answer has none. */
const isShaped = (address: string) =>
  shapeOf(address) !== 'any' && !STATUS_AS_DATA.has(new URL(address, 'http://localhost').pathname);

/** Whether the fault can be given on a path; a shaped fault only where it breaks an outline. */
const applies = (fault: Fault, address: string) =>
  !fault.shaped || (isShaped(address) && (fault.fits?.(shapeOf(address)) ?? true));

/** The service's paths among a page's requests. */
const isServiceCall = (url: URL, baseUrl: string) =>
  url.origin === new URL(baseUrl).origin && SHAPE_BY_PATH.has(url.pathname);

/** Errors the app let through: the browser's own notes on failed loads are not the app's. */
const uncaught = (errors: string[]) =>
  errors.filter((text) => !/Failed to load resource|net::ERR_/.test(text));

/** Whether the address bar shows `route` within a few seconds. */
function reaches(page: Page, route: string): Promise<boolean> {
  return page
    .waitForFunction((hash) => window.location.hash.split('?')[0] === hash, `#${route}`, { timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
}

let known: Ids | undefined;
async function ids(s: Suite): Promise<Ids> {
  if (!known) {
    const found = await ask<Slice>(s, 'selectCompany', { nameOrCode: SHOWCASE, page: 1, rows: 20 });
    const firstTwo = async (name: EndpointName, fields: Fields) => {
      const data = await ask<Slice | Row[]>(s, name, { page: 1, rows: 2, ...fields });
      const [one, two] = (Array.isArray(data) ? data : data.list).map((row) => Number(row.id));
      if (!one || !two) throw new Error(`${name} lists fewer than two records`);
      return [one, two] as const;
    };
    const [listing, otherListing] = await firstTwo('selectJiaoyiList', {});
    const [provider, otherProvider] = await firstTwo('selectServiceListByName', {});
    const [talent, otherTalent] = await firstTwo('selectPersionList', {});
    const [tender] = await firstTwo('selectZhaoZhongList', {});
    known = {
      showcase: Number(found.list.find((row) => String(row.name).replace(/<[^>]*>/g, '') === SHOWCASE)?.id),
      listing,
      provider,
      tender,
      talent,
      otherListing,
      otherProvider,
      otherTalent,
    };
  }
  return known;
}

/** After a sign-out: the sign-in page, no session stored, and a protected page opens sign-in. */
async function signedOutAfter(page: Page, baseUrl: string): Promise<string[]> {
  const problems: string[] = [];
  if (!(await reaches(page, SIGN_IN_ROUTE))) problems.push('the sign-out did not open the sign-in page');
  const stored = await storedSession(page);
  if (stored.user !== null || stored.token !== null) problems.push(`a session is still stored`);
  await load(page, appUrl(baseUrl, '/pagesDome/my-attention/my-attention'));
  if (!(await reaches(page, SIGN_IN_ROUTE))) problems.push('a protected page opened without sign-in');
  return problems;
}

/** Service calls a page makes while it opens by a link, on a healthy load. */
async function callsOf(page: Page, baseUrl: string, target: string): Promise<string[]> {
  const called = new Set<string>();
  const note = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (isServiceCall(url, baseUrl)) called.add(url.pathname);
  };
  page.on('request', note);
  await load(page, appUrl(baseUrl, target));
  await page.waitForLoadState('networkidle');
  page.off('request', note);
  return [...called].filter((path) => !STATUS_AS_DATA.has(path));
}

/**
 * One fault on a page of its own (a fresh phone context): the page opens by a link while the
 * endpoints answer with the fault; the user sees the toast, nothing is left uncaught, and back and
 * the tab bar still work. Answers the problems found.
 */
async function underFault(
  s: Suite,
  row: PageRow,
  target: string,
  paths: string[],
  fault: Fault,
  session: SignInReply | undefined,
): Promise<string[]> {
  const { baseUrl } = s.service;
  const context = await newPhoneContext(s.browser);
  await context.setExtraHTTPHeaders({ 'X-Forwarded-For': phoneAddress() });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const problems: string[] = [];
  const held: Route[] = [];
  try {
    // The stored session, written before the app's code runs (no extra page load); once only, so
    // that a sign-out holds over the next load.
    if (session) {
      const { token, ...user } = session;
      await context.addInitScript(
        ([userKey, userValue, tokenKey, tokenValue]) => {
          // A page's frames (the chat) have storage of their own, or none when sandboxed.
          if (window !== window.top) return;
          try {
            if (sessionStorage.getItem('preset')) return;
            sessionStorage.setItem('preset', '1');
          } catch {
            return; // a page of no origin (about:blank) has no storage
          }
          localStorage.setItem(userKey, userValue);
          localStorage.setItem(tokenKey, tokenValue);
        },
        [USER_KEY, JSON.stringify(user), TOKEN_KEY, JSON.stringify(token)] as const,
      );
    }
    const faultEndpoints = () =>
      page.route(
        (url) => paths.includes(url.pathname) && url.origin === new URL(baseUrl).origin,
        async (route) => {
          if (!applies(fault, route.request().url())) return route.continue();
          held.push(route);
          await fault.answer(route, shapeOf(route.request().url()));
        },
      );
    // Watched from before the load (or the tap): a toast may come and go quickly.
    const expected = fault.toast && (row.tap?.toast ?? fault.toast);
    const watch = () =>
      expected
        ? toast(page, expected)
            .waitFor({ timeout: (fault.toast === TIMED_OUT ? TEST_REQUEST_TIMEOUT_MS : 0) + 30_000 })
            .then(() => true)
            .catch(() => false)
        : undefined;
    let seen: Promise<boolean> | undefined;
    let before: string | null = null;
    if (row.tap) {
      await openApp(page, baseUrl, target);
      await page.waitForLoadState('networkidle');
      await row.tap.fill?.(page, s);
      before = await row.tap.state(page);
      await faultEndpoints();
      seen = watch();
      await row.tap.act(page);
    } else {
      await faultEndpoints();
      seen = watch();
      await openApp(page, baseUrl, target);
    }
    if (seen) {
      if (!(await seen)) problems.push(`no toast "${expected}"`);
    } else {
      await page.waitForLoadState('networkidle');
      const shown = await page.locator('.van-toast').filter({ visible: true }).allTextContents();
      if (shown.some((text) => text.includes(NETWORK) || text.includes(MALFORMED)))
        problems.push(`a toast "${shown.join(' ')}"`);
    }
    if (row.tap) {
      if (held.length === 0) problems.push(`the tap sent nothing to ${row.tap.path ?? row.tap.endpoint}`);
      // A fault may still be on its way to the page's own handling: give it a moment.
      await page.waitForTimeout(300);
      const after = row.signsOut ? before : await row.tap.state(page);
      if (fault.toast && after !== before) problems.push(`shows "${after}" where it showed "${before}"`);
    }
    if (row.signsOut) {
      problems.push(...(await signedOutAfter(page, baseUrl)));
    } else if (row.signedOut) {
      // No tab bar before sign-in: the page itself must still take a new try.
      const stays = row.tap?.stays ?? row.route;
      if (!(await reaches(page, stays))) problems.push(`left ${stays}`);
      const sent = held.length;
      await row.tap?.act(page);
      if (!(await within(page, 15_000, () => held.length > sent))) problems.push('a second try sent nothing');
    } else {
      if (!row.bottom) {
        await page.goBack();
        if (!(await reaches(page, HOME_ROUTE))) problems.push('back did not return home');
      }
      // A tap on a machine this loaded can outlast a long press and make no click; the tab bar's
      // buttons answer a click alike.
      await button(page, '首页')
        .and(tabBar(page).locator('[aria-current="page"]'))
        .waitFor({ timeout: 15_000 });
      await button(page, '个人中心').click();
      if (!(await reaches(page, PERSONAL_ROUTE)))
        problems.push('the tab bar did not open the personal centre');
    }
    const left = uncaught(errors);
    if (left.length > 0) problems.push(left.join(' | '));
  } catch (err) {
    problems.push(String(err));
  } finally {
    if (problems.length > 0) {
      const name = `${row.route}-${fault.name}`.replace(/[^\p{L}\p{N}]+/gu, '-');
      await mkdir(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, `failed-fault${name}.png`) }).catch(() => undefined);
    }
    // Held requests end here, before their handlers go: a handler dropped while it holds one lets
    // it through to the service, which would make a faulted write for real after all.
    for (const route of held) await route.abort().catch(() => undefined);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  }
  return problems.map((problem) => `${fault.name}: ${problem}`);
}

// Faults run side by side, each on a page of its own; five at a time keep a busy machine's page
// loads within the waits.
const AT_ONCE = 5;

describe('every page under bad replies', () => {
  test.each([...PAGES, ...TAPS].map((row) => ({ ...row, note: row.note ?? '' })))(
    '$route $note',
    async (row) => {
      const { page, service } = suite;
      const session = await signedIn(suite);
      await presetSession(page, service.baseUrl, session);
      await row.prepare?.(suite, await ids(suite));
      const query = row.query?.(await ids(suite));
      const target = query ? `${row.route}?${query}` : row.route;

      const only = row.only?.map((name) => ENDPOINTS[name].path);
      const paths = row.tap
        ? [row.tap.path ?? ENDPOINTS[row.tap.endpoint].path]
        : (await callsOf(page, service.baseUrl, target)).filter((path) => !only || only.includes(path));
      expect(paths.length, 'the page calls the service').toBeGreaterThan(0);
      const faults = FAULTS.filter((fault) => paths.some((path) => applies(fault, path)));

      const problems: string[] = [];
      for (let i = 0; i < faults.length; i += AT_ONCE) {
        const group = faults.slice(i, i + AT_ONCE);
        const found = await Promise.all(
          group.map((fault) =>
            underFault(suite, row, target, paths, fault, row.signedOut ? undefined : session),
          ),
        );
        problems.push(...found.flat());
      }
      expect(problems).toEqual([]);
    },
    120_000,
  );
});
