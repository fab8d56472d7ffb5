import type { BannerRecord, Flag, HomeData, ProviderRecord, TickerEntry } from '@brelkon/protocol';
import { baseUrl } from '@/config/baseUrl';
import { afterNextPaint, random, timers } from '@/platform/device';
import { preloadPicture } from '@/platform/preload';
import { buildUrl, type PageUrl, parseUrl, type QueryValue } from '@/platform/query';
import { findRoute, routePath } from '@/platform/routes';
import { setStorageSync } from '@/platform/storage';
import { writeRegionCache } from '@/shared/region-cache';
import deal from '@/static/home/grid-deal.svg';
import enterprise from '@/static/home/grid-enterprise.svg';
import more from '@/static/home/grid-more.svg';
import opportunity from '@/static/home/grid-opportunity.svg';
import provider from '@/static/home/grid-provider.svg';
import service from '@/static/home/grid-service.svg';
import talent from '@/static/home/grid-talent.svg';
import valuation from '@/static/home/grid-valuation.svg';
import { DEFAULT_TILE_COLOUR, tileColourOf } from '@/ui/name-tile';
import * as api from './api';
import { HOME_PROVIDER_ROWS, homeRequests } from './first-requests';

export interface GridEntry {
  id?: Flag;
  name: string;
  img: string;
  url: string;
}

export const SEARCH_TABS = ['查企业', '查商机', '查人才', '查交易'] as const;
const TAB_NOUNS = ['企业名称', '商机名称', '人才名称', '交易名称'] as const;

export const VALUATION_ROUTE = routePath('appraisement');
const ENTERPRISE_ROUTE = routePath('enterprise');
const OPPORTUNITY_ROUTE = routePath('businessOpportunity');
const MARKET_ROUTE = routePath('marketSearch');
const SERVICE_ROUTE = routePath('enterpriseService');
const SERVICE_URL_ROUTE = routePath('enterpriseServiceUrl');
const CONTENT_ROUTE = routePath('privacyAgreement');
const PROVIDER_ROUTE = routePath('infoDetails');

export const ALL_PROVIDERS_URL = buildUrl(MARKET_ROUTE, { title: '查服务商' });

export const DEFAULT_GRID: readonly GridEntry[] = [
  { name: '查企业', img: enterprise, url: ENTERPRISE_ROUTE },
  { name: '查商机', img: opportunity, url: OPPORTUNITY_ROUTE },
  { name: '查人才', img: talent, url: buildUrl(MARKET_ROUTE, { title: '查人才' }) },
  { name: '查交易', img: deal, url: buildUrl(MARKET_ROUTE, { title: '查交易' }) },
  { name: '查服务商', img: provider, url: ALL_PROVIDERS_URL },
  { name: '证书估评', img: valuation, url: VALUATION_ROUTE },
  { name: '企业服务', img: service, url: SERVICE_ROUTE },
  { name: '服务', img: more, url: SERVICE_ROUTE },
];

/** Targets by grid id; the service's ids are texts, and a number is not taken for one. */
const GRID_TARGETS: Readonly<Record<string, string>> = {
  '1': ENTERPRISE_ROUTE,
  '2': OPPORTUNITY_ROUTE,
  '3': buildUrl(MARKET_ROUTE, { title: '查交易' }),
  '4': buildUrl(MARKET_ROUTE, { title: '查人才' }),
  '5': ALL_PROVIDERS_URL,
  '6': VALUATION_ROUTE,
  '7': SERVICE_ROUTE,
};
const WEB_ENTRY_ID = '8';

/** One entry at a readable pace. */
export const TICK_MS = 3000;

export interface HomeState {
  list: readonly string[];
  indexTab: number;
  inputName: string;
  keyword: string;
  baseList: GridEntry[];
  numList: TickerEntry[];
  numIndex: number;
  list1: BannerRecord[];
  /** Until the first banner reply, the banner's place is kept so that nothing below it moves. */
  bannersAnswered: boolean;
  facilitatorList: ProviderRecord[];
  /** Tiles show their records' drawn colours while this is at most 1; the ticker's first move sets it to 2. */
  bgcsuijiNum: number;
  numberList: string[];
}

export function createHomeState(): HomeState {
  return {
    list: SEARCH_TABS,
    indexTab: 0,
    inputName: TAB_NOUNS[0],
    keyword: '',
    baseList: DEFAULT_GRID.map((entry) => ({ ...entry })),
    numList: [{ name: '0' }],
    numIndex: 0,
    list1: [],
    bannersAnswered: false,
    facilitatorList: [],
    bgcsuijiNum: 0,
    numberList: [],
  };
}

export function placeholderOf(inputName: string): string {
  return `请输入${inputName}、关键词等`;
}

/** Talent and transaction search happen on the marketplace page, so these tabs take no input. */
export function isBrowseTab(indexTab: number): boolean {
  return indexTab === 2 || indexTab === 3;
}

export function changeTab(state: HomeState, index: number): void {
  state.indexTab = index;
  state.keyword = '';
  state.inputName = TAB_NOUNS[index] ?? TAB_NOUNS[0];
}

export function gridTarget(entry: GridEntry): string {
  if (typeof entry.id !== 'string') return entry.url;
  if (entry.id === WEB_ENTRY_ID) return buildUrl(SERVICE_URL_ROUTE, { url: entry.url ?? '' });
  return GRID_TARGETS[entry.id] ?? entry.url;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The service's grid with each entry's target set by its id, or null when the reply holds no list. */
export function gridFromReply(reply: HomeData | undefined): GridEntry[] | null {
  const list: unknown = reply?.typeList;
  if (!Array.isArray(list)) return null;
  return list
    .filter(isRecord)
    .map((entry) => entry as unknown as GridEntry)
    .map((entry) => ({ ...entry, img: assetUrl(entry.img), url: gridTarget(entry) }));
}

/** The carousel's slides: a service that sends thousands must not stall the tab drawing them all. */
export const BANNERS_SHOWN = 10;

export function bannersFromReply(reply: BannerRecord[] | undefined): BannerRecord[] | null {
  if (!Array.isArray(reply)) return null;
  return reply
    .filter(isRecord)
    .slice(0, BANNERS_SHOWN)
    .map((banner) => ({ ...banner, img: assetUrl(banner.img) }));
}

/** Adds parameters to a page URL that may already carry some of its own. */
export function withParams(url: string, params: Record<string, QueryValue>): string {
  const { path, query } = parseUrl(url);
  return buildUrl(path, { ...query, ...params });
}

/** Where submitting the search box leads: the tab's grid target with the keyword as `val`. */
export function searchUrl(state: HomeState): string | null {
  const entry = state.baseList[state.indexTab];
  return entry?.url ? withParams(entry.url, { val: state.keyword }) : null;
}

/** Where a tap on the box leads on a browse tab: the tab's grid target as it is. */
export function browseUrl(state: HomeState): string | null {
  return state.baseList[state.indexTab]?.url || null;
}

export interface Navigator {
  push(url: string): void;
  switchTab(url: string): void;
}

/**
 * Opens a grid or search target. A tab page cannot be pushed, so a tab route switches tabs; a
 * target the app has no page for is left alone rather than failing the tap.
 */
export function openTarget(url: string, nav: Navigator): boolean {
  const route = findRoute(parseUrl(url).path);
  if (!route) return false;
  if (route.tab) nav.switchTab(route.path);
  else nav.push(url);
  return true;
}

export function bannerUrl(banner: BannerRecord): PageUrl {
  return buildUrl(CONTENT_ROUTE, { title: '详情', id: banner.id });
}

export function providerUrl(provider: ProviderRecord): PageUrl {
  return buildUrl(PROVIDER_ROUTE, { type: 'facilitator', id: provider.id });
}

export function hasGoldBadge(provider: ProviderRecord): boolean {
  return provider.is_gold !== undefined && provider.is_gold !== null && String(provider.is_gold) !== '';
}

/** The record's own palette colour until the ticker has moved on, then the default colour. */
export function tileColour(bgcsuijiNum: number, record: object, draw: () => number = random): string {
  if (bgcsuijiNum > 1) return DEFAULT_TILE_COLOUR;
  return tileColourOf(record, draw);
}

export function tickerText(state: HomeState): string {
  return state.numList[state.numIndex]?.name ?? '';
}

export function advanceTicker(state: HomeState): void {
  // ">=" also brings the ticker home when a new, shorter list has arrived.
  if (state.numIndex >= state.numList.length - 1) {
    state.numIndex = 0;
  } else {
    state.numIndex += 1;
    state.bgcsuijiNum = 2;
  }
}

export interface Ticker {
  /** Stops the running timer, if any, and starts a new one. */
  restart(): void;
  stop(): void;
}

export function createTicker(
  state: HomeState,
  clock: Pick<typeof timers, 'setInterval' | 'clearInterval'> = timers,
): Ticker {
  let timer: unknown = null;
  const stop = (): void => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  return {
    restart() {
      stop();
      timer = clock.setInterval(() => advanceTicker(state), TICK_MS);
    },
    stop,
  };
}

/** A picture address from the service; its own paths are served by the service's origin. */
export function assetUrl(img: unknown, origin: string = baseUrl): string {
  const text = typeof img === 'string' ? img : '';
  return text.startsWith('/') && !text.startsWith('//') ? origin + text : text;
}

/** Applies a reply when it carries a value; a refused or failed request leaves the screen as it was. */
function settle<T>(pending: Promise<T | undefined>, apply: (value: T) => void): Promise<void> {
  return pending.then(
    (value) => {
      if (value !== undefined) apply(value);
    },
    () => {
      // The service client has already told the user.
    },
  );
}

/** Starts the four home requests at once; each result lands as soon as it arrives. */
export function refreshHome(state: HomeState): Promise<void> {
  const requests = homeRequests();
  return Promise.all([
    settle(requests.grid, (reply) => {
      const grid = gridFromReply(reply);
      if (grid) state.baseList = grid;
    }),
    settle(requests.banners, (reply) => {
      const banners = bannersFromReply(reply);
      preloadPicture(banners?.[0]?.img);
      if (banners) state.list1 = banners;
    }).finally(() => {
      state.bannersAnswered = true;
    }),
    // The providers start below the first screen and are the dearest part to draw: they land a
    // frame later, in a task of their own, so the banner above them is not held up.
    settle(requests.providers.then(afterNextPaint), (reply) => {
      if (Array.isArray(reply)) state.facilitatorList = reply.slice(0, HOME_PROVIDER_ROWS);
    }),
    settle(requests.ticker, (reply) => {
      if (Array.isArray(reply)) state.numList = reply;
    }),
  ]).then(() => undefined);
}

/** Refreshes the region cache the region selectors read; a failed fetch keeps the old cache. */
export function fillRegionCache(): Promise<void> {
  return settle(api.selectChinaAddress(), (tree) => writeRegionCache(setStorageSync, tree));
}
