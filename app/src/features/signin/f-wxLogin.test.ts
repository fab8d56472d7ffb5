import { mountWithApp } from '@test/helpers';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickImages } from '@/platform/device';
import { showToast } from '@/platform/notices';
import { platformLogin } from '@/platform/wechat';
import { useAppState } from '@/store';
import FWxLogin from './f-wxLogin.vue';

vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  pickImages: vi.fn(),
}));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/wechat', () => ({ wechatAuthorize: vi.fn(), platformLogin: vi.fn() }));

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);

let sheet: VueWrapper;
async function open(): Promise<void> {
  sheet = mountWithApp(FWxLogin);
  useAppState().setShowWxLogin(true);
  await flushPromises();
}
async function chooseAvatar(url: string): Promise<void> {
  vi.mocked(pickImages).mockResolvedValueOnce([url]);
  await sheet.get('button[aria-label="选择头像"]').trigger('click');
  await flushPromises();
}
async function typeNickname(text: string, blur: boolean): Promise<void> {
  const input = sheet.get('input[aria-label="昵称"]');
  await input.setValue(text);
  if (blur) await input.trigger('blur');
}
const confirm = async () => {
  await sheet.get('.f-wx-login__submit').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});
afterEach(() => sheet?.unmount());

describe('the WeChat profile sheet', () => {
  it.each([
    ['neither avatar nor nickname', null, null, '请上传头像~'],
    ['a nickname only', null, ['小明', true], '请上传头像~'],
    ['an avatar only', 'blob:a', null, '请输入昵称~'],
    ['a nickname typed but never left', 'blob:a', ['小明', false], '请输入昵称~'],
  ] as const)('with %s "确定" gives %s', async (_case, avatar, nickname, toast) => {
    await open();
    if (avatar) await chooseAvatar(avatar);
    if (nickname) await typeNickname(nickname[0], nickname[1]);
    await confirm();
    expect(toasts()).toEqual([toast]);
    expect(platformLogin).not.toHaveBeenCalled();
    expect(useAppState().userInfo).toEqual({});
  });

  it('keeps the three-field record, tells the app and closes once the platform signs in', async () => {
    await open();
    const heard = vi.fn();
    window.addEventListener('loginCallback', heard);
    await chooseAvatar('blob:avatar-1');
    expect(sheet.get('.f-wx-login__avatar img').attributes('src')).toBe('blob:avatar-1');
    await typeNickname('小明', true);
    vi.mocked(platformLogin).mockResolvedValueOnce('one-time');
    await confirm();
    window.removeEventListener('loginCallback', heard);

    expect(useAppState().userInfo).toEqual({ headLogo: 'blob:avatar-1', nickName: '小明', token: true });
    expect(heard).toHaveBeenCalledOnce();
    expect(toasts()).toEqual(['登录成功~']);
    expect(useAppState().showWxLogin).toBe(false);
  });

  it('does nothing when the platform sign-in fails', async () => {
    await open();
    await chooseAvatar('blob:avatar-1');
    await typeNickname('小明', true);
    vi.mocked(platformLogin).mockRejectedValueOnce(new Error('refused'));
    await confirm();
    expect(useAppState().userInfo).toEqual({});
    expect(toasts()).toEqual([]);
    expect(useAppState().showWxLogin).toBe(true);
  });
});
