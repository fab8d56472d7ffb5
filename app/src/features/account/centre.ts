/*
 * Pairs each caption with an address worked out once, when the module loads. Entries either
 * resolve a route name directly or go through one shared text route, where the title parameter
 * tells the pages apart. Both tables are readonly, so pages can share them without copying.
 */
import { buildUrl, type PageUrl } from '@/platform/query';
import { type RouteName, routePath } from '@/platform/routes';
import icon1 from '@/static/info/1.svg';
import icon2 from '@/static/info/2.svg';
import icon3 from '@/static/info/3.svg';
import icon4 from '@/static/info/4.svg';
import icon5 from '@/static/info/5.svg';
import icon6 from '@/static/info/6.svg';
import icon7 from '@/static/info/7.svg';
import icon8 from '@/static/info/8.svg';

// The personal centre's grid and the settings page's rows, with the pages they open.

export interface GridEntry {
  /**
   * Holds the imported icon, not a text; the caption is `title`.
   */
  name: string;
  title: string;
  url: PageUrl;
}

/**
 * Every text page opens the same route, so a wrong title here still navigates but asks for another
 * text; the argument repeats the row's caption and has to change with it.
 */
const content = (title: string) => buildUrl(routePath('privacyAgreement'), { title });
const page = (name: RouteName) => routePath(name);

export const BASE_LIST: readonly GridEntry[] = [
  { name: icon1, title: '身份认证', url: page('compileInformation') },
  { name: icon2, title: '发布信息', url: page('publish') },
  { name: icon3, title: '我的订单', url: page('myOrders') },
  { name: icon4, title: '我的关注', url: page('myFollows') },
  { name: icon5, title: '关于我们', url: content('关于我们') },
  { name: icon6, title: '在线客服', url: content('在线客服') },
  { name: icon7, title: '加盟合作', url: content('加盟合作') },
  { name: icon8, title: '设置', url: page('setting') },
];

export interface SettingRow {
  title: string;
  url: PageUrl;
  /** The row shows the masked bound number. */
  phone?: boolean;
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { title: '设置密码', url: page('setPassword') },
  { title: '绑定手机', url: page('settingPhone'), phone: true },
  { title: '用户协议', url: content('用户协议') },
  { title: '免责声明', url: content('免责声明') },
  { title: '隐私协议', url: content('隐私协议') },
  { title: '个人信息收集清单', url: page('personalInfo') },
  { title: '注销账号', url: page('deleteAccount') },
];
