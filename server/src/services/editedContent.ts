import type { AppCommonTexts } from '@brelkon/protocol';
import { appCommonTexts } from '../content/appCommon.js';
import { SERVICE_GROUPS, type ServicePage } from '../content/enterpriseServices.js';
import type { Queries } from '../db/queries.js';

// The content the console edits, over the built-in texts: a page or list without an entry is the
// built-in one, so that a database that never had an edit shows what it always did.

export const CONTENT_PAGES: Record<keyof AppCommonTexts, string> = {
  privacy: '隐私政策',
  agreent: '用户服务协议',
  disclaimer: '免责声明',
  aboutUs: '关于我们',
  joinCo: '加入我们',
};
export type ContentPageKey = keyof AppCommonTexts;

export const pageEntryKey = (page: ContentPageKey) => `page.${page}`;
export const VALUATION_PICTURES_KEY = 'valuation.pictures';

/** The content pages as the app reads them (selectAppCommon). */
export async function contentPages(queries: Queries): Promise<AppCommonTexts> {
  const entries = await queries.contentEntries.all();
  const pages = { ...appCommonTexts };
  for (const page of Object.keys(CONTENT_PAGES) as ContentPageKey[]) {
    const edited = entries.get(pageEntryKey(page));
    if (edited !== undefined) pages[page] = JSON.parse(edited) as string;
  }
  return pages;
}

/** The valuation page's pictures: the console's list, else the deployment's setting. */
export async function valuationPictures(
  queries: Queries,
  fromSettings: readonly string[],
): Promise<string[]> {
  const edited = await queries.contentEntries.get(VALUATION_PICTURES_KEY);
  return edited === undefined ? [...fromSettings] : (JSON.parse(edited) as string[]);
}

/** What of an enterprise service's page the console edits. */
export type ServicePageText = Pick<ServicePage, 'summary' | 'covers' | 'steps' | 'materials' | 'timing'>;

export const servicePageKey = (slug: string) => `service.${slug}`;

export const servicePageOf = (slug: string) =>
  SERVICE_GROUPS.flatMap((group) => group.services.map((page) => ({ group, page }))).find(
    (entry) => entry.page.slug === slug,
  );

/** A service's page with the console's text over the built-in one. */
export async function editedServicePage(queries: Queries, page: ServicePage): Promise<ServicePage> {
  const edited = await queries.contentEntries.get(servicePageKey(page.slug));
  return edited === undefined ? page : { ...page, ...(JSON.parse(edited) as ServicePageText) };
}

/** Deals staff took off the home ticker (a wrong or unwanted line); they stay valuation data. */
export const TICKER_HIDDEN_KEY = 'ticker.hidden';
export const TICKER_HIDDEN_MAX = 500;

export async function tickerHidden(queries: Queries): Promise<Set<number>> {
  const edited = await queries.contentEntries.get(TICKER_HIDDEN_KEY);
  return new Set(edited === undefined ? [] : (JSON.parse(edited) as number[]));
}
