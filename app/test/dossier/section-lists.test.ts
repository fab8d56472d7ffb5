import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { selectJobPersionByCid, selectRegPersionByCid, selectZhongPerformanceByCName } from '@/config/api';
import type { PageSlice } from '@/config/types';
import ChartedPersonnel from '@/pagesDome/chartered-personnel/chartered-personnel.vue';
import {
  initialList,
  type ListReply,
  listPaging,
  oneShot,
} from '@/pagesDome/chartered-personnel/list-paging';
import { maskCertificate, personLines } from '@/pagesDome/chartered-personnel/person-card';
import Government from '@/pagesDome/government/government.vue';
import { projectCode } from '@/pagesDome/highway-credit/highway-credit';
import { showToast } from '@/platform/notices';
import { PAGE_ENTRY } from '@/platform/pageHooks';
import { setTitle } from '@/platform/pageStack';
import { fakeEntry } from '../pages/helpers';

vi.mock('@/config/api', () => ({
  selectRegPersionByCid: vi.fn(),
  selectJobPersionByCid: vi.fn(),
  selectZhongPerformanceByCName: vi.fn(),
}));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({ setTitle: vi.fn() }));

beforeEach(() => vi.clearAllMocks());

describe('certificate numbers', () => {
  it.each([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['1234', '1234'],
    ['12345', '12***'],
    ['1234567', '12***67'],
    ['浙133202012345', '浙1***02012345'],
  ])('%j shows %j', (noCert, shown) => {
    expect(maskCertificate(noCert)).toBe(shown);
  });
});

describe('person card lines', () => {
  it.each([
    [
      {
        staffName: '王建国',
        major: '建筑工程',
        numProject: 3,
        dateOver: '2026-01-01',
        source: '全国,四库一平台',
      },
      {
        initial: '王',
        major: '建筑工程',
        projects: '3',
        expires: '2026-01-01',
        source: '四库一平台 ',
      },
    ],
    [
      { staffName: '', major: '', numProject: 0, dateOver: undefined, source: '四库一平台' },
      {
        initial: '',
        major: '--',
        projects: '--',
        expires: '--',
        source: '',
      },
    ],
    [
      { numProject: '0', source: undefined },
      { initial: '', major: '--', projects: '--', expires: '--', source: '' },
    ],
  ])('%j', (person, lines) => {
    expect(personLines(person)).toMatchObject(lines);
  });

  it('reads a missing project code as "--"', () => {
    expect([projectCode(undefined), projectCode(''), projectCode('G-12')]).toEqual(['--', '--', 'G-12']);
  });
});

type Row = { n: number };
const slice = (from: number, count: number, totalCount = 23): PageSlice<Row> => ({
  list: Array.from({ length: count }, (_, index) => ({ n: from + index })),
  totalCount,
});

describe('paging a section list', () => {
  function pager(replies: Array<ListReply<Row> | Promise<ListReply<Row>>>) {
    const state = reactive(initialList<Row>());
    const fetch = vi.fn(async (_page: number, _rows: string) => replies.shift());
    return { state, fetch, paging: listPaging(state, fetch, (row) => row) };
  }

  it('pages on to a short last page, then stops at the empty one with a notice', async () => {
    const { state, fetch, paging } = pager([slice(1, 10), slice(11, 10), slice(21, 3), slice(0, 0)]);
    await paging.first();
    await paging.reachBottom();
    await paging.reachBottom();
    expect(state.lists).toHaveLength(23);
    expect(state.totle).toBe(true);
    expect(state.totalCount).toBe(23);
    await paging.reachBottom();
    expect(showToast).toHaveBeenCalledWith('没有更多数据了');
    expect(state.totle).toBe(false);
    await paging.reachBottom();
    expect(fetch.mock.calls.map(([page, rows]) => [page, rows])).toEqual([
      [1, '10'],
      [2, '10'],
      [3, '10'],
      [4, '10'],
    ]);
  });

  it('shows the notice for an empty first page', async () => {
    const { state, paging } = pager([slice(0, 0, 0)]);
    await paging.first();
    expect(showToast).toHaveBeenCalledWith('没有更多数据了');
    expect(state.lists).toEqual([]);
    expect(state.totle).toBe(false);
  });

  it('asks for a refused page again instead of skipping it', async () => {
    const { state, fetch, paging } = pager([slice(1, 10), undefined, slice(11, 10)]);
    await paging.first();
    await paging.reachBottom();
    expect(state.lists).toHaveLength(10);
    await paging.reachBottom();
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([1, 2, 2]);
    expect(state.lists.map((row) => row.n)).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
    expect(showToast).not.toHaveBeenCalled();
  });

  it('ignores a bottom reach while the next page is on its way', async () => {
    let settle: (reply: ListReply<Row>) => void = () => {};
    const late = new Promise<ListReply<Row>>((resolve) => {
      settle = resolve;
    });
    const { state, fetch, paging } = pager([slice(1, 10), late]);
    await paging.first();
    const reach = paging.reachBottom();
    await paging.reachBottom();
    settle(slice(11, 10));
    await reach;
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(state.pageNum).toBe(2);
  });

  it('asks one-request lists for 99 rows and keeps the first 99', async () => {
    const fetch = vi.fn(async () => slice(1, 120, 120));
    const reply = await oneShot(fetch);
    expect(fetch).toHaveBeenCalledWith(1, 99);
    expect(reply?.list).toHaveLength(99);
    expect(await oneShot(async () => undefined)).toBeNull();
  });
});

function mountPage(component: Parameters<typeof mount>[0], query: Record<string, string>) {
  return mount(component, { global: { provide: { [PAGE_ENTRY as symbol]: fakeEntry(query) } } });
}

describe('the personnel page', () => {
  const people = {
    list: [{ staffName: '李娜', noCert: '3301234567', name: '一级注册建造师' }],
    totalCount: 1,
  };

  it('lists registered personnel under its own title', async () => {
    vi.mocked(selectRegPersionByCid).mockResolvedValue(people);
    const page = mountPage(ChartedPersonnel, { id: '8', companyName: '华远' });
    await flushPromises();
    expect(selectRegPersionByCid).toHaveBeenCalledWith({ id: '8', page: 1, rows: '10' });
    expect(selectJobPersionByCid).not.toHaveBeenCalled();
    expect(setTitle).not.toHaveBeenCalled();
    expect(page.find('.section-page__count').text()).toBe('搜索到1条信息');
    expect(page.find('.person__cert').text()).toBe('（33***34567）');
  });

  it('lists titled personnel when opened as 职称人员', async () => {
    vi.mocked(selectJobPersionByCid).mockResolvedValue({ list: [], totalCount: 0 });
    const page = mountPage(ChartedPersonnel, { title: '职称人员', id: '8' });
    await flushPromises();
    expect(setTitle).toHaveBeenCalledWith('职称人员');
    expect(selectJobPersionByCid).toHaveBeenCalledWith({ id: '8', page: 1, rows: '10' });
    expect(page.find('.section-page__count').exists()).toBe(false);
  });
});

describe('the award announcements page', () => {
  it('finds awards by company name, an empty one when none was given', async () => {
    vi.mocked(selectZhongPerformanceByCName).mockResolvedValue({ list: [], totalCount: 0 });
    mountPage(Government, { id: '8' });
    await flushPromises();
    expect(selectZhongPerformanceByCName).toHaveBeenCalledWith({ cname: '', page: 1, rows: '10' });
  });
});
