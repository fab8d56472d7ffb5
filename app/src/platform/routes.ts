/*
 * Holds the table of the app's pages and derives from it what navigation asks for: a route by
 * path, a path by name, a page URL with its query, and the tab bar's entries. ROUTE_TABLE is the
 * single source, so a page added there reaches the RouteName type, the routes map and, if its row
 * has a tab, TABS. The derived values are computed once, while the module is evaluated, so the
 * table and the loader helpers have to stand above them. Page code is not loaded at that point;
 * each route carries a function that imports its page when called.
 */
import type { Component } from 'vue';
import tab1 from '@/static/table/tab1.svg';
import tab1Black from '@/static/table/tab1-black.svg';
import tab2 from '@/static/table/tab2.svg';
import tab2Black from '@/static/table/tab2-black.svg';
import tab3 from '@/static/table/tab3.svg';
import tab3Black from '@/static/table/tab3-black.svg';
import tab4 from '@/static/table/tab4.svg';
import tab4Black from '@/static/table/tab4-black.svg';
import { buildUrl, type PageUrl, type QueryValue } from './query';

export type BarKind = 'own' | 'system';
export type BarStyle = 'default' | 'blue' | 'pale';

export interface RouteDef {
  name: RouteName;
  /** Route path with the leading "/". */
  path: PageUrl;
  /** Window title of a system bar; empty text for a bar without title. */
  title: string;
  bar: BarKind;
  barStyle: BarStyle;
  /**
   * Tells only that the row has a tab; its label and pictures are reached through TABS.
   */
  tab: boolean;
  /**
   * Each call goes through a dynamic import, so building the map fetches no page and a failed load
   * shows up as a rejected promise.
   */
  load: () => Promise<{ default: Component }>;
}

export const APP_NAME = 'Brelkon';

// Each route's page lives at src<route>.vue and loads lazily; a route whose page is not built yet
// opens a screen that names the route under its bar.
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesDome/**/*.vue']);
const pending = () => import('./RouteScreen.vue');

/**
 * The glob's keys are paths relative to this folder, so the route path is wrapped to match:
 * '/pages/my/myInfo' looks up '../pages/my/myInfo.vue'. The match is exact, including case, and a
 * miss yields the pending screen instead of an error.
 */
function loaderOf(path: string): RouteDef['load'] {
  return pageFiles[`..${path}.vue`] ?? pending;
}

/** A tab of the tab bar: its label and its two pictures. */
export interface TabDef {
  text: string;
  icon: string;
  selected: string;
}

/**
 * The shape a table row is checked against. What a row leaves out is filled in when the routes map
 * is built, so readers of RouteDef never meet a missing title, style or loader.
 */
interface RouteRow {
  path: PageUrl;
  /** Title of a system bar; the app's name when absent. */
  title?: string;
  bar: BarKind;
  barStyle?: BarStyle;
  tab?: TabDef;
  load?: RouteDef['load'];
}

/**
 * "as const satisfies" checks every row against RouteRow yet keeps the literal keys; annotating
 * the table as a Record would widen RouteName to string. Row order matters, since TABS takes the
 * tabs in the order they appear here. Paths must be unique because routes is keyed by path, and a
 * later duplicate would replace the earlier row.
 */
const ROUTE_TABLE = {
  home: { path: '/pages/index/index', bar: 'own', tab: { text: '首页', icon: tab1Black, selected: tab1 } },
  appraisement: {
    path: '/pages/appraisement/appraisement',
    bar: 'own',
    tab: { text: '估值', icon: tab2Black, selected: tab2 },
  },
  trade: {
    path: '/pages/deal/deal',
    title: '查交易',
    bar: 'system',
    barStyle: 'blue',
    tab: { text: '交易', icon: tab3Black, selected: tab3 },
  },
  myInfo: {
    path: '/pages/my/myInfo',
    title: '我的',
    bar: 'system',
    tab: { text: '个人中心', icon: tab4Black, selected: tab4 },
  },
  enterprise: { path: '/pagesDome/enterprise/enterprise', bar: 'own' },
  enterpriseDetails: { path: '/pagesDome/enterprise-details/enterprise-details', bar: 'own' },
  filingPlaces: { path: '/pagesDome/qualification/qualification', title: '备案地', bar: 'system' },
  license: { path: '/pagesDome/license/license', title: '安许证', bar: 'system' },
  charteredPersonnel: {
    path: '/pagesDome/chartered-personnel/chartered-personnel',
    title: '注册人员',
    bar: 'system',
  },
  projectLeaders: { path: '/pagesDome/safety/safety', title: '项目负责人', bar: 'system' },
  eleven: { path: '/pagesDome/eleven/eleven', title: '十一大员', bar: 'system' },
  fourBankOne: { path: '/pagesDome/four-bank-one/four-bank-one', title: '四库一平台', bar: 'system' },
  waterCredit: { path: '/pagesDome/credit/credit', title: '水利信用', bar: 'system' },
  waterSupervision: { path: '/pagesDome/supervision/supervision', title: '水利监管', bar: 'system' },
  highwayCredit: { path: '/pagesDome/highway-credit/highway-credit', title: '公路信用', bar: 'system' },
  government: { path: '/pagesDome/government/government', title: '中标公示', bar: 'system' },
  compileInformation: {
    path: '/pagesDome/compile-information/compile-information',
    title: '编辑资料',
    bar: 'system',
  },
  jumpCertification: {
    path: '/pagesDome/jump-certification/jump-certification',
    bar: 'own',
    // A load given in the row wins over loaderOf, so this route never falls back to the pending
    // screen.
    load: () => import('@/pagesDome/jump-certification/jump-certification.vue'),
  },
  setting: { path: '/pagesDome/setting/setting', title: '设置', bar: 'system' },
  setPassword: { path: '/pagesDome/set-password/set-password', title: '设置密码', bar: 'system' },
  settingPhone: {
    path: '/pagesDome/setting-phone/setting-phone',
    title: '修改绑定手机',
    bar: 'system',
    load: () => import('@/pagesDome/setting-phone/setting-phone.vue'),
  },
  gainVerification: {
    path: '/pagesDome/gain-verification/gain-verification',
    bar: 'own',
    load: () => import('@/pagesDome/gain-verification/gain-verification.vue'),
  },
  myOrders: { path: '/pagesDome/my-indent/my-indent', title: '我的订单', bar: 'system', barStyle: 'blue' },
  myFollows: {
    path: '/pagesDome/my-attention/my-attention',
    title: '我的关注',
    bar: 'system',
    barStyle: 'blue',
  },
  mySubscriptions: {
    path: '/pagesDome/my-subscription/my-subscription',
    title: '我的订阅',
    bar: 'system',
    barStyle: 'blue',
  },
  messageCentre: {
    path: '/pagesDome/message-centre/message-centre',
    title: '消息中心',
    bar: 'system',
    barStyle: 'blue',
  },
  publish: { path: '/pagesDome/publish/publish', title: '发布信息', bar: 'system', barStyle: 'blue' },
  myListings: {
    path: '/pagesDome/my-publish/my-publish',
    title: '我的发布',
    bar: 'system',
    barStyle: 'blue',
  },
  userType: { path: '/pages/login/login', bar: 'own', load: () => import('@/pages/login/login.vue') },
  signIn: { path: '/pages/login/register', bar: 'own', load: () => import('@/pages/login/register.vue') },
  infoDetails: {
    path: '/pagesDome/info-details/info-details',
    title: '信息详情',
    bar: 'system',
    barStyle: 'pale',
  },
  marketSearch: { path: '/pagesDome/deal/deal', bar: 'own' },
  enterpriseService: {
    path: '/pagesDome/enterprise-service/enterprise-service',
    title: '企业服务',
    bar: 'system',
    barStyle: 'pale',
  },
  businessOpportunity: { path: '/pagesDome/business-opportunity/business-opportunity', bar: 'own' },
  tenderDetails: { path: '/pagesDome/tender-details/tender-details', bar: 'own' },
  enterpriseIndustry: { path: '/pagesDome/enterprise-Industry/enterprise-Industry', bar: 'own' },
  vip: { path: '/pages/my/vip/vip', title: 'vip', bar: 'system', barStyle: 'blue' },
  openVip: { path: '/pages/my/vip/open-vip', bar: 'own' },
  privacyAgreement: { path: '/pagesDome/privacy-agreement/privacy-agreement', bar: 'own' },
  enterpriseServiceUrl: {
    path: '/pagesDome/enterprise-service/enterprise-service-url',
    title: '',
    bar: 'system',
  },
  judicial: { path: '/pagesDome/judicial/judicial', bar: 'own' },
  judicialDetails: { path: '/pagesDome/judicial-details/judicial-details', bar: 'own' },
  qualifications: { path: '/pagesDome/qualification/qualification_v1', title: '建筑资质', bar: 'system' },
  resetPassword: { path: '/pagesDome/reset-password/reset-password', title: '忘记密码', bar: 'system' },
  deleteAccount: { path: '/pagesDome/delete-account/delete-account', title: '注销账号', bar: 'system' },
  personalInfo: { path: '/pagesDome/personal-info/personal-info', title: '个人信息收集清单', bar: 'system' },
} as const satisfies Record<string, RouteRow>;

/** Every route by its name: `push('enterpriseDetails', { id })`. */
export type RouteName = keyof typeof ROUTE_TABLE;

/**
 * Annotating the entry as RouteRow makes the optional fields readable on every row. The title uses
 * ?? so that an empty text survives: enterpriseServiceUrl keeps '', while home, which has no
 * title, gets 'Brelkon'.
 */
export const routes: ReadonlyMap<string, RouteDef> = new Map(
  Object.entries(ROUTE_TABLE).map(([name, row]: [string, RouteRow]) => [
    row.path,
    {
      name: name as RouteName,
      path: row.path,
      title: row.title ?? APP_NAME,
      bar: row.bar,
      barStyle: row.barStyle ?? 'default',
      tab: row.tab !== undefined,
      load: row.load ?? loaderOf(row.path),
    },
  ]),
);

/**
 * Needs no undefined case, because RouteName admits only keys of the table.
 */
export function routePath(name: RouteName): PageUrl {
  return ROUTE_TABLE[name].path;
}

/** A route by its name, or a page URL (one the service sent, or one built elsewhere). */
export type PageTarget = RouteName | PageUrl;

/** The page URL of a target: a name with its query, or the URL as given. */
export function pageUrl(target: PageTarget, query?: Record<string, QueryValue>): string {
  // The leading "/" tells a URL from a name, as no route name starts with one. With { id: 7 },
  // 'enterpriseDetails' becomes '/pagesDome/enterprise-details/enterprise-details?id=7'; a query
  // whose values are all null or undefined leaves the path bare.
  const path = target.startsWith('/') ? target : routePath(target as RouteName);
  return query ? buildUrl(path, query) : path;
}

/** The tab bar's entries, in its order. */
export const TABS: ReadonlyArray<TabDef & { path: PageUrl }> = Object.values(ROUTE_TABLE).flatMap(
  (row: RouteRow) => (row.tab ? [{ ...row.tab, path: row.path }] : []),
);

/**
 * Same order as TABS, so an index in one fits the other.
 */
export const TAB_ROUTES = TABS.map((tab) => tab.path);

export const HOME_ROUTE = routePath('home');
export const SIGN_IN_ROUTE = routePath('signIn');
export const PERSONAL_ROUTE = routePath('myInfo');

/**
 * Accepts a path with or without the leading "/", so 'pages/my/myInfo' finds myInfo. The rest must
 * match exactly: a query has to be cut off first, as parseUrl does, or the lookup gives undefined.
 */
export function findRoute(path: string): RouteDef | undefined {
  return routes.get(path.startsWith('/') ? path : `/${path}`);
}
