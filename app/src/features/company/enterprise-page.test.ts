import type { CompanySummary, PageSlice } from '@brelkon/protocol';
import { fakeEntry, fire, openedBy } from '@test/helpers';
import { flushPromises, mount } from '@vue/test-utils';
import { DatePicker, Loading, Picker, Popup } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectCompany, updateCompanyCollect } from '@/config/api';
import type { Params } from '@/config/request';
import EnterprisePage from '@/pagesDome/enterprise/enterprise.vue';
import { randomSource } from '@/platform/device';
import { showToast } from '@/platform/notices';
import { PAGE_ENTRY } from '@/platform/pageHooks';
import { push } from '@/platform/pageStack';
import { resetAppState } from '@/store';
import { nameParts } from '@/ui/name-parts';
import type { FilterValues } from './filtrate';
import Filtrate from './filtrate.vue';
import { startFirstSearch } from './first-search';

vi.mock('@/config/api', () => ({
  selectCompany: vi.fn(),
  updateCompanyCollect: vi.fn(),
  selectTypeListByType: vi.fn(async () => []),
  selectServiceTypeListByPid: vi.fn(async () => []),
}));
vi.mock('@/ui/name-parts', async (actual) => {
  const real = await actual<typeof import('@/ui/name-parts')>();
  return { ...real, nameParts: vi.fn(real.nameParts) };
});
vi.mock('@/platform/notices', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({ push: vi.fn(), back: vi.fn(), topRoute: vi.fn(() => '') }));

const card = (id: number, extra: Partial<CompanySummary> = {}): CompanySummary => ({
  id,
  name: `冀中建设${id}有限公司`,
  businessStatus: '在业',
  companyType: '有限责任公司',
  businessAddress: '河北省',
  legalPerson: '王立',
  registeredCapitalStr: '5000',
  registeredDate: '2008-06-01',
  aptitudeCount: 3,
  persionCount: 9,
  projectCount: 1,
  phone: '0311-1,0311-1',
  is_collect: 2,
  ...extra,
});
const slice = (list: CompanySummary[], totalCount = 25): PageSlice<CompanySummary> => ({
  list,
  totalCount,
});

const sent = (): Params[] => vi.mocked(selectCompany).mock.calls.map(([params]) => params ?? {});
const last = (): Params => sent().at(-1) ?? {};
const button = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === name);

function mountPage(query: Record<string, string> = {}) {
  resetAppState();
  const entry = fakeEntry(query);
  const wrapper = mount(EnterprisePage, {
    attachTo: document.body,
    global: {
      components: {
        VanPopup: Popup,
        VanLoading: Loading,
        VanPicker: Picker,
        VanDatePicker: DatePicker,
      },
      provide: { [PAGE_ENTRY as symbol]: entry },
    },
  });
  const bottom = async () => {
    for (const fn of entry.hooks.reachBottom) fn();
    await flushPromises();
  };
  const show = async () => {
    fire(entry, 'show');
    await flushPromises();
  };
  return { wrapper, entry, bottom, show };
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(selectCompany).mockResolvedValue(slice([card(1), card(2)]));
});
const realRandom = randomSource.next;
afterEach(() => {
  document.body.innerHTML = '';
  randomSource.next = realRandom;
});

describe('enterprise search page', () => {
  it('searches the keyword it was opened with, pages on, and stops at an empty page', async () => {
    const { wrapper, show, bottom } = mountPage({ val: '建设&集团' });
    await show();
    expect(last()).toMatchObject({
      page: 1,
      rows: '10',
      nameOrCode: '建设&集团',
      province: '',
      hasAptitude: '',
    });
    expect(wrapper.text()).toContain('搜索到25条信息');
    expect(wrapper.findAll('.card')).toHaveLength(2);

    await bottom();
    expect(last().page).toBe(2);
    expect(wrapper.findAll('.card')).toHaveLength(4);

    vi.mocked(selectCompany).mockResolvedValueOnce(slice([], 4));
    await bottom();
    expect(showToast).toHaveBeenCalledWith('没有更多数据了');
    await bottom();
    expect(sent()).toHaveLength(3);
  });

  it('makes each record ready once: later pages and a follow work out no drawn name again', async () => {
    const { wrapper, show, bottom } = mountPage();
    await show();
    vi.mocked(selectCompany).mockResolvedValueOnce(slice([card(3), card(4)]));
    await bottom();
    vi.mocked(updateCompanyCollect).mockResolvedValueOnce('200');
    await wrapper.findAll('[aria-label="关注"]')[0]!.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[aria-label="关注"]')[0]!.attributes('aria-pressed')).toBe('true');
    expect(wrapper.findAll('.card__name').map((name) => name.text())).toEqual(
      [1, 2, 3, 4].map((id) => `冀中建设${id}有限公司`),
    );
    expect(nameParts).toHaveBeenCalledTimes(4);
  });

  it('takes over the first search the launch started for its keyword, once', async () => {
    for (const [started, opened, requests] of [
      ['建设&集团', '建设&集团', 1],
      // Started for another keyword (or none): the page asks for its own.
      ['建设', '建设&集团', 2],
      ['', '建设', 2],
    ] as const) {
      vi.mocked(selectCompany).mockClear();
      startFirstSearch(started);
      const { wrapper, show } = mountPage({ val: opened });
      await show();
      expect(sent()).toHaveLength(requests);
      expect(last()).toMatchObject({ page: 1, nameOrCode: opened });
      expect(wrapper.findAll('.card')).toHaveLength(2);
      // A later show (back from a dossier) keeps the list as it was.
      await show();
      expect(sent()).toHaveLength(requests);
      expect(wrapper.findAll('.card')).toHaveLength(2);
      wrapper.unmount();
    }
  });

  it('an empty first page shows no count line', async () => {
    vi.mocked(selectCompany).mockResolvedValue(slice([], 0));
    const { wrapper, show } = mountPage();
    await show();
    expect(showToast).toHaveBeenCalledWith('没有更多数据了');
    expect(wrapper.text()).not.toContain('搜索到');
  });

  it('keeps confirmed filters on later pages and the next search, and pages nothing while the panel is open', async () => {
    const { wrapper, show, bottom } = mountPage();
    await show();
    button('更多筛选')?.click();
    await flushPromises();
    await bottom();
    expect(sent()).toHaveLength(1);

    const values = () => (wrapper.findComponent(Filtrate).vm as unknown as { values: FilterValues }).values;
    values().hasAptitude = 1;
    values().smoney = '500';
    values().emoney = '80';
    button('查询')?.click();
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith('最小金额不能大于最大金额');
    expect(sent()).toHaveLength(1);
    await bottom();
    expect(sent()).toHaveLength(1);

    values().emoney = '5000';
    button('查询')?.click();
    await flushPromises();
    expect(wrapper.findComponent(Filtrate).exists()).toBe(false);
    expect(last()).toMatchObject({
      page: 1,
      hasAptitude: 1,
      leftRegisteredCapital: '500',
      rightRegisteredCapital: '5000',
      zizhiQueryType: '同时具备',
    });
    await bottom();
    expect(last()).toMatchObject({ page: 2, hasAptitude: 1 });
    // Back from a dossier nothing is asked again; the next search still sends the filters.
    const asked = sent().length;
    await show();
    expect(sent()).toHaveLength(asked);
    await wrapper.find('form[role="search"]').trigger('submit');
    await flushPromises();
    expect(last()).toMatchObject({ page: 1, hasAptitude: 1 });
  });

  it('refuses a capital bound that is not a number, keeps the panel open and the list as it was', async () => {
    const { wrapper, show } = mountPage();
    await show();
    button('更多筛选')?.click();
    await flushPromises();
    const type = (name: string, text: string) => {
      const input = document.querySelector<HTMLInputElement>(`[aria-label="${name}"]`)!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    type('最小金额', '1.2.3');
    type('最大金额', '500');
    button('查询')?.click();
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith('请输入正确的金额');
    expect(sent()).toHaveLength(1);
    expect(wrapper.findComponent(Filtrate).exists()).toBe(true);

    button('更多筛选')?.click();
    await flushPromises();
    expect(wrapper.findAll('.card')).toHaveLength(2);
  });

  it('"重置" gives a fresh panel and sends nothing', async () => {
    const { wrapper, show } = mountPage();
    await show();
    button('更多筛选')?.click();
    await flushPromises();
    const panel = () => (wrapper.findComponent(Filtrate).vm as unknown as { values: FilterValues }).values;
    panel().hasPhone = 0;
    button('重置')?.click();
    await flushPromises();
    expect(panel().hasPhone).toBe('');
    expect(sent()).toHaveLength(1);
  });

  it('drops the reply of a query that a newer one replaced', async () => {
    let release: (value: PageSlice<CompanySummary>) => void = () => {};
    vi.mocked(selectCompany).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const { wrapper, show } = mountPage();
    await show();
    vi.mocked(selectCompany).mockResolvedValueOnce(slice([card(9)], 1));
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    release(slice([card(1), card(2)]));
    await flushPromises();
    expect(wrapper.findAll('.card')).toHaveLength(1);
    expect(wrapper.text()).toContain('搜索到1条信息');
  });

  it('opens a card, and its contact and follow buttons do not', async () => {
    const { wrapper, show } = mountPage();
    await show();
    await wrapper.findAll('.card')[0]?.trigger('click');
    expect(openedBy(vi.mocked(push).mock.calls[0])).toEqual({
      path: '/pagesDome/enterprise-details/enterprise-details',
      query: { id: '1' },
    });

    button('获电联系')?.click();
    await flushPromises();
    expect(document.querySelectorAll('.relation__row')).toHaveLength(3);

    const heart = () => wrapper.findAll('[aria-label="关注"]')[0]!;
    vi.mocked(updateCompanyCollect).mockResolvedValueOnce(undefined);
    await heart().trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith('关注失败');
    expect(heart().attributes('aria-pressed')).toBe('false');

    vi.mocked(updateCompanyCollect).mockResolvedValueOnce('200');
    await heart().trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith('关注成功');
    expect(heart().attributes('aria-pressed')).toBe('true');
    expect(vi.mocked(updateCompanyCollect).mock.calls[1]?.[0]).toMatchObject({
      id: 1,
      companyName: '冀中建设有限公司',
    });
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('a card keeps the tile colour it got on arrival through the contact sheet and the heart', async () => {
    let k = 0;
    randomSource.next = () => ((k++ % 9) + 0.5) / 9;
    const { wrapper, show } = mountPage();
    await show();
    const colours = () =>
      wrapper.findAll('.card__tile').map((t) => (t.element as HTMLElement).style.background);
    const first = colours();
    expect(new Set(first).size).toBe(2);

    button('获电联系')?.click();
    await flushPromises();
    vi.mocked(updateCompanyCollect).mockResolvedValueOnce('200');
    await wrapper.findAll('[aria-label="关注"]')[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[aria-label="关注"]')[1]!.attributes('aria-pressed')).toBe('true');
    expect(colours()).toEqual(first);

    // A new search brings new records, which get colours of their own.
    vi.mocked(selectCompany).mockResolvedValueOnce(slice([card(3)], 1));
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(colours()).toHaveLength(1);
  });
});
