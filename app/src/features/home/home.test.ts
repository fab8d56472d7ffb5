import type { HomeData, ProviderRecord } from '@brelkon/protocol';
import { fakeEntry, fire, openedBy } from '@test/helpers';
import { served } from '@test/served';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Loading, Popup, Swipe, SwipeItem } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/config/api';
import HomePage from '@/pages/index/index.vue';
import { dial, randomSource, SETTLE_MS, timers } from '@/platform/device';
import { PAGE_ENTRY } from '@/platform/pageHooks';
import { push, switchTab } from '@/platform/pageStack';
import { parseUrl } from '@/platform/query';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { resetAppState } from '@/store';
import { startHomeRequests } from './first-requests';
import {
  advanceTicker,
  bannersFromReply,
  changeTab,
  createHomeState,
  createTicker,
  gridFromReply,
  gridTarget,
  openTarget,
  searchUrl,
  TICK_MS,
  tileColour,
} from './home';

// The designers' tile colours, in palette order; the first is also the default.
const BGC_LIST = [
  '#98D2E9',
  '#C3BDED',
  '#A3C3FF',
  '#E5D7C2',
  '#98D2E9',
  '#C3BDED',
  '#A3C3FF',
  '#E5D7C2',
  '#98D2E9',
];
const DEFAULT_TILE_COLOUR = '#98D2E9';

vi.mock('@/config/api', () => ({
  selectChinaAddress: vi.fn(),
  selectHomeData: vi.fn(),
  selectShufflinglist: vi.fn(),
  selectServiceListByName: vi.fn(),
  selectYijiaoList: vi.fn(),
}));
vi.mock('@/platform/pageStack', () => ({ push: vi.fn(), switchTab: vi.fn(), topRoute: vi.fn() }));
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  dial: vi.fn(),
}));

const ENTERPRISE = '/pagesDome/enterprise/enterprise';
const OPPORTUNITY = '/pagesDome/business-opportunity/business-opportunity';
const MARKET = '/pagesDome/deal/deal';
const SERVICE = '/pagesDome/enterprise-service/enterprise-service';
const SERVICE_URL = '/pagesDome/enterprise-service/enterprise-service-url';
const VALUATION = '/pages/appraisement/appraisement';

const realRandom = randomSource.next;
const pushed = () => vi.mocked(push).mock.calls.map((call) => openedBy(call));

describe('grid targets by id', () => {
  it.each([
    ['1', { path: ENTERPRISE, query: {} }],
    ['2', { path: OPPORTUNITY, query: {} }],
    ['3', { path: MARKET, query: { title: '查交易' } }],
    ['4', { path: MARKET, query: { title: '查人才' } }],
    ['5', { path: MARKET, query: { title: '查服务商' } }],
    ['6', { path: VALUATION, query: {} }],
    ['7', { path: SERVICE, query: {} }],
    ['8', { path: SERVICE_URL, query: { url: 'https://help.example.org/a?b=1&c=2#d' } }],
    [1, { path: '/from/service', query: { x: '1' } }],
    ['9', { path: '/from/service', query: { x: '1' } }],
    ['', { path: '/from/service', query: { x: '1' } }],
  ])('id %j opens %j', (id, target) => {
    const url = id === '8' ? 'https://help.example.org/a?b=1&c=2#d' : '/from/service?x=1';
    expect(parseUrl(gridTarget({ id, name: 'n', img: '', url }))).toEqual(target);
  });

  it('maps every entry of the reply and resolves the service picture paths against the service', () => {
    const reply = {
      typeList: [
        { id: '1', name: '查企业', img: '/static-files/home/a.png', url: '' },
        { id: 7, name: '其他', img: 'https://cdn.example.org/b.png', url: '/pagesDome/x/x' },
      ],
      jiaoyi_num: 3,
    } as HomeData;
    expect(gridFromReply(reply)).toEqual([
      { id: '1', name: '查企业', img: `${window.location.origin}/static-files/home/a.png`, url: ENTERPRISE },
      { id: 7, name: '其他', img: 'https://cdn.example.org/b.png', url: '/pagesDome/x/x' },
    ]);
  });

  it('draws at most ten banners however many the service sends', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: i, img: `/b/${i}.png` })) as never;
    expect(bannersFromReply(many)?.map((banner) => banner.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([undefined, {} as HomeData, { typeList: null } as unknown as HomeData])(
    'a reply without a list (%j) leaves the grid alone',
    (reply) => {
      expect(gridFromReply(reply)).toBeNull();
    },
  );
});

describe('search box', () => {
  it.each([
    [0, '企业名称'],
    [1, '商机名称'],
    [2, '人才名称'],
    [3, '交易名称'],
  ])('tab %i clears the keyword and asks for %s', (index, noun) => {
    const state = createHomeState();
    state.keyword = '中建';
    changeTab(state, index);
    expect(state).toMatchObject({ indexTab: index, keyword: '', inputName: noun });
  });

  it.each([
    [0, '中建三局', { path: ENTERPRISE, query: { val: '中建三局' } }],
    [0, '', { path: ENTERPRISE, query: { val: '' } }],
    [0, 'a&b=c?d#e %', { path: ENTERPRISE, query: { val: 'a&b=c?d#e %' } }],
    [1, '市政', { path: OPPORTUNITY, query: { val: '市政' } }],
  ])('tab %i with %j opens %j', (index, keyword, target) => {
    const state = createHomeState();
    changeTab(state, index);
    state.keyword = keyword;
    expect(parseUrl(searchUrl(state)!)).toEqual(target);
  });

  it('keeps a target query of its own next to the keyword', () => {
    const state = createHomeState();
    state.baseList = [{ name: 'x', img: '', url: buildMarket('查交易') }];
    state.keyword = 'k';
    expect(parseUrl(searchUrl(state)!)).toEqual({ path: MARKET, query: { title: '查交易', val: 'k' } });
  });

  it('opens nothing when the grid has no entry for the tab', () => {
    const state = createHomeState();
    state.baseList = [];
    expect(searchUrl(state)).toBeNull();
  });
});

function buildMarket(title: string): string {
  return `${MARKET}?title=${encodeURIComponent(title)}`;
}

describe('opening a target', () => {
  it.each([
    [VALUATION, 'switchTab', VALUATION],
    ['/pages/deal/deal', 'switchTab', '/pages/deal/deal'],
    [`${MARKET}?title=%E6%9F%A5`, 'push', `${MARKET}?title=%E6%9F%A5`],
  ])('%s is opened with %s', (url, how, target) => {
    const nav = { push: vi.fn(), switchTab: vi.fn() };
    expect(openTarget(url, nav)).toBe(true);
    expect(nav[how as 'push' | 'switchTab']).toHaveBeenCalledWith(target);
    expect(nav[how === 'push' ? 'switchTab' : 'push']).not.toHaveBeenCalled();
  });

  it('leaves a target without a page alone instead of failing the tap', () => {
    const nav = { push: vi.fn(), switchTab: vi.fn() };
    expect(openTarget('https://example.org/', nav)).toBe(false);
    expect(openTarget('/pagesDome/nowhere/nowhere', nav)).toBe(false);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('ticker', () => {
  const names = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `第${i}笔` }));

  it.each([
    [3, 0, 1, 2],
    [3, 1, 2, 2],
    [3, 2, 0, 0],
    [1, 0, 0, 0],
    [0, 0, 0, 0],
    // A shorter list arrived while the ticker stood further on.
    [2, 5, 0, 0],
  ])('%i entries at %i go to %i (colour switch %i)', (count, from, to, switchValue) => {
    const state = createHomeState();
    state.numList = names(count);
    state.numIndex = from;
    advanceTicker(state);
    expect(state.numIndex).toBe(to);
    expect(state.bgcsuijiNum).toBe(switchValue);
  });

  it('runs one timer however often it is restarted, every 3 s from the last restart', () => {
    expect(TICK_MS).toBe(3000);
    vi.useFakeTimers();
    try {
      const state = createHomeState();
      state.numList = names(10);
      const ticker = createTicker(state);
      ticker.restart();
      vi.advanceTimersByTime(300);
      ticker.restart();
      ticker.restart();
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(TICK_MS - 1);
      expect(state.numIndex).toBe(0);
      vi.advanceTimersByTime(1);
      expect(state.numIndex).toBe(1);
      vi.advanceTimersByTime(2 * TICK_MS);
      expect(state.numIndex).toBe(3);
      ticker.stop();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('name tiles', () => {
  it.each(Array.from({ length: 9 }, (_, k) => k))('a draw at position %i takes that palette entry', (k) => {
    expect(tileColour(0, {}, () => (k + 0.5) / 9)).toBe(BGC_LIST[k]);
    expect(tileColour(1, {}, () => (k + 0.5) / 9)).toBe(BGC_LIST[k]);
  });

  it('never draws the last two entries, not even from a draw of 1', () => {
    expect(tileColour(0, {}, () => 0.9999999)).toBe(BGC_LIST[8]);
    expect(tileColour(0, {}, () => 1)).toBe(BGC_LIST[8]);
  });

  it('shows the default colour once the ticker has moved, without drawing', () => {
    const draw = vi.fn(() => 0.5);
    expect(tileColour(2, {}, draw)).toBe(DEFAULT_TILE_COLOUR);
    expect(draw).not.toHaveBeenCalled();
  });
});

// The page itself, with the service's endpoints replaced.

const PROVIDERS: ProviderRecord[] = [
  {
    id: 11,
    name: '江苏筑诚工程咨询有限公司',
    is_gold: '金牌服务商',
    typename: '资质代办',
    name_type: '企业',
    proCity: '江苏省南京市',
    title: '建筑资质新办、升级、增项',
    read_num: 1520,
    service_num: 36,
    phones: '13800000001,02588886666',
  },
  served<ProviderRecord>({
    id: 12,
    name: '李工',
    is_gold: '',
    typename: '',
    name_type: '个人',
    proCity: '',
    title: '',
    phones: '',
  }),
];

// A fresh copy, as every reply of the service is a newly parsed record.
function reply<T>(value: T): Promise<T> {
  return Promise.resolve(structuredClone(value));
}

function serviceAnswers(): void {
  vi.mocked(api.selectChinaAddress).mockImplementation(() =>
    reply([{ id: '110000', name: '北京', children: [] }]),
  );
  vi.mocked(api.selectHomeData).mockImplementation(() =>
    reply({
      typeList: [
        { id: '1', name: '查企业', img: '/static-files/1.png', url: '' },
        { id: '2', name: '查商机', img: '/static-files/2.png', url: '' },
        { id: '4', name: '查人才', img: '/static-files/4.png', url: '' },
        { id: '3', name: '查交易', img: '/static-files/3.png', url: '' },
        { id: '6', name: '证书估评', img: '/static-files/6.png', url: '' },
        { id: '8', name: '政策解读', img: '/static-files/8.png', url: 'https://policy.example.org/p?id=3' },
      ],
      jiaoyi_num: 0,
    }),
  );
  vi.mocked(api.selectShufflinglist).mockImplementation(() =>
    reply([
      { id: 5, img: '/static-files/b5.png' },
      { id: 6, img: '/static-files/b6.png' },
    ]),
  );
  vi.mocked(api.selectServiceListByName).mockImplementation(() => reply(PROVIDERS));
  vi.mocked(api.selectYijiaoList).mockImplementation(() =>
    reply([{ name: '甲' }, { name: '乙' }, { name: '丙' }]),
  );
}

function serviceRefuses(how: 'nothing' | 'reject'): void {
  const answer = () => (how === 'nothing' ? Promise.resolve(undefined) : Promise.reject(new Error('down')));
  for (const fn of [
    api.selectChinaAddress,
    api.selectHomeData,
    api.selectShufflinglist,
    api.selectServiceListByName,
    api.selectYijiaoList,
  ]) {
    vi.mocked(fn).mockImplementation(answer as never);
  }
}

let page: VueWrapper | null = null;
const entry = fakeEntry();

async function openHome(): Promise<VueWrapper> {
  entry.hooks = { show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  resetAppState();
  page = mount(HomePage, {
    attachTo: document.body,
    global: {
      components: { VanPopup: Popup, VanLoading: Loading, VanSwipe: Swipe, VanSwipeItem: SwipeItem },
      provide: { [PAGE_ENTRY as symbol]: entry },
    },
  });
  fire(entry, 'show');
  await flushPromises();
  return page;
}

const buttonNamed = (wrapper: VueWrapper, name: string) =>
  wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name)!;
const tickerName = (wrapper: VueWrapper) => wrapper.get('.home__ticker-name').text();
// The DOM spells a set colour as rgb(), as browsers do; the palette is written in hex.
const asHex = (css: string) =>
  css.replace(
    /rgb\((\d+), (\d+), (\d+)\)/,
    (_, ...rgb: string[]) =>
      `#${rgb
        .slice(0, 3)
        .map((c) => Number(c).toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase()}`,
  );
const tileColours = (wrapper: VueWrapper) =>
  wrapper.findAll('.provider__tile').map((tile) => asHex((tile.element as HTMLElement).style.background));

// Background work waits for a settled moment after the first paint; the tests say when that is.
let settling: Array<() => void> = [];
async function settle(): Promise<void> {
  for (const fn of settling.splice(0)) fn();
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  randomSource.next = realRandom;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  settling = [];
  vi.spyOn(timers, 'setTimeout').mockImplementation((fn, ms) => {
    if (ms === SETTLE_MS) settling.push(fn);
    else globalThis.setTimeout(fn, ms);
    return 0;
  });
  vi.spyOn(timers, 'idle').mockImplementation((fn) => fn());
  vi.spyOn(timers, 'afterPaint').mockImplementation((fn) => fn());
});
afterEach(() => {
  vi.restoreAllMocks();
  page?.unmount();
  page = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the home page', () => {
  it('starts the four requests together on every show; the region tree waits for them, once', async () => {
    serviceAnswers();
    const order: string[] = [];
    const endpoints = [
      ['selectHomeData', api.selectHomeData],
      ['selectShufflinglist', api.selectShufflinglist],
      ['selectServiceListByName', api.selectServiceListByName],
      ['selectYijiaoList', api.selectYijiaoList],
    ] as const;
    const answers: Array<() => void> = [];
    for (const [name, endpoint] of endpoints) {
      // Held back, to show that none waits for another.
      const answer = vi.mocked(endpoint).getMockImplementation()!;
      vi.mocked(endpoint).mockImplementation(((...args: never[]) => {
        order.push(name);
        return new Promise((resolve) =>
          answers.push(() => resolve((answer as (...a: never[]) => unknown)(...args))),
        );
      }) as never);
    }
    const home = await openHome();
    expect(order).toEqual([
      'selectHomeData',
      'selectShufflinglist',
      'selectServiceListByName',
      'selectYijiaoList',
    ]);
    expect(api.selectServiceListByName).toHaveBeenCalledWith({ page: 1, rows: 10 });
    expect(api.selectChinaAddress).not.toHaveBeenCalled();
    // The banner's place is kept while its reply is on the way.
    expect(home.find('.home__banners').exists()).toBe(true);
    for (const answer of answers) answer();
    await flushPromises();
    // Drawn, the tab still leaves the network to the first paint for a moment.
    expect(api.selectChinaAddress).not.toHaveBeenCalled();
    await settle();
    expect(getStorageSync('provincelist')).toEqual([{ id: '110000', name: '北京', children: [] }]);

    fire(entry, 'show');
    fire(entry, 'show');
    await settle();
    expect(order).toHaveLength(12);
    expect(api.selectChinaAddress).toHaveBeenCalledOnce();
  });

  it('takes over the requests the launch started, once', async () => {
    serviceAnswers();
    startHomeRequests();
    expect(api.selectShufflinglist).toHaveBeenCalledOnce();
    const home = await openHome();
    expect(api.selectShufflinglist).toHaveBeenCalledOnce();
    expect(home.findAll('.home__banner')).toHaveLength(2);
    fire(entry, 'show');
    expect(api.selectShufflinglist).toHaveBeenCalledTimes(2);
  });

  it('shows the service grid, banners, providers and ticker', async () => {
    serviceAnswers();
    const home = await openHome();
    expect(home.findAll('.home__cell-name').map((cell) => cell.text())).toEqual([
      '查企业',
      '查商机',
      '查人才',
      '查交易',
      '证书估评',
      '政策解读',
    ]);
    expect(home.get('.home__cell-img').attributes('src')).toBe(
      `${window.location.origin}/static-files/1.png`,
    );
    expect(home.findAll('.home__banner')).toHaveLength(2);
    expect(home.findAll('.card-head__name').map((name) => name.text())).toEqual([
      '江苏筑诚工程咨询有限公司',
      '李工',
    ]);
    expect(home.findAll('.provider__tile-text').map((tile) => tile.attributes('data-tile'))).toEqual([
      '江苏筑诚',
      '李工',
    ]);
    // Only the provider with badge text wears the gold badge, with the text on it.
    expect(home.findAll('.provider__gold').map((badge) => badge.text())).toEqual(['金牌服务商']);
    expect(tickerName(home)).toBe('甲');
  });

  it('keeps its defaults when the service refuses or fails', async () => {
    for (const how of ['nothing', 'reject'] as const) {
      setStorageSync('provincelist', [{ id: '310000', name: '上海' }]);
      serviceRefuses(how);
      const home = await openHome();
      expect(home.findAll('.home__cell-name').map((cell) => cell.text())).toEqual([
        '查企业',
        '查商机',
        '查人才',
        '查交易',
        '查服务商',
        '证书估评',
        '企业服务',
        '服务',
      ]);
      expect(tickerName(home)).toBe('0');
      expect(home.find('.home__banners').exists()).toBe(false);
      expect(home.findAll('.provider')).toHaveLength(0);
      await settle();
      expect(api.selectChinaAddress).toHaveBeenCalled();
      expect(getStorageSync('provincelist')).toEqual([{ id: '310000', name: '上海' }]);
      page?.unmount();
      page = null;
    }
  });

  it('advances the ticker every 3 s with a single timer across shows', async () => {
    serviceAnswers();
    const home = await openHome();
    vi.advanceTimersByTime(300);
    fire(entry, 'show');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);
    // Restarted at its current position: the next step comes a full tick after the second show.
    vi.advanceTimersByTime(TICK_MS - 100);
    await flushPromises();
    expect(tickerName(home)).toBe('甲');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(tickerName(home)).toBe('乙');
    vi.advanceTimersByTime(2 * TICK_MS);
    await flushPromises();
    expect(tickerName(home)).toBe('甲');
  });

  it('draws random tile colours until the ticker first moves, then the default colour', async () => {
    serviceAnswers();
    randomSource.next = () => 1.5 / 9;
    const home = await openHome();
    expect(tileColours(home)).toEqual([BGC_LIST[1], BGC_LIST[1]]);

    vi.advanceTimersByTime(TICK_MS);
    await flushPromises();
    expect(tileColours(home)).toEqual([DEFAULT_TILE_COLOUR, DEFAULT_TILE_COLOUR]);
    // It stays so, also when the ticker comes back to its first entry.
    vi.advanceTimersByTime(2 * TICK_MS);
    await flushPromises();
    expect(tickerName(home)).toBe('甲');
    expect(tileColours(home)).toEqual([DEFAULT_TILE_COLOUR, DEFAULT_TILE_COLOUR]);
  });

  it('searches from tabs 0 and 1 and browses the marketplace from tabs 2 and 3', async () => {
    serviceAnswers();
    const home = await openHome();
    const input = () => home.get('input.home__input');

    await input().setValue('中建&三局');
    await home.get('form').trigger('submit');
    await buttonNamed(home, '查商机').trigger('click');
    expect((input().element as HTMLInputElement).value).toBe('');
    expect(input().attributes('placeholder')).toBe('请输入商机名称、关键词等');
    await home.get('form').trigger('submit');

    await buttonNamed(home, '查人才').trigger('click');
    expect(input().attributes('disabled')).toBeDefined();
    await home.get('.home__box-cover').trigger('click');
    await buttonNamed(home, '查交易').trigger('click');
    await home.get('.home__box-cover').trigger('click');

    expect(pushed()).toEqual([
      { path: ENTERPRISE, query: { val: '中建&三局' } },
      { path: OPPORTUNITY, query: { val: '' } },
      { path: MARKET, query: { title: '查人才' } },
      { path: MARKET, query: { title: '查交易' } },
    ]);
  });

  it('opens grid cells, banners, the VIP page and the provider list', async () => {
    serviceAnswers();
    const home = await openHome();
    const cells = home.findAll('.home__cell');
    await cells[4]!.trigger('click');
    expect(switchTab).toHaveBeenCalledWith(VALUATION);
    expect(push).not.toHaveBeenCalled();

    await cells[5]!.trigger('click');
    await home.findAll('.home__banner')[1]!.trigger('click');
    await buttonNamed(home, 'VIP会员').trigger('click');
    await buttonNamed(home, '所有服务商 >').trigger('click');
    expect(pushed()).toEqual([
      { path: SERVICE_URL, query: { url: 'https://policy.example.org/p?id=3' } },
      { path: '/pagesDome/privacy-agreement/privacy-agreement', query: { title: '详情', id: '6' } },
      { path: '/pages/my/vip/vip', query: {} },
      { path: MARKET, query: { title: '查服务商' } },
    ]);
  });

  it('opens a provider from its card, and its numbers from 获电联系 without opening the card', async () => {
    serviceAnswers();
    const home = await openHome();
    await home.findAll('.provider')[0]!.trigger('click');
    expect(pushed()).toEqual([
      { path: '/pagesDome/info-details/info-details', query: { type: 'facilitator', id: '11' } },
    ]);

    vi.mocked(push).mockClear();
    await home.findAll('.provider__contact')[0]!.trigger('click');
    await flushPromises();
    expect(push).not.toHaveBeenCalled();
    const numbers = [...document.querySelectorAll('.relation__number')].map((el) => el.textContent);
    expect(numbers).toEqual(['13800000001', '02588886666']);
    // The home page hands over no customer-service row.
    expect(document.querySelector('.relation__row--service')).toBeNull();

    document.querySelectorAll<HTMLButtonElement>('.relation__dial')[1]!.click();
    expect(dial).toHaveBeenCalledWith('02588886666');
  });
});
