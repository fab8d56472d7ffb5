import { getCurrentInstance, type InjectionKey, inject, onBeforeMount } from 'vue';
import type { PageEntry } from './pageStack';
import type { PageQuery } from './query';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

/** The page entry of the page (or component inside a page) being set up. */
export function usePageEntry(): PageEntry {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null;
  if (!entry) throw new Error('page hooks are only available inside a page');
  return entry;
}

/** Runs once, with the page's query, before the page first renders. */
export function onLoad(fn: (query: PageQuery) => void): void {
  const entry = usePageEntry();
  onBeforeMount(() => fn({ ...entry.query }));
}

/** Runs each time the page comes to the top, the first time included. */
export function onShow(fn: () => void): void {
  usePageEntry().hooks.show.push(fn);
}

export function onHide(fn: () => void): void {
  usePageEntry().hooks.hide.push(fn);
}

/** Runs once after the page's first draw. */
export function onReady(fn: () => void): void {
  usePageEntry().hooks.ready.push(fn);
}

export function onUnload(fn: () => void): void {
  usePageEntry().hooks.unload.push(fn);
}

/** Runs when the page's own scroll comes within 50 px of its end, once per arrival. */
export function onReachBottom(fn: () => void): void {
  usePageEntry().hooks.reachBottom.push(fn);
}

/** Names the record the page shows (a company, a notice) for the document title; '' forgets it. */
export function usePageSubject(): (name: string) => void {
  const entry = usePageEntry();
  return (name) => {
    entry.subject = name;
  };
}
