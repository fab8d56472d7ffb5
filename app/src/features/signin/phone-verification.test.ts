/*
 * Exercises the phone verification flow in the order a user meets it: number entry, code check,
 * code page and result page. The pages and their functions run for real, while service calls,
 * notices and the page stack are stubs, so a test sets a reply, acts, then reads the recorded
 * toasts, pushes and requests. The user store and the proofs are not stubbed, and the hooks here
 * clear only mocks and the mounted page. A record or proof written by one test can therefore reach
 * the next.
 */
import type { UserInfo } from '@brelkon/protocol';
import { fakeEntry, fire, labelledInput, mountWithApp, openedBy } from '@test/helpers';
import { served } from '@test/served';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/config/api';
import { keepProof, STEP_UP_PATH, stepUpProof } from '@/config/proofs';
import GainVerification from '@/pagesDome/gain-verification/gain-verification.vue';
import JumpCertification from '@/pagesDome/jump-certification/jump-certification.vue';
import SettingPhone from '@/pagesDome/setting-phone/setting-phone.vue';
import { showToast } from '@/platform/notices';
import { push, switchTab } from '@/platform/pageStack';
import { getUserInfo, setUserInfo } from '@/store/localStorage';
import { checkCode, readCodePage } from './gain-verification';
import { getCode, readPhoneEntry } from './setting-phone';

// Vitest hoists these mocks above the imports, so the pages and functions under test load the
// stubs too. A stub without a set reply returns undefined, which checkCode treats as a refusal.
vi.mock('@/config/api', () => ({
  sendSms: vi.fn(),
  judgeCode: vi.fn(),
  updateUserphone: vi.fn(),
  confirmIdentity: vi.fn(),
}));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({
  push: vi.fn(),
  switchTab: vi.fn(),
  relaunch: vi.fn(),
  back: vi.fn(),
  topRoute: vi.fn(),
}));

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
/**
 * Reads only the first push, so it relies on the call lists being cleared before each test.
 */
const pushed = () => openedBy(vi.mocked(push).mock.calls[0]);
/**
 * The ampersand, equals and question mark would split a query string if the record were passed on
 * unencoded.
 */
const wxInfo = JSON.stringify({
  typeids: 1,
  openid: 'o-1',
  nickname: 'A&B=C',
  headimgurl: 'http://img/a.png?x=1',
});

let page: VueWrapper | undefined;
beforeEach(() => vi.clearAllMocks());
// Unmounting here also covers a test that failed halfway. Resetting the variable keeps a later
// test that mounts nothing from unmounting the old page again.
afterEach(() => {
  page?.unmount();
  page = undefined;
});

describe('the phone entry page', () => {
  // Each row holds the query, then the expected title, binding flag and record text. A missing
  // title and an empty one both give the change path; the binding title turns the flag on.
  it.each([
    [{}, '修改绑定手机', false, ''],
    [{ title: '' }, '修改绑定手机', false, ''],
    [{ title: '修改绑定手机', wxInfo }, '修改绑定手机', false, wxInfo],
    [{ title: '绑定手机号', wxInfo }, '绑定手机号', true, wxInfo],
  ])('%j shows %s (binding %s)', async (query, title, sta, userInfo) => {
    expect(readPhoneEntry(query)).toEqual({ title, sta, userInfo });
    page = mountWithApp(SettingPhone, fakeEntry(query));
    expect(page.get('h1').text()).toBe(title);
  });

  it('refuses only an empty number and passes any other on with the path and the record as received', () => {
    const entry = readPhoneEntry({ title: '绑定手机号', wxInfo });
    expect(getCode('', entry)).toBe(false);
    expect(toasts()).toEqual(['手机号不能为空']);
    expect(push).not.toHaveBeenCalled();

    // Three digits are enough here: this step has no format check, unlike the sign-in entry. The
    // boolean flag arrives as the text 'true', the exact value checkCode compares with.
    expect(getCode('123', entry)).toBe(true);
    const { path, query } = pushed();
    expect(path).toBe('/pagesDome/gain-verification/gain-verification');
    expect(query).toEqual({ phone: '123', sta: 'true', wxInfo });
  });

  it('takes at most 13 characters', async () => {
    page = mountWithApp(SettingPhone, fakeEntry({ title: '绑定手机号' }));
    const input = labelledInput(page, '手机号');
    // The input has 17 characters; the first 13 are the eleven digits and two spaces of a grouped
    // number.
    await input.setValue('138 1234 5678 999');
    expect(input.element.value).toBe('138 1234 5678');
  });

  it('change path: proves the account by a code to the current number before it asks for the new one', async () => {
    setUserInfo({ id: 7, userphone: '13600001111', hasPassword: 0 } as UserInfo);
    page = mountWithApp(SettingPhone, fakeEntry());
    expect(page.text()).toContain('136****1111');
    expect(page.find('input[placeholder="请输入手机号"]').exists()).toBe(false);
    await page.get('form').trigger('submit');
    expect(toasts()).toEqual(['请输入验证码']);
    // A password only where one is set.
    expect(page.text()).not.toContain('用登录密码验证');

    // The stub stores a proof before it resolves, in the same place checkCode later reads through
    // stepUpProof().
    vi.mocked(api.confirmIdentity).mockImplementationOnce(async () => {
      keepProof(STEP_UP_PATH, 'proof-1');
      return true;
    });
    await labelledInput(page, '验证码').setValue('123456');
    await page.get('form').trigger('submit');
    await flushPromises();
    expect(api.confirmIdentity).toHaveBeenCalledWith({ code: '123456' });
    expect(page.find('input[placeholder="请输入手机号"]').exists()).toBe(true);
    expect(page.text()).toContain('根据监管要求，首次登陆须进行手机号验证');
  });

  it('change path: a refused confirmation keeps the step', async () => {
    setUserInfo({ id: 7, userphone: '13600001111', hasPassword: 1 } as UserInfo);
    page = mountWithApp(SettingPhone, fakeEntry());
    await page
      .findAll('button')
      .find((b) => b.text() === '用登录密码验证')!
      .trigger('click');
    await labelledInput(page, '登录密码').setValue('wrong_pass');
    // An undefined reply stands for a refusal; the cast only gets it past the declared reply type.
    vi.mocked(api.confirmIdentity).mockResolvedValueOnce(undefined as never);
    await page.get('form').trigger('submit');
    await flushPromises();
    expect(api.confirmIdentity).toHaveBeenCalledWith({ password: 'wrong_pass' });
    expect(page.find('input[placeholder="请输入手机号"]').exists()).toBe(false);
  });
});

describe('checking the code', () => {
  it('binding path: an accepted code goes on to the user-type page with the number in the record', async () => {
    const codePage = readCodePage({ phone: '13812345678', sta: 'true', wxInfo });
    // The status comes as text here and as a number in the change path test; the comparison
    // accepts both.
    vi.mocked(api.judgeCode).mockResolvedValueOnce('200');
    expect(await checkCode(codePage, '123456')).toBe('user-type');
    expect(api.judgeCode).toHaveBeenCalledWith({ userphone: '13812345678', code: '123456' });
    expect(api.updateUserphone).not.toHaveBeenCalled();
    const { path, query } = pushed();
    expect(path).toBe('/pages/login/login');
    expect(JSON.parse(query.wxInfo!)).toEqual({ ...JSON.parse(wxInfo), phone: '13812345678' });
  });

  // Only the exact text 'true' selects binding. The empty string stays as it is, because the
  // default replaces only a missing value, and 'TRUE' fails on case.
  it.each(['false', '', 'TRUE', undefined])(
    'change path (sta %j): the new number ends on the result page',
    async (sta) => {
      // The spread leaves the key out altogether for undefined, like an address without that
      // parameter.
      const codePage = readCodePage({ phone: '13900000000', ...(sta === undefined ? {} : { sta }) });
      setUserInfo({ id: 7, userphone: '13600001111' } as UserInfo);
      keepProof(STEP_UP_PATH, 'proof-1');
      vi.mocked(api.updateUserphone).mockResolvedValueOnce(200);
      expect(await checkCode(codePage, '654321')).toBe('changed');
      expect(api.updateUserphone).toHaveBeenCalledWith({
        userphone: '13900000000',
        smscode: '654321',
        proof: 'proof-1',
      });
      expect(api.judgeCode).not.toHaveBeenCalled();
      expect(pushed()).toEqual({
        path: '/pagesDome/jump-certification/jump-certification',
        query: { codeSta: '1', phone: '13900000000' },
      });
      // The proof is spent, and the stored record shows the new number.
      expect(stepUpProof()).toBeUndefined();
      expect(getUserInfo()).toMatchObject({ userphone: '13900000000' });
    },
  );

  // 'reject' is a marker for a failed request, not a status. Refusal, another status and a network
  // failure must all end in 'refused' with no navigation.
  it.each([
    ['true', undefined],
    ['true', 500],
    ['false', undefined],
    ['false', 'reject'],
  ])('sta %s: a rejected code (%j) stays', async (sta, reply) => {
    const call = sta === 'true' ? api.judgeCode : api.updateUserphone;
    if (reply === 'reject') vi.mocked(call).mockRejectedValueOnce(new Error('offline'));
    else vi.mocked(call).mockResolvedValueOnce(reply);
    expect(await checkCode(readCodePage({ phone: '13812345678', sta, wxInfo }), '000000')).toBe('refused');
    expect(push).not.toHaveBeenCalled();
  });

  // Falling back to an empty object matters because the binding path later writes the phone number
  // into this record.
  it('reads an unusable record as an empty one and masks the number', () => {
    expect(readCodePage({ phone: '13812345678', sta: 'true', wxInfo: '{oops' })).toEqual({
      phone: '13812345678',
      geTelphone: '138****5678',
      sta: 'true',
      userInfo: {},
    });
  });
});

describe('the code page', () => {
  // Only the interval functions are faked. flushPromises needs the real scheduling functions, and
  // awaiting it would hang if those were frozen too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('sends a code once drawn and on every later show, and checks six filled boxes', async () => {
    vi.mocked(api.sendSms).mockResolvedValue(served(null));
    // Every check is refused, so the page stays open and the same test can fill in a second code.
    vi.mocked(api.updateUserphone).mockResolvedValue(undefined);
    const entry = fakeEntry({ phone: '13812345678', sta: 'false' });
    page = mountWithApp(GainVerification, entry);
    const tips = () => page!.get('.gain__tips').text();
    expect(page.text()).toContain('138****5678');
    expect(tips()).toBe('正在发送验证码');

    // A show that comes before ready must not send; the first code waits for ready.
    fire(entry, 'show');
    expect(api.sendSms).not.toHaveBeenCalled();
    fire(entry, 'ready');
    await flushPromises();
    expect(api.sendSms).toHaveBeenCalledWith('13812345678');
    expect(tips()).toBe('60秒重新获取');

    // Back from the next page within the countdown.
    fire(entry, 'show');
    await flushPromises();
    expect(api.sendSms).toHaveBeenCalledOnce();
    expect(toasts()).toContain('倒计时结束后再发送');

    const input = page.get('input[aria-label="验证码"]');
    // The letter is dropped, leaving four digits, so no check starts. The seven digits typed next
    // are cut to 123456, which fills the boxes and starts exactly one.
    await input.setValue('12a34');
    expect((input.element as HTMLInputElement).value).toBe('1234');
    expect(api.updateUserphone).not.toHaveBeenCalled();
    await input.setValue('1234567');
    await flushPromises();
    // The request also has a proof key, but its value is undefined and this matcher ignores such
    // keys. A proof left over from an earlier test would make the assertion fail.
    expect(api.updateUserphone).toHaveBeenCalledExactlyOnceWith({
      userphone: '13812345678',
      smscode: '123456',
    });
    expect(page.findAll('.code__box--filled')).toHaveLength(6);

    // A changed code filled again is checked again.
    await input.setValue('12345');
    await input.setValue('123450');
    await flushPromises();
    expect(api.updateUserphone).toHaveBeenLastCalledWith({ userphone: '13812345678', smscode: '123450' });

    // 60000 ms runs out the full 60 seconds, so the next show is free to send the second code.
    vi.advanceTimersByTime(60000);
    fire(entry, 'show');
    await flushPromises();
    expect(api.sendSms).toHaveBeenCalledTimes(2);
  });
});

describe('the result page', () => {
  // A missing codeSta reads like '0'. The change path sends 1, which arrives as text, and '2'
  // shows the same success message.
  it.each([
    [{}, '您的认证已经提交'],
    [{ codeSta: '0' }, '您的认证已经提交'],
    [{ codeSta: '1' }, '修改绑定设备成功！'],
    [{ codeSta: '2' }, '修改绑定设备成功！'],
  ])('%j shows %s and goes back to the personal centre', async (query, text) => {
    page = mountWithApp(JumpCertification, fakeEntry(query));
    expect(page.get('.result__text').text()).toBe(text);
    await page.get('button').trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/my/myInfo');
  });
});
