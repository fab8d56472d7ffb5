/*
 * Exercises the registration page on two levels: the view builders and page state of
 * registration.ts called directly, and the EnterpriseIndustry component mounted as a whole. The
 * service functions are replaced by mocks, so a case first queues a reply, then loads, then
 * inspects the state or the rendered text. Mounted cases must flush pending promises before
 * reading the page, because the load runs asynchronously.
 */
import { fakeEntry, mountWithApp } from '@test/helpers';
import { served } from '@test/served';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/config/api';
import EnterpriseIndustry from '@/pagesDome/enterprise-Industry/enterprise-Industry.vue';
import {
  businessView,
  COLLAPSED,
  changeNumber,
  convertToPercentage,
  EXPANDED,
  registrationPage,
  shareholderView,
} from './registration';

// Vitest hoists vi.mock above the imports, so the modules under test receive these functions. They
// have no implementation: a call returns undefined unless the case has queued a reply.
vi.mock('@/config/api', () => ({
  selectCompanyBusById: vi.fn(),
  selectZhuPersionListByCid: vi.fn(),
  selectDwtzListByCid: vi.fn(),
  selectFzListByCid: vi.fn(),
  selectBgjlListByCid: vi.fn(),
  selectGudongListByCid: vi.fn(),
  selectRxjxListByCid: vi.fn(),
}));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({ back: vi.fn() }));

/**
 * Numbers the items from the given start, so changes(11, 2) yields 事项11 and 事项12 and continues
 * changes(1, 10) as a second page would.
 */
const changes = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ changeItem: `事项${from + i}`, afterContent: 'x' }));

// Forgets the recorded calls, since the call counts and the not-called checks below must see their
// own case alone.
beforeEach(() => vi.clearAllMocks());

describe('percentages', () => {
  it.each([
    [0.25, '25.00%'],
    [1, '100.00%'],
    [0.123456, '12.35%'],
    // 0.12345 * 100 is 12.344999… in binary; the share is still 12.35% on its decimal digits.
    [0.12345, '12.35%'],
    [0, '0.00%'],
    ['0.5', '50.00%'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['abc', '--'],
  ])('%j gives %s', (fraction, text) => {
    expect(convertToPercentage(fraction)).toBe(text);
  });

  it('is what the shareholder grid shows as 持股比例', () => {
    const list = shareholderView(
      served({
        stockName: '甲',
        stockPercent: 0.4,
        shouldCapiConv: 400,
        conDate: '2020-01-01',
      }),
    ).list;
    // Just the share is turned into text; the amount stays the number 400, and formatting it is
    // left to the grid.
    expect(list.map((entry) => [entry.name, entry.key])).toEqual([
      ['股东名称', '甲'],
      ['持股比例', '40.00%'],
      ['认缴出资金额', 400],
      ['认缴出资日期', '2020-01-01'],
    ]);
  });
});

describe('change records', () => {
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
    [99, '100'],
  ])('position %i is numbered %s', (position, number) => {
    // Positions count from zero. Padding fills up to two digits and never cuts, so position 99
    // gives three digits.
    expect(changeNumber(position)).toBe(number);
  });

  it('toggle one at a time, and a further page collapses them all again', async () => {
    // The total of 12 exceeds the first ten records, which leaves a second page of two to fetch.
    vi.mocked(api.selectBgjlListByCid)
      .mockResolvedValueOnce(served({ list: changes(1, 10), totalCount: 12 }))
      .mockResolvedValueOnce(served({ list: changes(11, 2), totalCount: 12 }));
    const page = registrationPage({ title: '变更记录', id: '7' });
    await page.judgeTitle();
    // The first page number is the text '1' while the next one is the number 2; the matcher tells
    // the two types apart.
    expect(api.selectBgjlListByCid).toHaveBeenCalledWith({ id: '7', page: '1', rows: '10' });
    expect(page.data.bianList.every((record) => record.maxH === COLLAPSED)).toBe(true);

    // The height is read anew for each tap because the toggle decides from the value passed in.
    // Handing over the old COLLAPSED value twice would leave the fifth record open instead of
    // closed.
    page.tapArrow(page.data.bianList[2]!.maxH, 2);
    page.tapArrow(page.data.bianList[4]!.maxH, 4);
    page.tapArrow(page.data.bianList[4]!.maxH, 4);
    expect(page.data.bianList.map((record) => record.maxH).slice(0, 5)).toEqual([
      COLLAPSED,
      COLLAPSED,
      EXPANDED,
      COLLAPSED,
      COLLAPSED,
    ]);

    await page.reachBottom();
    expect(api.selectBgjlListByCid).toHaveBeenLastCalledWith({ id: '7', page: 2, rows: '10' });
    expect(page.data.bianList).toHaveLength(12);
    // The third record was open before this load, so this also proves that records already shown
    // are closed again.
    expect(page.data.bianList.every((record) => record.maxH === COLLAPSED)).toBe(true);
  });
});

describe('the registration record', () => {
  it('fills both grids, with "--" where the record has nothing to say', () => {
    const view = businessView(
      served({
        operName: '王建国',
        status: '存续',
        creditCode: '91',
        orgNo: 'MA1',
        regNo: '110',
      }),
    );
    expect(view.list.map((entry) => entry.name)).toEqual([
      '法定代表人',
      '登记状态',
      '成立日期',
      '注册资本',
      '合同预算',
      '核准日期',
      '所属行业',
      '企业类型',
      '营业期限',
      '登记机关',
      '所属地区',
      '公司别名',
    ]);
    // Picks the entries fixed to empty text. Fields absent from the record, such as 成立日期 here,
    // have the key undefined and are not caught by the strict comparison.
    const empty = [...view.list, ...view.list1]
      .filter((entry) => entry.key === '')
      .map((entry) => entry.name);
    expect(empty).toEqual(['合同预算', '所属行业', '公司别名', '纳税人识别号']);
    expect(view.list1.map((entry) => entry.key)).toEqual(['91', 'MA1', '110', '']);
  });

  it.each([
    [{ status: '存续', operName: '王建国', address: '北京市朝阳区' }, true],
    [{ status: '', operName: '王建国', address: '北京市朝阳区' }, false],
  ])('%j is drawn: %s', async (record, drawn) => {
    // The two records differ in status alone, so the address serves as a probe: an empty status
    // keeps the record off the page.
    vi.mocked(api.selectCompanyBusById).mockResolvedValueOnce(served(record));
    const page = mountWithApp(EnterpriseIndustry, fakeEntry({ title: '基础工商', id: '9' }));
    await flushPromises();
    expect(page.text().includes('北京市朝阳区')).toBe(drawn);
    expect(page.find('.count-line').exists()).toBe(false);
    page.unmount();
  });

  it('is asked for by id alone and left out when the service refuses', async () => {
    // The undefined reply stands for a refusal; the view must stay null and the load must not
    // throw.
    vi.mocked(api.selectCompanyBusById).mockResolvedValueOnce(undefined as never);
    const page = registrationPage({ title: '基础工商', id: '9' });
    await page.judgeTitle();
    expect(api.selectCompanyBusById).toHaveBeenCalledWith({ id: '9' });
    expect(page.data.yingyezhizhao).toBeNull();
    // The single record has no further pages, so reaching the bottom must not send a second
    // request.
    await page.reachBottom();
    expect(api.selectCompanyBusById).toHaveBeenCalledTimes(1);
  });
});

describe('the list titles', () => {
  // The last column names a grid, an index in it and the expected key. For 对外投资, index 7 is the
  // share, where 0.5 becomes '50.00%'. 主要人员 has none because its records are kept without a grid.
  it.each([
    ['主要人员', api.selectZhuPersionListByCid, 'zyryList', { name: '李', jobTitle: '董事' }, undefined],
    [
      '对外投资',
      api.selectDwtzListByCid,
      'dytzList',
      { investName: '乙', stockPercent: 0.5 },
      ['titleList', 7, '50.00%'],
    ],
    ['分支机构', api.selectFzListByCid, 'fenzhiList', { name: '丙', creditNo: 'C1' }, ['list', 1, 'C1']],
    [
      '荣誉奖项',
      api.selectRxjxListByCid,
      'rongyuList',
      { name: '奖', publishDate: '2021-05-01' },
      ['list', 0, '2021-05-01'],
    ],
  ] as const)('%s asks its endpoint and keeps its records', async (title, endpoint, key, record, label) => {
    // One table row per endpoint: each endpoint's own record type is its row's concern.
    vi.mocked<(...args: never[]) => Promise<unknown>>(endpoint).mockResolvedValueOnce({
      list: [record],
      totalCount: 1,
    });
    const page = registrationPage({ title, id: '3' });
    await page.judgeTitle();
    expect(endpoint).toHaveBeenCalledWith({ id: '3', page: '1', rows: '10' });
    // The key differs per row, so the union of list types is cast to one shape through which the
    // grids can be indexed.
    const kept = page.data[key] as unknown as Record<string, { key: unknown }[]>[];
    expect(kept).toHaveLength(1);
    expect(page.data.totalCount).toBe(1);
    if (label) expect(kept[0]![label[0]]![label[1]]!.key).toBe(label[2]);
  });

  it('a title that is none of the seven loads nothing', async () => {
    const page = registrationPage({ title: '别的', id: '3' });
    await page.judgeTitle();
    await page.reachBottom();
    // Walks the whole mocked module, so a request to an endpoint of another title would be noticed
    // too.
    for (const fn of Object.values(api)) expect(fn).not.toHaveBeenCalled();
  });
});

describe('the change log on screen', () => {
  it('numbers the records, and its bar opens and closes one box', async () => {
    vi.mocked(api.selectBgjlListByCid).mockResolvedValueOnce(
      served({ list: changes(1, 10), totalCount: 10 }),
    );
    const page = mountWithApp(EnterpriseIndustry, fakeEntry({ title: '变更记录', id: '7' }));
    await flushPromises();
    expect(page.get('h1').text()).toBe('变更记录');
    expect(page.find('.count-line').exists()).toBe(false);
    const numbers = page.findAll('.change__number').map((cell) => cell.text());
    // Skips the first eight to look at the step from a padded number to a two-digit one.
    expect(numbers.slice(8)).toEqual(['09', '10']);

    const toggles = page.findAll('.change__toggle');
    // A function, not a stored list, so that the styles are read again after each click.
    const boxes = () => page.findAll('.change__box').map((box) => box.attributes('style'));
    expect(toggles[1]!.attributes('aria-expanded')).toBe('false');
    await toggles[1]!.trigger('click');
    expect(toggles[1]!.attributes('aria-expanded')).toBe('true');
    // The limits are matched as bare numbers within the style text, whatever unit follows. The
    // first box must keep 452 while the second opens.
    expect(boxes()[1]).toContain('1400');
    expect(boxes()[0]).toContain('452');
    await toggles[1]!.trigger('click');
    expect(boxes()[1]).toContain('452');
    page.unmount();
  });

  it('an empty log says so under its bar, and a failed one offers another try', async () => {
    vi.mocked(api.selectBgjlListByCid).mockResolvedValueOnce(served({ list: [], totalCount: 0 }));
    const page = mountWithApp(EnterpriseIndustry, fakeEntry({ title: '变更记录', id: '7' }));
    await flushPromises();
    // Exact equality: an empty log shows this sentence and no other text in main.
    expect(page.get('main').text()).toBe('暂无数据');
    page.unmount();

    // The list is empty after a failure as well, yet the page must offer a reload here.
    vi.mocked(api.selectBgjlListByCid).mockRejectedValueOnce(new Error('offline'));
    const failed = mountWithApp(EnterpriseIndustry, fakeEntry({ title: '变更记录', id: '7' }));
    await flushPromises();
    expect(failed.get('main').text()).toContain('重新加载');
    failed.unmount();
  });
});
