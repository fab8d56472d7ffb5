/*
 * Checks the rules behind the account pages by calling their functions directly: header texts,
 * password checks, certification captions and the profile form. In most tables a check returns the
 * toast text, or null when the input may go on. The profile tests that need a state create a fresh
 * one and let the imported functions change it in place, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  accountBadge,
  certificationCaption,
  displayName,
  hasPassword,
  isVip,
} from '@/features/account/account';
import { type PasswordForm, passwordParams, passwordProblem } from '@/features/account/password';
import {
  applyRecord,
  avatarProblem,
  certificationParams,
  certificationProblem,
  changedNickname,
  createProfileState,
  markEdited,
  nicknameRow,
  regionProblem,
  takeRegion,
} from '@/features/account/profile';
import type { RegionChoice } from '@/ui/linkage';

describe('personal centre header', () => {
  // Numbers and texts are mixed because the service may send either. An unknown or absent type
  // gives an empty text, not undefined.
  it.each([
    [1, '企业账号'],
    ['2', '个人账号'],
    [3, '服务商账号'],
    ['4', '服务商账号'],
    [undefined, ''],
    [5, ''],
  ])('type %j shows the badge %j', (type, badge) => {
    expect(accountBadge(type)).toBe(badge);
  });

  // The row with '0' matters most: as a non-empty string it is truthy, so a plain truthiness test
  // would count it as a membership.
  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    [3, true],
    ['1', true],
  ])('vipId %j is a membership: %s', (vipId, vip) => {
    expect(isVip(vipId)).toBe(vip);
  });

  it('names the user by nickname, else phone, and "未命名" without a record', () => {
    expect(displayName({ nickName: '老周', userphone: '13800000000' })).toBe('老周');
    expect(displayName({ nickName: '', userphone: '13800000000' })).toBe('13800000000');
    expect(displayName({})).toBe('未命名');
    expect(displayName('')).toBe('未命名');
  });

  it('knows a password is set from the flag, or from a record that still carries one', () => {
    // The third record has the flag at 0 and still counts as having a password, because either
    // sign is enough.
    expect(
      [{ hasPassword: 1 }, { hasPassword: 0 }, { hasPassword: 0, password: 'x' }, {}].map(hasPassword),
    ).toEqual([true, false, true, false]);
  });
});

describe('password checks, in order', () => {
  // The defaults pass every check, so each row below fails only through the fields it changes.
  const form = (change: Partial<PasswordForm>): PasswordForm => ({
    original: '',
    password1: 'abcd_1234',
    password2: 'abcd_1234',
    passSta: false,
    byCode: false,
    code: '',
    ...change,
  });
  // Rows that break two rules at once fix the order of the checks. 'a-1' and 'b-2' are both badly
  // formed, yet the mismatch is reported, so equality is tested before format. Both nine-character
  // rows have a valid length, so the hyphen alone fails one, while the underscore is accepted.
  it.each([
    ['no original while one is set', { passSta: true }, '原密码不能为空'],
    ['no original asked without one', { passSta: false }, null],
    ['no code while the number proves the account', { byCode: true, original: 'x' }, '请输入验证码'],
    ['a forgotten original, proved by code', { passSta: true, byCode: true, code: '123456' }, null],
    ['the code first, then the new password', { byCode: true, password1: '' }, '请输入验证码'],
    ['no new password', { password1: '' }, '新密码不能为空'],
    ['no repeat', { password2: '' }, '请再次输入新密码'],
    ['seven characters', { password1: 'abc1234', password2: 'abc1234' }, '密码为8-12位字母/数字'],
    [
      'thirteen characters',
      { password1: 'abcdefg123456', password2: 'abcdefg123456' },
      '密码为8-12位字母/数字',
    ],
    ['a hyphen', { password1: 'abcd-1234', password2: 'abcd-1234' }, '密码为8-12位字母/数字'],
    ['an underscore', { password1: 'abcd_1234', password2: 'abcd_1234' }, null],
    ['twelve characters', { password1: 'abcdef123456', password2: 'abcdef123456' }, null],
    ['a mismatch of two bad passwords', { password1: 'a-1', password2: 'b-2' }, '两次密码不一致'],
  ])('%s', (_name, change, toast) => {
    expect(passwordProblem(form(change))).toBe(toast);
  });

  it('sends the step-up proof, else the original where one is set; the service judges both', () => {
    expect(passwordParams(form({}))).toEqual({ password: 'abcd_1234' });
    // Both proofs are at hand here; the step-up proof wins and the original 'x' must not be sent.
    expect(passwordParams(form({ passSta: true, byCode: true, original: 'x' }), 'p1')).toEqual({
      password: 'abcd_1234',
      proof: 'p1',
    });
    expect(passwordParams(form({ passSta: true, original: 'old_pass1' }))).toEqual({
      password: 'abcd_1234',
      original: 'old_pass1',
    });
  });
});

describe('certification captions', () => {
  it.each([
    [2, '立即认证', '*认证成功后的信息可在查服务商展示'],
    ['1', '重新认证', '已认证成功'],
    [0, '重新认证', '正在审核中…'],
    [7, '重新认证', null],
    [undefined, '重新认证', null],
  ])('isReal %j', (isReal, button, line) => {
    const caption = certificationCaption(isReal);
    expect(caption.button).toBe(button);
    // The three parts are joined so the table can compare the whole line; a null line passes
    // through the && unchanged.
    expect(caption.line && `${caption.line.before}${caption.line.accent}${caption.line.after}`).toBe(line);
  });
});

describe('profile form', () => {
  // A level gets an id whenever its name is non-empty. The province '0' therefore carries an id
  // and must still be refused.
  const choice = (province: string, city: string, area: string): RegionChoice => ({
    chooseprovince: province,
    chooseprovinceId: province ? '440000' : '',
    choosecity: city,
    choosecityId: city ? '440300' : '',
    choosearea: area,
    chooseareaId: area ? '440305' : '',
  });

  it.each([
    [choice('', '', ''), '请选择地区'],
    [choice('0', '', ''), '请选择地区'],
    [choice('广东省', '', ''), '请选择市'],
    [choice('广东省', '深圳市', ''), '请选择区/县'],
    [choice('广东省', '深圳市', '南山区'), null],
  ])('region %#', (region, toast) => {
    expect(regionProblem(region)).toBe(toast);
  });

  // The empty nickname forces the fallback to the phone number, and the service type comes as a
  // name without an id.
  const record = {
    nickName: '',
    userphone: '13225721669',
    proCityArea: '北京,北京市,朝阳区',
    serviceTypename: '资质代办',
    introduce: '旧的介绍',
    isReal: 2,
  };

  it('shows the record: full number as the nickname row, masked as the phone, region with blanks', () => {
    const s = createProfileState();
    applyRecord(s, record);
    expect([nicknameRow(s), s.userphone, s.regionVal, s.serveData, s.serveDataId]).toEqual([
      '13225721669',
      '132****1669',
      '北京 北京市 朝阳区',
      '资质代办',
      '',
    ]);
    // A type not picked anew goes by its name with an empty id.
    expect(certificationParams(s)).toMatchObject({
      pro_city_area: '北京,北京市,朝阳区',
      service_typeid: '',
      service_typename: '资质代办',
    });
  });

  it('keeps fields edited and not sent when the page is shown again', () => {
    const s = createProfileState();
    applyRecord(s, record);
    // The region survives the second applyRecord with no markEdited call here, whereas the
    // introduction is assigned directly and marked by hand. The untouched nickname takes the new
    // record's value.
    takeRegion(s, choice('广东省', '深圳市', '南山区'));
    s.introduce = '新的介绍';
    markEdited(s, 'introduce');
    applyRecord(s, { ...record, nickName: '老李' });
    expect([s.proCityArea, s.regionVal, s.introduce, s.serveData, s.nicknames]).toEqual([
      '广东省,深圳市,南山区',
      '广东省 深圳市 南山区',
      '新的介绍',
      '资质代办',
      '老李',
    ]);
  });

  it('refuses to submit without region, then without service type', () => {
    const s = createProfileState();
    expect(certificationProblem(s)).toBe('请选择地区');
    takeRegion(s, choice('广东省', '深圳市', '南山区'));
    expect(certificationProblem(s)).toBe('请选择服务类型');
  });

  it('sends nothing for an unchanged nickname, and an empty one as typed', () => {
    const s = createProfileState();
    applyRecord(s, { ...record, nickName: '老李' });
    s.nicknameAlter = '老李';
    expect(changedNickname(s)).toBeNull();
    // Null means nothing to send, while an empty text is a real change, so a caller must compare
    // with null instead of testing truthiness.
    s.nicknameAlter = '';
    expect(changedNickname(s)).toBe('');
  });

  // The limit is inclusive: 5,242,880 bytes pass and one more is refused. The ten-byte PDF fails
  // on its type alone.
  it.each([
    [{ type: 'image/png', size: 5 * 1024 * 1024 }, null],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, '图片不能超过5MB'],
    [{ type: 'application/pdf', size: 10 }, '请选择图片文件'],
  ])('avatar file %j', (file, toast) => {
    expect(avatarProblem(file)).toBe(toast);
  });
});
