/*
 * Checks the publish form's pure functions without mounting a page. A complete trade form is the
 * baseline: each validation case overrides it and expects the first toast or undefined, then the
 * same baseline is turned into request parameters. The last test goes the other way, from a stored
 * listing back to form fields.
 */
import { describe, expect, it } from 'vitest';
import { emptyForm, formOf, formProblem, type PublishForm, publishParams } from './publish-form';

const ready = (over: Partial<PublishForm> = {}): PublishForm => ({
  ...emptyForm('trade'),
  typeid: '20101',
  typename: '建筑工程施工总承包二级',
  provinceid: '440000',
  cityid: '440300',
  regionText: '广东省-深圳市',
  money: '80000',
  title: '建筑总包二级资质转让',
  content: '资质齐全',
  ...over,
});

describe('the publish form', () => {
  // An empty title passes for talent because the four-character minimum binds trade only; "0"
  // fails because a price must start with 1 to 9.
  it.each([
    [{ typeid: '' }, '请选择资质类型'],
    [{ listing: 'talent' as const, typeid: '' }, '请选择证书类型'],
    [{ provinceid: '' }, '请选择地区'],
    [{ money: '' }, '请输入价格（元），或选择面议'],
    [{ money: '0' }, '请输入价格（元），或选择面议'],
    [{ money: '', negotiable: true }, undefined],
    [{ title: '转让' }, '请输入标题，至少4个字'],
    [{ listing: 'talent' as const, title: '' }, undefined],
    [{ content: '  ' }, '请输入描述'],
  ])('%j → %s', (over, problem) => {
    expect(formProblem(ready(over))).toBe(problem);
  });

  it('sends 面议 for a price to agree, and the listing it changes', () => {
    // The baseline's money "80000" is still set here, so this also proves that negotiable
    // overrides a typed price.
    expect(
      publishParams(ready({ negotiable: true, pictures: ['/uploads/a.png', '/uploads/b.png'] }), 7),
    ).toMatchObject({
      listing: 'trade',
      id: '7',
      money: '面议',
      is_jian: '',
      pictures: '/uploads/a.png,/uploads/b.png',
    });
  });

  it('opens an own listing as it was sent', () => {
    // The empty money is what turns negotiable on; numeric type and is_jian come back as strings.
    const form = formOf({
      id: 3,
      listing: 'talent',
      type: 2,
      typeid: 30101,
      typename: '一级建造师（建筑工程）',
      is_jian: 2,
      provinceid: '440000',
      cityid: '',
      areaid: '',
      proCity: '广东省',
      title: '招聘一建',
      money: '',
      content: '兼职',
      pictures: [],
      state: 'refused',
      refusal: '信息不实',
      ctime: '',
    });
    expect(form).toMatchObject({
      listing: 'talent',
      type: '2',
      isJian: '2',
      negotiable: true,
      regionText: '广东省',
    });
  });
});
