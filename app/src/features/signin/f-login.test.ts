import { labelledInput, mountWithApp, openedBy } from '@test/helpers';
import { served } from '@test/served';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/config/api';
import { get } from '@/config/request';
import { showToast } from '@/platform/notices';
import { push, switchTab } from '@/platform/pageStack';
import { useAppState } from '@/store';
import { exitLogin, getUserInfo } from '@/store/localStorage';
import FLogin from './f-login.vue';

vi.mock('@/config/api', () => ({ sendSms: vi.fn(), judgeCode: vi.fn(), login: vi.fn() }));
vi.mock('@/config/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config/request')>()),
  get: vi.fn(),
}));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({
  push: vi.fn(),
  switchTab: vi.fn(),
  relaunch: vi.fn(),
  topRoute: vi.fn(),
}));

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);

let popup: VueWrapper;
async function open(): Promise<VueWrapper> {
  popup = mountWithApp(FLogin);
  useAppState().setLoginPopupShow(true);
  await flushPromises();
  return popup;
}
const codeButton = () => popup.get('.f-login__code');
/** Types the number and the code; the agreement box ticked unless told otherwise. */
async function fill(phone: string, code: string, agree = true): Promise<void> {
  await labelledInput(popup, '手机号').setValue(phone);
  await labelledInput(popup, '验证码').setValue(code);
  const box = popup.get('[role="checkbox"]');
  if ((box.attributes('aria-checked') === 'true') !== agree) await box.trigger('click');
}
async function sendFirstCode(): Promise<void> {
  vi.mocked(api.sendSms).mockResolvedValueOnce(served(null));
  await fill('13812345678', '');
  await codeButton().trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  exitLogin();
});
afterEach(() => {
  popup?.unmount();
  vi.useRealTimers();
});

describe('the sign-in popup', () => {
  it.each([
    [false, '', '请输入手机号~'],
    [false, '2381234567', '手机号格式不正确~'],
    [false, '1381234567８', '手机号格式不正确~'],
    [true, '', '验证码已发送~'],
    [true, 'x', '验证码已发送~'],
  ])('code button (counting %s) with %j gives %s and sends nothing', async (counting, phone, toast) => {
    await open();
    if (counting) await sendFirstCode();
    vi.clearAllMocks();
    await fill(phone, '');
    await codeButton().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([toast]);
    expect(api.sendSms).not.toHaveBeenCalled();
  });

  it.each([
    ['', '', '请输入手机号~'],
    ['', '123456', '请输入手机号~'],
    ['1381234567', '', '手机号格式不正确~'],
    ['13812345678', '', '请输入验证码~'],
    ['13812345678', '123456', '请先阅读并同意《服务协议》《隐私政策》', false],
  ])('submit with %j and %j gives %s and sends nothing', async (phone, code, toast, agree = true) => {
    await open();
    await fill(phone, code, agree);
    await popup.get('form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual([toast]);
    expect(api.judgeCode).not.toHaveBeenCalled();
    expect(useAppState().loginPopupShow).toBe(true);
  });

  it('sends the code and counts down 60 seconds on its button', async () => {
    await open();
    expect(codeButton().text()).toBe('获取验证码');
    await sendFirstCode();
    expect(api.sendSms).toHaveBeenCalledWith('13812345678');
    expect(codeButton().text()).toBe('60S后重新获取');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton().text()).toBe('59S后重新获取');
    vi.advanceTimersByTime(59000);
    await flushPromises();
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('keeps its caption when the service refuses the sending', async () => {
    await open();
    vi.mocked(api.sendSms).mockResolvedValueOnce(undefined);
    await fill('13812345678', '');
    await codeButton().trigger('click');
    await flushPromises();
    expect(codeButton().text()).toBe('获取验证码');
    expect(toasts()).toEqual([]);
  });

  it('signs a known number in and closes', async () => {
    await open();
    vi.mocked(api.judgeCode).mockResolvedValueOnce(200);
    vi.mocked(get).mockResolvedValueOnce(undefined);
    vi.mocked(api.login).mockResolvedValueOnce(served({ id: 5, token: 'tok' }));
    await fill('13812345678', '112233');
    await popup.get('form').trigger('submit');
    await flushPromises();
    expect(api.login).toHaveBeenCalledWith({ type: 1, userphone: '13812345678', code: '112233' });
    expect(getUserInfo()).toEqual({ id: 5 });
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(toasts()).toEqual(['登录成功~']);
    expect(useAppState().loginPopupShow).toBe(false);
  });

  it('closes for a new number on its way to the user-type page, without claiming a sign-in', async () => {
    await open();
    vi.mocked(api.judgeCode).mockResolvedValueOnce(200);
    vi.mocked(get).mockResolvedValueOnce(200);
    await fill('13812345678', '112233');
    await popup.get('form').trigger('submit');
    await flushPromises();
    expect(openedBy(vi.mocked(push).mock.calls[0]).path).toBe('/pages/login/login');
    expect(openedBy(vi.mocked(push).mock.calls[0]).query.appInfo).toBeDefined();
    expect(toasts()).toEqual([]);
    expect(useAppState().loginPopupShow).toBe(false);
  });

  it('stays open with its values when the code is refused', async () => {
    await open();
    vi.mocked(api.judgeCode).mockResolvedValueOnce(undefined);
    await fill('13812345678', '999999');
    await popup.get('form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual([]);
    expect(getUserInfo()).toBe('');
    expect(useAppState().loginPopupShow).toBe(true);
    expect((labelledInput(popup, '验证码').element as HTMLInputElement).value).toBe('999999');
  });

  it('closes from its close icon', async () => {
    await open();
    await popup.get('button[aria-label="关闭"]').trigger('click');
    expect(useAppState().loginPopupShow).toBe(false);
  });
});
