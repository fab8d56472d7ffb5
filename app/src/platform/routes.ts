import type { Component } from 'vue';

export type BarKind = 'own' | 'system';
export type BarStyle = 'default' | 'blue' | 'pale';

export interface RouteDef {
  /** Route path with the leading "/". */
  path: string;
  /** Window title of a system bar; empty text for a bar without title. */
  title: string;
  bar: BarKind;
  barStyle: BarStyle;
  tab: boolean;
  load: () => Promise<{ default: Component }>;
}

export const APP_NAME = 'Brelkon';
export const HOME_ROUTE = '/pages/index/index';
export const SIGN_IN_ROUTE = '/pages/login/register';
export const PERSONAL_ROUTE = '/pages/my/myInfo';

// Each route's page lives at src<route>.vue and loads lazily; a route whose page is not built yet
// opens a screen that names the route under its bar.
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesDome/**/*.vue']);
const pending = () => import('./RouteScreen.vue');

function loaderOf(path: string): RouteDef['load'] {
  return pageFiles[`..${path}.vue`] ?? pending;
}

type Row = [
  path: string,
  title: string | null,
  bar: BarKind,
  style: BarStyle,
  tab: boolean,
  load?: RouteDef['load'],
];

const rows: Row[] = [
  ['/pages/index/index', null, 'own', 'default', true],
  ['/pages/my/myInfo', '我的', 'system', 'default', true],
  ['/pages/appraisement/appraisement', null, 'own', 'default', true],
  ['/pages/deal/deal', '查交易', 'system', 'blue', true],
  ['/pagesDome/enterprise/enterprise', null, 'own', 'default', false],
  ['/pagesDome/enterprise-details/enterprise-details', null, 'own', 'default', false],
  ['/pagesDome/qualification/qualification', '备案地', 'system', 'default', false],
  ['/pagesDome/license/license', '安许证', 'system', 'default', false],
  ['/pagesDome/chartered-personnel/chartered-personnel', '注册人员', 'system', 'default', false],
  ['/pagesDome/safety/safety', '项目负责人', 'system', 'default', false],
  ['/pagesDome/eleven/eleven', '十一大员', 'system', 'default', false],
  ['/pagesDome/four-bank-one/four-bank-one', '四库一平台', 'system', 'default', false],
  ['/pagesDome/credit/credit', '水利信用', 'system', 'default', false],
  ['/pagesDome/supervision/supervision', '水利监管', 'system', 'default', false],
  ['/pagesDome/highway-credit/highway-credit', '公路信用', 'system', 'default', false],
  ['/pagesDome/government/government', '中标公示', 'system', 'default', false],
  ['/pagesDome/compile-information/compile-information', '编辑资料', 'system', 'default', false],
  [
    '/pagesDome/jump-certification/jump-certification',
    null,
    'own',
    'default',
    false,
    () => import('@/pagesDome/jump-certification/jump-certification.vue'),
  ],
  ['/pagesDome/setting/setting', '设置', 'system', 'default', false],
  ['/pagesDome/set-password/set-password', '设置密码', 'system', 'default', false],
  [
    '/pagesDome/setting-phone/setting-phone',
    '修改绑定手机',
    'system',
    'default',
    false,
    () => import('@/pagesDome/setting-phone/setting-phone.vue'),
  ],
  [
    '/pagesDome/gain-verification/gain-verification',
    null,
    'own',
    'default',
    false,
    () => import('@/pagesDome/gain-verification/gain-verification.vue'),
  ],
  ['/pagesDome/my-indent/my-indent', '我的订单', 'system', 'blue', false],
  ['/pagesDome/my-attention/my-attention', '我的关注', 'system', 'blue', false],
  ['/pages/login/login', null, 'own', 'default', false, () => import('@/pages/login/login.vue')],
  ['/pages/login/register', null, 'own', 'default', false, () => import('@/pages/login/register.vue')],
  ['/pagesDome/info-details/info-details', '信息详情', 'system', 'pale', false],
  ['/pagesDome/deal/deal', null, 'own', 'default', false],
  ['/pagesDome/enterprise-service/enterprise-service', '企业服务', 'system', 'pale', false],
  ['/pagesDome/business-opportunity/business-opportunity', null, 'own', 'default', false],
  ['/pagesDome/tender-details/tender-details', null, 'own', 'default', false],
  ['/pagesDome/enterprise-Industry/enterprise-Industry', null, 'own', 'default', false],
  ['/pages/my/vip/vip', 'vip', 'system', 'blue', false],
  ['/pages/my/vip/open-vip', null, 'own', 'default', false],
  ['/pagesDome/privacy-agreement/privacy-agreement', null, 'own', 'default', false],
  ['/pagesDome/enterprise-service/enterprise-service-url', '', 'system', 'default', false],
  ['/pagesDome/judicial/judicial', null, 'own', 'default', false],
  ['/pagesDome/judicial-details/judicial-details', null, 'own', 'default', false],
  ['/pagesDome/qualification/qualification_v1', '建筑资质', 'system', 'default', false],
];

export const routes: ReadonlyMap<string, RouteDef> = new Map(
  rows.map(([path, title, bar, barStyle, tab, load]) => [
    path,
    { path, title: title ?? APP_NAME, bar, barStyle, tab, load: load ?? loaderOf(path) },
  ]),
);

export const TAB_ROUTES = rows.filter((row) => row[4]).map((row) => row[0]);

export function findRoute(path: string): RouteDef | undefined {
  return routes.get(path.startsWith('/') ? path : `/${path}`);
}
