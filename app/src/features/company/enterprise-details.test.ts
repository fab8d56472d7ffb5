import type { CompanyDetails, Flag } from '@brelkon/protocol';
import { fakeEntry, mountWithApp, openedBy } from '@test/helpers';
import { served } from '@test/served';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectCompanyById, updateCompanyCollect } from '@/config/api';
import { ServiceRefusal } from '@/config/request';
import EnterpriseDetails from '@/pagesDome/enterprise-details/enterprise-details.vue';
import { showToast } from '@/platform/notices';
import { push } from '@/platform/pageStack';
import {
  type FollowState,
  groupTotals,
  type KeptDetails,
  receivedDetails,
  showsFollowed,
  toggleFollow,
} from './enterprise-details';

vi.mock('@/config/api', () => ({ selectCompanyById: vi.fn(), updateCompanyCollect: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({ push: vi.fn(), back: vi.fn() }));
vi.mock('@/platform/notices', async (original) => ({
  ...(await original<typeof import('@/platform/notices')>()),
  showToast: vi.fn(),
}));

const follow = vi.mocked(updateCompanyCollect);
const details = vi.mocked(selectCompanyById);
const toasts = vi.mocked(showToast);

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  document.body.innerHTML = '';
});

/** A reply the test settles itself. */
function deferred() {
  let settle: (value: Flag | undefined) => void = () => {};
  const promise = new Promise<Flag | undefined>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

const company = (): KeptDetails =>
  receivedDetails(
    served({
      id: 5,
      companyName: '华远建设集团有限公司',
      cityName: '杭州市',
      is_collect: 2,
      qualification_v1: 6,
      registered_personnel: 150,
      team_leader: 4,
      four_libraries: 12,
      water_conservancy: 3,
      national_performance: 0,
      winning_formula: 5,
    }),
  );

function followState(record = company(), isCollect: Flag = 2): FollowState {
  return { isCollect, detailsList: record };
}

describe('the follow heart', () => {
  it.each([
    [0, 2, false],
    [0, '2', false],
    [0, 1, true],
    [0, undefined, true],
    [0, 3, true],
    [2, 1, false],
    [1, 2, true],
  ])('state %j with record flag %j shows followed: %j', (isCollect, recordFlag, followed) => {
    expect(showsFollowed(isCollect, recordFlag)).toBe(followed);
  });

  it.each([
    ['200', 200, 2, 1],
    ['"200"', '200', 1, 2],
    ['a refusal', undefined, 2, 2],
    ['another status', 500, 2, 2],
    ['200 on an unknown state', 200, 3, 3],
  ])('after %s the state goes from %j to %j', async (_case, reply, before, after) => {
    follow.mockResolvedValueOnce(reply as Flag | undefined);
    const state = followState(company(), before);
    await toggleFollow(state, groupTotals(state.detailsList));
    expect(state.isCollect).toBe(after);
    // A toast only when the heart changed, with the words every other heart uses.
    const said = toasts.mock.calls.map((call) => call[0]);
    expect(said).toEqual(before === after ? [] : [after === 1 ? '关注成功' : '取消关注成功']);
  });

  it('sends the whole record with the city as province and the summary figures', async () => {
    follow.mockResolvedValueOnce(200);
    const state = followState();
    await toggleFollow(state, groupTotals(state.detailsList));
    expect(follow).toHaveBeenCalledTimes(1);
    expect(follow.mock.calls[0]![0]).toMatchObject({
      id: 5,
      companyName: '华远建设集团有限公司',
      province: '杭州市',
      base_commerce: 1,
      zizhiNum: 6,
      persionNum: 154,
      yejiMoney: 12,
    });
  });

  it('a second tap while the first is on its way sends nothing; the next tap after it does', async () => {
    const first = deferred();
    follow.mockReturnValueOnce(first.promise).mockResolvedValueOnce(200);
    const state = followState();
    const totals = groupTotals(state.detailsList);
    const taps = [toggleFollow(state, totals), toggleFollow(state, totals)];
    expect(follow).toHaveBeenCalledTimes(1);
    expect(await taps[1]).toBe(false);
    first.settle(200);
    await taps[0];
    expect(state.isCollect).toBe(1);
    await toggleFollow(state, totals);
    expect(follow).toHaveBeenCalledTimes(2);
    expect(state.isCollect).toBe(2);
  });
});

describe('the details page', () => {
  async function openPage(record: KeptDetails | undefined) {
    let settle: (value: CompanyDetails | undefined) => void = () => {};
    details.mockReturnValueOnce(
      new Promise((resolve) => {
        settle = resolve;
      }),
    );
    const page = mountWithApp(EnterpriseDetails, fakeEntry({ id: '5' }));
    expect(page.find('.skeleton').exists()).toBe(true);
    expect(details).toHaveBeenCalledWith({ id: '5' }, { refusal: 'reject' });
    settle(record && served<CompanyDetails>(record));
    await flushPromises();
    return page;
  }

  it('titles the grids with exact totals and badges the name', async () => {
    const page = await openPage({ ...company(), companyName: '华远' });
    expect(page.find('.skeleton').exists()).toBe(false);
    expect(page.find('.head__badge').attributes('data-tile')).toBe('华远');
    expect(page.findAll('.self-adaption__title').map((title) => title.text())).toEqual([
      '资质信息 6',
      '从业人员 154',
      '中标业绩 20',
      '企业工商 1',
      '诚信荣誉 0',
      '司法风险 0',
    ]);
    expect(page.text()).toContain('注册人员99+');
  });

  it('says what the service said of a missing company, with nothing to try again', async () => {
    details.mockRejectedValueOnce(new ServiceRefusal('企业不存在'));
    const page = mountWithApp(EnterpriseDetails, fakeEntry({ id: '999999' }));
    await flushPromises();
    expect(page.find('.skeleton').exists()).toBe(false);
    expect(page.get('.load-empty').text()).toBe('企业不存在');
    expect(page.find('button.load-empty__retry').exists()).toBe(false);
  });

  it('offers to load again when the reply was unreadable, and loading again shows it', async () => {
    const page = await openPage(undefined);
    expect(page.find('.skeleton').exists()).toBe(false);
    expect(page.text()).toContain('重新加载');
    details.mockResolvedValueOnce(served<CompanyDetails>({ ...company(), companyName: '华远' }));
    await page.get('.load-empty button').trigger('click');
    await flushPromises();
    expect(details).toHaveBeenCalledTimes(2);
    expect(page.find('.head__badge').attributes('data-tile')).toBe('华远');
  });

  it('flips the heart only when the service agreed', async () => {
    const page = await openPage(company());
    const heart = () => page.get('button[aria-label="关注"]');
    expect(heart().attributes('aria-pressed')).toBe('false');

    follow.mockResolvedValueOnce(undefined);
    await heart().trigger('click');
    await flushPromises();
    expect(heart().attributes('aria-pressed')).toBe('false');

    follow.mockResolvedValueOnce(200);
    await heart().trigger('click');
    await flushPromises();
    expect(heart().attributes('aria-pressed')).toBe('true');
  });

  it('opens the registration page from "更多"', async () => {
    const page = await openPage(company());
    await page.get('.business__more').trigger('click');
    expect(openedBy(vi.mocked(push).mock.calls[0])).toEqual({
      path: '/pagesDome/enterprise-Industry/enterprise-Industry',
      query: { title: '基础工商', id: '5' },
    });
  });
});
