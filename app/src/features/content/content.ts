import type { AppCommonTexts } from '@brelkon/protocol';

// Which text the content page shows for its title, and where the customer-service chat lives.

export const DEFAULT_TITLE = '隐私协议';
export const CHAT_TITLES: ReadonlySet<string> = new Set(['在线客服', '发布信息']);
export const BANNER_TITLE = '详情';

const DOCUMENT_FIELDS: Readonly<Record<string, keyof AppCommonTexts>> = {
  隐私协议: 'privacy',
  隐私政策: 'privacy',
  用户协议: 'agreent',
  服务协议: 'agreent',
  免责声明: 'disclaimer',
  关于我们: 'aboutUs',
  加盟合作: 'joinCo',
};

/** The document field of selectAppCommon a title shows; undefined for every other title. */
export function documentField(title: string): keyof AppCommonTexts | undefined {
  return Object.hasOwn(DOCUMENT_FIELDS, title) ? DOCUMENT_FIELDS[title] : undefined;
}

/** The chat page: a build setting, by default the service's own. */
export const CHAT_URL: string = import.meta.env.VITE_CHAT_URL || '/chat/';

/** The chat address with its one-time ticket in the fragment, which never reaches a server log. */
export function chatAddress(ticket: string, base: string = CHAT_URL): string {
  const bare = base.split('#')[0];
  return `${bare}#ticket=${encodeURIComponent(ticket)}`;
}
