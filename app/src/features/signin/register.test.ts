import { labelledInput, mountWithApp, openedBy } from '@test/helpers';
import { served } from '@test/served';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/config/api';
import { JUDGE_CODE_PATH, keepProof, WECHAT_CODE_PATH } from '@/config/proofs';
import { get } from '@/config/request';
import RegisterPage from '@/pages/login/register.vue';
import { showLoading, showToast } from '@/platform/notices';
import { push, switchTab } from '@/platform/pageStack';
import { wechatAuthorize } from '@/platform/wechat';
import { exitLogin, getToken, getUserInfo } from '@/store/localStorage';
import { createCountdown } from './countdown';
import { signUpCode } from './pendingSignUp';
import { getCode, logins, type SignInForm, wxLoding } from './register';

vi.mock('@/config/api', () => ({
  sendSms: vi.fn(),
  judgeCode: vi.fn(),
  login: vi.fn(),
  getWechatCode: vi.fn(),
  wechatAppLogin: vi.fn(),
  wechatLogin: vi.fn(),
  updateUserphone: vi.fn(),
}));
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
vi.mock('@/platform/wechat', () => ({
  wechatAuthorize: vi.fn(),
  platformLogin: vi.fn(),
  hasReturnedAuthorisation: () => false,
}));

const EXISTENCE = '/app/login/judgeAppUserByUserphone';
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
const form = (fields: Partial<SignInForm>): SignInForm => ({
  registerSta: 0,
  phont: '13812345678',
  phontCode: '246810',
  passWord: '',
  agreed: true,
  ...fields,
});
const pushed = () => openedBy(vi.mocked(push).mock.calls[0]);

beforeEach(() => {
  vi.clearAllMocks();
  exitLogin();
});

describe('sending the code', () => {
  const idle = (counting = false) => ({
    state: { caption: '', secondsLeft: 0, counting },
    start: vi.fn(),
    release: vi.fn(),
    dispose: vi.fn(),
  });

  it.each([
    ['', false, '请输入手机号'],
    ['', true, '请输入手机号'],
    ['23812345678', false, '手机号格式不正确~'],
    ['1381234567', false, '手机号格式不正确~'],
    ['138123456789', false, '手机号格式不正确~'],
    ['138 1234 5678', false, '手机号格式不正确~'],
    ['+8613812345678', false, '手机号格式不正确~'],
    ['138-1234-5678', true, '手机号格式不正确~'],
    ['１３８１２３４５６７８', false, '手机号格式不正确~'],
    ['13812345678', true, '倒计时结束后再发送'],
  ])('%j (counting %s) gives %s and sends nothing', async (phone, counting, toast) => {
    const countdown = idle(counting);
    expect(await getCode(phone, countdown)).toBe(false);
    expect(toasts()).toEqual([toast]);
    expect(api.sendSms).not.toHaveBeenCalled();
    expect(countdown.start).not.toHaveBeenCalled();
  });

  it('starts the countdown only once the service accepted the sending', async () => {
    const accepted = idle();
    vi.mocked(api.sendSms).mockResolvedValueOnce(served(null));
    expect(await getCode('13812345678', accepted)).toBe(true);
    expect(api.sendSms).toHaveBeenCalledWith('13812345678');
    expect(showLoading).toHaveBeenCalledWith('正在获取验证码');
    expect(toasts()).toEqual(['验证码已发送']);
    expect(accepted.start).toHaveBeenCalledOnce();

    vi.clearAllMocks();
    const refused = idle();
    vi.mocked(api.sendSms).mockResolvedValueOnce(undefined);
    expect(await getCode('13812345678', refused)).toBe(false);
    expect(toasts()).toEqual([]);
    expect(refused.start).not.toHaveBeenCalled();
    expect(refused.release).toHaveBeenCalledOnce();
  });
});

describe('signing in: input checks', () => {
  it.each([
    [{ phont: '' }, '请输入手机号'],
    [{ phont: '', phontCode: '' }, '请输入手机号'],
    [{ phont: '1381234567x', phontCode: '' }, '手机号格式不正确~'],
    [{ phont: '02345678901' }, '手机号格式不正确~'],
    [{ phontCode: '' }, '请输入验证码'],
    [{ registerSta: 1, phont: '' }, '请输入手机号'],
    [{ registerSta: 1, phont: '138123456' }, '手机号格式不正确~'],
    [{ registerSta: 1, passWord: '' }, '请输入密码'],
    [{ agreed: false }, '请先阅读并同意《服务协议》《隐私政策》'],
    [{ registerSta: 1, passWord: 'secret', agreed: false }, '请先阅读并同意《服务协议》《隐私政策》'],
  ])('%j gives %s and sends nothing', async (fields, toast) => {
    expect(await logins(form(fields))).toBe('invalid');
    expect(toasts()).toEqual([toast]);
    expect(api.judgeCode).not.toHaveBeenCalled();
    expect(api.login).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('signing in with an SMS code', () => {
  it('signs a known number in: token apart from the stored record, then the home tab', async () => {
    vi.mocked(api.judgeCode).mockResolvedValueOnce(200);
    keepProof(JUDGE_CODE_PATH, 'phone-proof');
    // The existence check resolves with nothing when the service answers 500 (account exists).
    vi.mocked(get).mockResolvedValueOnce(undefined);
    vi.mocked(api.login).mockResolvedValueOnce(served({ id: 7, userphone: '13812345678', token: 'tok-7' }));

    expect(await logins(form({}))).toBe('signed-in');
    expect(api.judgeCode).toHaveBeenCalledWith({ userphone: '13812345678', code: '246810' });
    expect(get).toHaveBeenCalledWith(EXISTENCE, { params: { type: 1, param: '13812345678' } });
    const sent = vi.mocked(api.login).mock.calls[0]![0];
    expect(Object.entries(sent!)).toEqual([
      ['type', 1],
      ['userphone', '13812345678'],
      ['code', '246810'],
      ['proof', 'phone-proof'],
    ]);
    expect(getUserInfo()).toEqual({ id: 7, userphone: '13812345678' });
    expect(getToken()).toBe('tok-7');
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it.each([200, '200'])('leads a new number (existence check %j) to the user-type page', async (status) => {
    vi.mocked(api.judgeCode).mockResolvedValueOnce('200');
    vi.mocked(get).mockResolvedValueOnce(status);

    expect(await logins(form({ phontCode: '13&=5' }))).toBe('new-account');
    const { path, query } = pushed();
    expect(path).toBe('/pages/login/login');
    // The code is not in the page address; the user-type page takes it from memory.
    expect(query.appInfo).toBe('{"type":1,"userphone":"13812345678"}');
    expect(signUpCode('13812345678')).toBe('13&=5');
    expect(signUpCode('13800000000')).toBeUndefined();
    expect(api.login).not.toHaveBeenCalled();
    expect(getUserInfo()).toBe('');
  });

  it.each([
    ['refused with a message', undefined],
    ['another status', 500],
    ['a network failure', 'reject'],
  ])('stops at a code check %s', async (_case, reply) => {
    if (reply === 'reject') vi.mocked(api.judgeCode).mockRejectedValueOnce(new Error('offline'));
    else vi.mocked(api.judgeCode).mockResolvedValueOnce(reply);

    expect(await logins(form({}))).toBe('refused');
    expect(get).not.toHaveBeenCalled();
    expect(api.login).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('stays without storing anything when the sign-in yields no record', async () => {
    vi.mocked(api.judgeCode).mockResolvedValueOnce(200);
    vi.mocked(get).mockRejectedValueOnce(new Error('offline'));
    vi.mocked(api.login).mockResolvedValueOnce(undefined);

    expect(await logins(form({}))).toBe('refused');
    expect(api.login).toHaveBeenCalled();
    expect(getUserInfo()).toBe('');
    expect(switchTab).not.toHaveBeenCalled();
  });
});

describe('signing in with a password', () => {
  it('sends the password as code with type 2 and applies no rule to it', async () => {
    vi.mocked(api.login).mockResolvedValueOnce(served({ id: '9' }));
    expect(await logins(form({ registerSta: 1, phontCode: '', passWord: ' a&b=1 ' }))).toBe('signed-in');
    expect(api.login).toHaveBeenCalledWith({ type: 2, userphone: '13812345678', code: ' a&b=1 ' });
    expect(api.judgeCode).not.toHaveBeenCalled();
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('stays on a refused password', async () => {
    vi.mocked(api.login).mockResolvedValueOnce(undefined);
    expect(await logins(form({ registerSta: 1, passWord: 'wrong' }))).toBe('refused');
    expect(getUserInfo()).toBe('');
    expect(switchTab).not.toHaveBeenCalled();
  });
});

describe('signing in with WeChat', () => {
  const record = { openid: 'o-1', nickname: '张&三', headimgurl: 'http://img/a.png?x=1&y=2', unionid: 'u-1' };

  it('is silent when the authorisation is refused or cancelled', async () => {
    vi.mocked(wechatAuthorize).mockRejectedValueOnce(new Error('refused'));
    expect(await wxLoding()).toBe('cancelled');
    expect(api.getWechatCode).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('sends a WeChat account without an account to bind a phone, the record whole with typeids 1', async () => {
    vi.mocked(wechatAuthorize).mockResolvedValueOnce('auth-code');
    vi.mocked(api.getWechatCode).mockResolvedValueOnce(served({ ...record }));
    vi.mocked(get).mockResolvedValueOnce(200);

    expect(await wxLoding()).toBe('bind-phone');
    expect(api.getWechatCode).toHaveBeenCalledWith({ code: 'auth-code' });
    expect(get).toHaveBeenCalledWith(EXISTENCE, { params: { type: 3, param: 'o-1' } });
    const { path, query } = pushed();
    expect(path).toBe('/pagesDome/setting-phone/setting-phone');
    expect(query.title).toBe('绑定手机号');
    expect(JSON.parse(query.wxInfo!)).toEqual({ ...record, typeids: 1 });
    expect(api.wechatAppLogin).not.toHaveBeenCalled();
  });

  it('signs a known WeChat account in directly', async () => {
    vi.mocked(wechatAuthorize).mockResolvedValueOnce('auth-code');
    vi.mocked(api.getWechatCode).mockResolvedValueOnce(served({ ...record }));
    vi.mocked(get).mockResolvedValueOnce(undefined);
    vi.mocked(api.wechatAppLogin).mockResolvedValueOnce(served({ id: 3, token: 't' }));
    keepProof(WECHAT_CODE_PATH, 'wechat-grant');

    expect(await wxLoding()).toBe('signed-in');
    expect(api.wechatAppLogin).toHaveBeenCalledWith({
      nickname: '张&三',
      head_img: 'http://img/a.png?x=1&y=2',
      openid: 'o-1',
      grant: 'wechat-grant',
    });
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('stops when the code exchange is refused', async () => {
    vi.mocked(wechatAuthorize).mockResolvedValueOnce('auth-code');
    vi.mocked(api.getWechatCode).mockResolvedValueOnce(undefined);
    expect(await wxLoding()).toBe('refused');
    expect(get).not.toHaveBeenCalled();
  });
});

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('reports its captions on every change and runs out after its seconds', () => {
    const seen: string[] = [];
    const countdown = createCountdown({
      seconds: 3,
      idle: 'idle',
      running: (left) => `${left}s`,
      ended: 'again',
      onChange: (caption) => seen.push(caption),
    });
    countdown.release();
    countdown.start();
    expect(countdown.state.counting).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(countdown.state.counting).toBe(false);
    countdown.start();
    countdown.start();
    vi.advanceTimersByTime(1000);
    countdown.dispose();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['idle', 'again', '3s', '2s', '1s', 'again', '3s', '3s', '2s']);
  });
});

describe('the sign-in entry page', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps the number, the code and the running countdown across tab switches', async () => {
    vi.mocked(api.sendSms).mockResolvedValue(served(null));
    const page = mountWithApp(RegisterPage);
    const caption = () => page.get('.field__code').text();
    expect(caption()).toBe('获取验证码');

    await labelledInput(page, '手机号').setValue('13812345678');
    await labelledInput(page, '验证码').setValue('1234');
    await page.get('.field__code').trigger('click');
    await flushPromises();
    expect(caption()).toBe('60秒重新获取');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(caption()).toBe('59秒重新获取');

    const [smsTab, passwordTab] = page.findAll('[role="tab"]');
    await passwordTab!.trigger('click');
    expect(page.get('.register__submit').text()).toBe('登陆');
    expect(passwordTab!.attributes('aria-selected')).toBe('true');
    await smsTab!.trigger('click');
    expect(page.get('.register__submit').text()).toBe('登陆/注册');
    expect((labelledInput(page, '手机号').element as HTMLInputElement).value).toBe('13812345678');
    expect((labelledInput(page, '验证码').element as HTMLInputElement).value).toBe('1234');

    await page.get('.field__code').trigger('click');
    expect(toasts()).toContain('倒计时结束后再发送');
    expect(api.sendSms).toHaveBeenCalledOnce();

    vi.advanceTimersByTime(59000);
    await flushPromises();
    expect(caption()).toBe('重新获取验证码');
    await page.get('.field__code').trigger('click');
    await flushPromises();
    expect(api.sendSms).toHaveBeenCalledTimes(2);
    expect(caption()).toBe('60秒重新获取');
    page.unmount();
  });
});
