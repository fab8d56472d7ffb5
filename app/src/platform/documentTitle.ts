import { watchEffect } from 'vue';
import type { PageEntry } from './pageStack';
import { APP_NAME, type RouteName } from './routes';

// Pages that draw neither a system bar nor a bar of their own.
const UNBARRED: Partial<Record<RouteName, string>> = {
  appraisement: '估值',
  signIn: '登录',
  userType: '选择用户类型',
};

// The browser's title names the page on top (and the company or notice it shows), so that a
// shared link, a tab and WeChat's title bar say what it is.

export function documentTitleOf(entry: PageEntry | undefined): string {
  if (!entry) return APP_NAME;
  const page =
    (entry.title && entry.title !== APP_NAME ? entry.title : '') ||
    entry.barTitle ||
    UNBARRED[entry.route.name] ||
    '';
  if (entry.subject) return page ? `${entry.subject} - ${page}` : `${entry.subject} - ${APP_NAME}`;
  return page ? `${page} - ${APP_NAME}` : APP_NAME;
}

/** Keeps `document.title` on the top page's; answers the stop function. */
export function followDocumentTitle(top: () => PageEntry | undefined): () => void {
  return watchEffect(() => {
    document.title = documentTitleOf(top());
  });
}
