/*
 * Runs jump from picked card to stored user with the network calls, notices and page stack mocked,
 * while the user store, kept proofs and held sign-up code stay real modules. That real state is
 * shared by the cases, so it is cleared and seeded again before each one. The table cases then
 * check which sign-in call goes out, what it carries, what is stored and where the user lands. The
 * last group feeds parseRecord the texts a page query may hold.
 */
import { served } from '@test/served';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { login, wechatAppLogin, wechatLogin } from '@/config/api';
import { JUDGE_CODE_PATH, keepProof, WECHAT_CODE_PATH } from '@/config/proofs';
import { showToast } from '@/platform/notices';
import { switchTab } from '@/platform/pageStack';
import { exitLogin, getUserInfo } from '@/store/localStorage';
import { holdSignUpCode } from './pendingSignUp';
import { parseRecord, type QueryRecord } from './signIn';
import { jump } from './user-type';

vi.mock('@/config/api', () => ({ login: vi.fn(), wechatAppLogin: vi.fn(), wechatLogin: vi.fn() }));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// The factory replaces the whole module, so an export that the tested code starts using has to be
// listed here too.
vi.mock('@/platform/pageStack', () => ({
  push: vi.fn(),
  switchTab: vi.fn(),
  relaunch: vi.fn(),
  topRoute: vi.fn(),
}));

// The code itself stays in memory, held by the sign-in page's code check.
const sms = { type: 1, userphone: '13812345678' };
/**
 * Spelling matters: this record has openid and headimgurl, the profile below openId and avatarUrl,
 * and signInPlan reads each set in a different branch.
 */
const ownWechat = {
  typeids: 1,
  openid: 'o-1',
  nickname: '李四',
  headimgurl: 'http://img/1.png',
  phone: '13900000001',
};
const profile = { openId: 'P-1', nickName: '王五', avatarUrl: 'http://img/2.png', phone: '13900000002' };

/** The one call made and its fields in the order sent. */
const api = { login, wechatAppLogin, wechatLogin };
type CallName = keyof typeof api;

/**
 * Comparing entries as arrays makes field order part of the check, which comparing objects would
 * not.
 */
function sent(): [string, [string, unknown][]] {
  const calls = (Object.keys(api) as CallName[]).filter((name) => vi.mocked(api[name]).mock.calls.length);
  expect(calls).toHaveLength(1);
  const name = calls[0]!;
  return [name, Object.entries(vi.mocked(api[name]).mock.calls[0]![0]!)];
}

beforeEach(() => {
  // sent() counts recorded calls, so those of an earlier case would break its expectation of
  // exactly one.
  vi.clearAllMocks();
  exitLogin();
  // As the service client kept them from the code check and the code exchange.
  keepProof(JUDGE_CODE_PATH, 'phone-proof');
  // A successful jump forgets the held code, so each case needs it again; the SMS rows carry no
  // code and get 246810 from here.
  holdSignUpCode('13812345678', '246810');
  keepProof(WECHAT_CODE_PATH, 'wechat-grant');
});

describe('entering with the picked account type', () => {
  // Columns: case name, card index, WeChat record, SMS record, expected call, expected fields. The
  // account type is the index plus one, so index 2 must send user_type 3.
  it.each<[string, number, QueryRecord, QueryRecord, string, [string, unknown][]]>([
    [
      'untouched cards create an enterprise account from the SMS record',
      0,
      {},
      sms,
      'login',
      [
        ['type', 1],
        ['userphone', '13812345678'],
        ['code', '246810'],
        ['user_type', 1],
        ['proof', 'phone-proof'],
      ],
    ],
    [
      'the third card sends type 3',
      2,
      {},
      sms,
      'login',
      [
        ['type', 1],
        ['userphone', '13812345678'],
        ['code', '246810'],
        ['user_type', 3],
        ['proof', 'phone-proof'],
      ],
    ],
    [
      "the app's own WeChat record beats the SMS record",
      1,
      ownWechat,
      sms,
      'wechatAppLogin',
      [
        ['userphone', '13900000001'],
        ['user_type', 2],
        ['nickname', '李四'],
        ['head_img', 'http://img/1.png'],
        ['openid', 'o-1'],
        ['grant', 'wechat-grant'],
        ['proof', 'phone-proof'],
      ],
    ],
    [
      'typeids 1 as text also counts, and beats a profile record',
      3,
      { ...profile, ...ownWechat, typeids: '1' },
      {},
      'wechatAppLogin',
      [
        ['userphone', '13900000001'],
        ['user_type', 4],
        ['nickname', '李四'],
        ['head_img', 'http://img/1.png'],
        ['openid', 'o-1'],
        ['grant', 'wechat-grant'],
        ['proof', 'phone-proof'],
      ],
    ],
    [
      'a WeChat profile record signs in through wechatLogin',
      0,
      profile,
      sms,
      'wechatLogin',
      [
        ['userphone', '13900000002'],
        ['user_type', 1],
        ['nickname', '王五'],
        ['head_img', 'http://img/2.png'],
        ['openid', 'P-1'],
        ['grant', 'wechat-grant'],
        ['proof', 'phone-proof'],
      ],
    ],
  ])('%s', async (_case, selectIndex, wxInfo, appInfo, call, fields) => {
    vi.mocked(api[call as CallName]).mockResolvedValueOnce(served({ id: 11, token: 'tok' }));
    // jump writes user_type into the SMS record it is given; the copy keeps the shared sms
    // constant unchanged for later cases.
    expect(await jump(selectIndex, wxInfo, { ...appInfo })).toBe('signed-in');
    expect(sent()).toEqual([call, fields]);
    // The reply also carries a token, which must not end up in the stored user record.
    expect(getUserInfo()).toEqual({ id: 11 });
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  // The second row falls through every branch: typeids is 2, openid is not openId, and there is no
  // userphone.
  it.each([
    ['no records', {}, {}],
    ['a WeChat record without typeids 1 or openId', { openid: 'o-1', typeids: 2 }, {}],
    ['an SMS record without a number', {}, { type: 1, code: '1' }],
  ])('with %s asks to go back and sends nothing', async (_case, wxInfo, appInfo) => {
    expect(await jump(0, wxInfo, appInfo)).toBe('no-record');
    expect(showToast).toHaveBeenCalledWith('请返回上一页重新登录');
    expect(api.login).not.toHaveBeenCalled();
    expect(api.wechatAppLogin).not.toHaveBeenCalled();
    expect(api.wechatLogin).not.toHaveBeenCalled();
  });

  it('stays without storing anything when the sign-in yields no record', async () => {
    // Undefined stands for a refused sign-in, which resolves without throwing.
    vi.mocked(api.login).mockResolvedValueOnce(undefined);
    expect(await jump(0, {}, { ...sms })).toBe('refused');
    expect(getUserInfo()).toBe('');
    expect(switchTab).not.toHaveBeenCalled();
  });
});

describe('query records', () => {
  // The array, string and null texts are valid JSON, so they pass the parse and are turned away by
  // the shape check instead of the catch.
  it.each([
    [undefined, {}],
    ['', {}],
    ['{not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['null', {}],
    ['{"openid":"a&b=c","n":1}', { openid: 'a&b=c', n: 1 }],
  ])('%j reads as %j', (text, record) => {
    expect(parseRecord(text)).toEqual(record);
  });
});
