/*
 * Checks that each follows tab pairs its caption, card and listing mode with the right loader, and
 * that a followed company turns into the expected card. The loaders of ./api are replaced by fakes
 * that log their name, page and row count in the shared calls array and return an empty list.
 */
import type { FollowedCompanyRow } from '@brelkon/protocol';
import { describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('./api', () => {
  const loader = (name: string) => async (params: { page: number; rows: number }) => {
    calls.push(`${name}:${params.page}:${params.rows}`);
    return [];
  };
  return {
    selectCompanyListByUserid: loader('selectCompanyListByUserid'),
    selectServiceListByUserid: loader('selectServiceListByUserid'),
    selectJiaoyiListByUserid: loader('selectJiaoyiListByUserid'),
    selectPersionListByUserid: loader('selectPersionListByUserid'),
    selectShangjiListByUserid: loader('selectShangjiListByUserid'),
  };
});

/**
 * Loaded after calls is set up. The fakes touch calls when a tab loads, not when the mock is
 * built.
 */
const { companyCard, FOLLOW_TABS, LISTING_MODE } = await import('./follows');

describe('the follows tabs', () => {
  it.each([
    [0, '企业', 'company', 'selectCompanyListByUserid', undefined],
    [1, '服务商', 'provider', 'selectServiceListByUserid', undefined],
    [2, '交易信息', 'transaction', 'selectJiaoyiListByUserid', '2'],
    [3, '人才信息', 'talent', 'selectPersionListByUserid', '3'],
    [4, '商机信息', 'notice', 'selectShangjiListByUserid', undefined],
  ])('tab %i: %s drawn by the %s card from %s', async (index, caption, card, endpoint, mode) => {
    const tab = FOLLOW_TABS[index]!;
    expect([tab.caption, tab.card, LISTING_MODE[tab.card]]).toEqual([caption, card, mode]);
    // The array is shared by all rows, so it is emptied before the one load being checked.
    calls.length = 0;
    await tab.load(2, 10);
    expect(calls).toEqual([`${endpoint}:2:10`]);
  });
});

describe('the followed company card', () => {
  // id and cid differ on purpose of the check: the card must carry 7, as text. persionNum is left
  // out, which the cast permits, and so its count falls back to 0.
  const row = {
    id: 31,
    cid: 7,
    companyName: 'ABC中建华夏建设集团',
    status: '存续',
    companyCategory: '有限责任公司',
    province: '北京市',
    operName: '王建国',
    regCapital: '5000',
    regUnit: '万元',
    startDate: '2008-05-06',
    zhizhiNum: 14,
    yejiMoney: 9,
    contactPhone: '010-1,138',
  } as unknown as FollowedCompanyRow;

  it('shows chips, columns and counts; a missing personnel count reads 0', () => {
    expect(companyCard(row)).toEqual({
      cid: '7',
      name: 'ABC中建华夏建设集团',
      chips: ['存续', '有限责任公司', '北京市'],
      columns: [
        { caption: '法定代表', value: '王建国' },
        { caption: '注册资本', value: '5000万元' },
        { caption: '成立日期', value: '2008-05-06' },
      ],
      counts: ['14资质', '0人员', '9业绩'],
      phones: '010-1,138',
    });
  });
});
