/*
 * Checks how the dossier lists turn raw records into text and which first request each page sends.
 * The helpers for certificate numbers, card lines and project codes are called directly with
 * missing and odd input. The two pages are mounted with a page entry that carries their query,
 * while the API calls behind them are mocked. A page loads as it mounts, so each case sets the
 * mocked reply first, then mounts, then flushes promises before it looks at calls or text.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { selectJobPersionByCid, selectRegPersionByCid, selectZhongPerformanceByCName } from '@/config/api';
import ChartedPersonnel from '@/pagesDome/chartered-personnel/chartered-personnel.vue';
import { maskCertificate, personLines } from '@/pagesDome/chartered-personnel/person-card';
import Government from '@/pagesDome/government/government.vue';
import { projectCode } from '@/pagesDome/highway-credit/highway-credit';
import { PAGE_ENTRY } from '@/platform/pageHooks';
import { setTitle } from '@/platform/pageStack';
import { fakeEntry } from '../pages/helpers';

// Vitest hoists these mocks above the imports, so the pages get the fakes and no request leaves
// the test.
vi.mock('@/config/api', () => ({
  selectRegPersionByCid: vi.fn(),
  selectJobPersionByCid: vi.fn(),
  selectZhongPerformanceByCName: vi.fn(),
}));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({ setTitle: vi.fn() }));

// Clearing drops the recorded calls; without it the not.toHaveBeenCalled checks could see calls
// from an earlier case.
beforeEach(() => vi.clearAllMocks());

describe('certificate numbers', () => {
  // The first two characters stay, the next three become ***, and the rest follows: '1234567'
  // keeps '12', hides '345' and ends in '67'. Up to four characters are shown unmasked, and a
  // missing number reads '--'.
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
  // The source line is the part after the comma plus a trailing space, and is empty when there is
  // no comma. A project count of 0, as number or text, reads '--' like a missing one.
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

/**
 * The pages read their query from the entry injected under PAGE_ENTRY, so a fake entry takes the
 * place of the page host.
 */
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
    // With no title in the query, the page leaves the title alone.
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
    // A total of 0 removes the count line altogether instead of showing a zero.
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
