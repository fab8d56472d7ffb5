/*
 * Checks the text rules of person cards and project codes, then mounts five section pages against
 * mocked endpoints. The pure functions are tested directly with tables of inputs. For the pages, a
 * test sets the endpoint's reply, mounts the page with a fake page entry carrying its query, and
 * flushes promises before reading calls or markup. Paging is driven by firing the entry's
 * reachBottom hooks by hand, so the page must have mounted on that same entry first.
 */
import { fakeEntry } from '@test/helpers';
import { served } from '@test/served';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  selectAdminPersionByCid,
  selectgongluPerformanceByCid,
  selectJobPersionByCid,
  selectRegPersionByCid,
  selectWaterPerformanceByCid,
  selectZhongPerformanceByCName,
} from '@/config/api';
import ChartedPersonnel from '@/pagesDome/chartered-personnel/chartered-personnel.vue';
import Credit from '@/pagesDome/credit/credit.vue';
import Government from '@/pagesDome/government/government.vue';
import HighwayCredit from '@/pagesDome/highway-credit/highway-credit.vue';
import Safety from '@/pagesDome/safety/safety.vue';
import { PAGE_ENTRY } from '@/platform/pageHooks';
import { setTitle } from '@/platform/pageStack';
import VirtualList from '@/ui/VirtualList.vue';
import { projectCode } from './highway-credit';
import { maskCertificate, personLines } from './person-card';

// Vitest hoists this above the imports, so the pages receive these stubs too. A page that starts
// using another endpoint needs it added here.
vi.mock('@/config/api', () => ({
  selectAdminPersionByCid: vi.fn(),
  selectRegPersionByCid: vi.fn(),
  selectJobPersionByCid: vi.fn(),
  selectZhongPerformanceByCName: vi.fn(),
  selectgongluPerformanceByCid: vi.fn(),
  selectWaterPerformanceByCid: vi.fn(),
}));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({ setTitle: vi.fn() }));

// Clears recorded calls but keeps implementations, so the not-called checks below see only their
// own test while a reply set with mockResolvedValue stays in place.
beforeEach(() => vi.clearAllMocks());

describe('certificate numbers', () => {
  // Up to four characters stay as they are. In longer numbers the third to fifth characters become
  // three asterisks, which keeps the length: 1234567 loses 345 and reads 12***67.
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
  // The source line keeps what follows the comma, plus a trailing space, and is empty when there
  // is no comma. A project count of zero reads as "--", whether it comes as number or text.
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
    expect(personLines(served(person))).toMatchObject(lines);
  });

  it('reads a missing project code as "--"', () => {
    expect([projectCode(undefined), projectCode(''), projectCode('G-12')]).toEqual(['--', '--', 'G-12']);
  });
});

/**
 * The query only feeds the default entry. When an entry is passed, its own query counts and this
 * argument is ignored.
 */
function mountPage(
  component: Parameters<typeof mount>[0],
  query: Record<string, string>,
  entry = fakeEntry(query),
) {
  return mount(component, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } });
}

/**
 * Runs the handlers the page registered on this entry, standing in for a scroll to the end.
 */
const reachBottom = (entry: ReturnType<typeof fakeEntry>) => {
  for (const fn of entry.hooks.reachBottom) fn();
};

describe('the personnel page', () => {
  const people = {
    list: [{ staffName: '李娜', noCert: '3301234567', name: '一级注册建造师' }],
    totalCount: 1,
  };

  it('lists registered personnel under its own title', async () => {
    vi.mocked(selectRegPersionByCid).mockResolvedValue(served(people));
    const page = mountPage(ChartedPersonnel, { id: '8', companyName: '华远' });
    await flushPromises();
    expect(selectRegPersionByCid).toHaveBeenCalledWith({ id: '8', page: 1, rows: '10' });
    expect(selectJobPersionByCid).not.toHaveBeenCalled();
    // Without a title in the query the page must leave the title alone.
    expect(setTitle).not.toHaveBeenCalled();
    expect(page.find('.section-page__count').text()).toBe('搜索到1条信息');
    expect(page.find('.person__cert').text()).toBe('（33***34567）');
  });

  it('lists titled personnel when opened as 职称人员', async () => {
    vi.mocked(selectJobPersionByCid).mockResolvedValue(served({ list: [], totalCount: 0 }));
    const page = mountPage(ChartedPersonnel, { title: '职称人员', id: '8' });
    await flushPromises();
    expect(setTitle).toHaveBeenCalledWith('职称人员');
    expect(selectJobPersionByCid).toHaveBeenCalledWith({ id: '8', page: 1, rows: '10' });
    expect(page.find('.section-page__count').exists()).toBe(false);
  });

  it('lists the project leaders of the company', async () => {
    vi.mocked(selectAdminPersionByCid).mockResolvedValue(served(people));
    const page = mountPage(Safety, { id: '8' });
    await flushPromises();
    expect(selectAdminPersionByCid).toHaveBeenCalledWith({ id: '8', page: 1, rows: '10' });
    expect(page.find('.section-page__count').text()).toBe('搜索到1条信息');
    expect(page.find('.person__cert').text()).toBe('（33***34567）');
  });
});

describe('the award announcements page', () => {
  // The query holds only an id here, so the name sent falls back to empty text rather than
  // undefined.
  it('finds awards by company name, an empty one when none was given', async () => {
    vi.mocked(selectZhongPerformanceByCName).mockResolvedValue(served({ list: [], totalCount: 0 }));
    mountPage(Government, { id: '8' });
    await flushPromises();
    expect(selectZhongPerformanceByCName).toHaveBeenCalledWith({ cname: '', page: 1, rows: '10' });
  });
});

describe('the performance pages', () => {
  // Numbering restarts at 1 on each call, so the second page repeats the names 工程1 and 工程2.
  const projects = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ projectName: `工程${index + 1}`, projectCode: '' }));

  it('page on at the bottom under the count line', async () => {
    // Ten rows and then two make up the total of 12. Each reply serves one call, so the order
    // matters.
    vi.mocked(selectgongluPerformanceByCid)
      .mockResolvedValueOnce(served({ list: projects(10), totalCount: 12 }))
      .mockResolvedValueOnce(served({ list: projects(2), totalCount: 12 }));
    const entry = fakeEntry({ id: '8' });
    const page = mountPage(HighwayCredit, {}, entry);
    await flushPromises();
    reachBottom(entry);
    await flushPromises();
    // Comparing the whole call list also proves that no third request went out.
    expect(vi.mocked(selectgongluPerformanceByCid).mock.calls).toEqual([
      [{ id: '8', page: 1, rows: '10' }],
      [{ id: '8', page: 2, rows: '10' }],
    ]);
    expect(page.find('.section-page__count').text()).toBe('搜索到12条信息');
    // Both replies are in the list; the cards drawn are its first ones, in order.
    const { items } = page.findComponent(VirtualList).props() as unknown as {
      items: { projectName: string }[];
    };
    expect(items.map((r) => r.projectName)).toEqual(
      projects(10)
        .concat(projects(2))
        .map((r) => r.projectName),
    );
    const drawn = page.findAll('.bidding__title').map((title) => title.text());
    expect(drawn.length).toBeGreaterThan(0);
    // How many cards are drawn is left open, so only the leading names are compared. This works
    // for up to ten cards, since the names restart after that.
    expect(drawn).toEqual(projects(drawn.length).map((r) => r.projectName));
  });

  it('the water register is asked once for 99 and shows no count line', async () => {
    // The reply is a bare array without a total, unlike the paged replies above.
    vi.mocked(selectWaterPerformanceByCid).mockResolvedValue(served(projects(3)));
    const entry = fakeEntry({ id: '8' });
    const page = mountPage(Credit, {}, entry);
    await flushPromises();
    reachBottom(entry);
    await flushPromises();
    // The bottom was reached once before this check, so a single call shows that scrolling asks
    // for nothing more.
    expect(vi.mocked(selectWaterPerformanceByCid).mock.calls).toEqual([[{ id: '8', page: 1, rows: 99 }]]);
    expect(page.find('.section-page__count').exists()).toBe(false);
    expect(page.findAll('.bidding')).toHaveLength(3);
  });
});
