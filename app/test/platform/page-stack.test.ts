/*
 * Drives the page stack through its exported functions and checks which pages are stacked, which
 * hooks run and what the browser history is told. The stack is module state, so a case starts with
 * resetStack and a binding that only writes to the shared events list. Hooks and history calls
 * land in that one list, so a case can assert their order relative to each other. No page host
 * runs here: where mounting matters, a case calls mountTop or entryMounted itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  back,
  bindHistory,
  browserBack,
  entryMounted,
  type HistoryBinding,
  push,
  pushOverTab,
  relaunch,
  resetStack,
  setTitle,
  stackState,
  switchTab,
  switchTabAbove,
  topEntry,
  topRoute,
} from '@/platform/pageStack';

const events: string[] = [];
const history: HistoryBinding = {
  pushed: (url) => events.push(`pushed ${url}`),
  popped: (n) => events.push(`popped ${n}`),
  reset: (url) => events.push(`reset ${url}`),
  leave: () => events.push('leave'),
};

/** Mounts the top page as its host would and records its hooks. */
function mountTop(name: string): void {
  // The hooks go in before entryMounted, because that call fires the first show; registered later,
  // they would miss it.
  const entry = topEntry()!;
  entry.hooks.show.push(() => events.push(`show ${name}`));
  entry.hooks.hide.push(() => events.push(`hide ${name}`));
  entry.hooks.unload.push(() => events.push(`unload ${name}`));
  entryMounted(entry);
}

const routesOf = () => stackState.stack.map((entry) => entry.route.path);

beforeEach(() => {
  resetStack();
  // Emptied in place, because the history binding and the recorded hooks push to this same array.
  events.length = 0;
  bindHistory(history);
});
afterEach(() => bindHistory(null));

describe('page stack', () => {
  it('push, back and the hooks of covered pages', () => {
    switchTab('/pages/index/index');
    mountTop('home');
    push('/pagesDome/enterprise/enterprise?val=%E4%B8%AD');
    mountTop('search');
    expect(topEntry()!.query).toEqual({ val: '中' });
    expect(topRoute()).toBe('pagesDome/enterprise/enterprise');
    back();
    expect(routesOf()).toEqual(['/pages/index/index']);
    // On push, the covered page hides before the history gets the new address. On back, the top
    // page hides and unloads, the page below shows, and the history is told to go back by 1 last.
    expect(events).toEqual([
      'reset /pages/index/index',
      'show home',
      'hide home',
      'pushed /pagesDome/enterprise/enterprise?val=%E4%B8%AD',
      'show search',
      'hide search',
      'unload search',
      'show home',
      'popped 1',
    ]);
  });

  it('a page knows whether its show came back from the pages above it', () => {
    switchTab('/pages/deal/deal');
    mountTop('trade');
    const trade = topEntry()!;
    expect(trade.backTo).toBe(false);
    push('/pagesDome/info-details/info-details?id=1');
    mountTop('listing');
    expect(topEntry()!.backTo).toBe(false);
    back();
    expect(trade.backTo).toBe(true);
    // Returning through another tab shows the same kept entry, but not from a page above it, so
    // the true left by the earlier back has to be cleared.
    switchTab('/pages/index/index');
    switchTab('/pages/deal/deal');
    expect(trade.backTo).toBe(false);
    push('/pagesDome/info-details/info-details?id=2');
    // The browser's own back button sets the flag too, even though the pushed page was never
    // mounted.
    browserBack(1);
    expect(trade.backTo).toBe(true);
  });

  it('the same route may be on the stack twice; back on a tab page leaves the app', () => {
    switchTab('/pages/index/index');
    push('/pagesDome/enterprise-details/enterprise-details?id=1');
    push('/pagesDome/enterprise-details/enterprise-details?id=2');
    expect(stackState.stack.map((e) => e.query.id)).toEqual([undefined, '1', '2']);
    back();
    back();
    // Two backs have left the tab page alone on the stack. The list is emptied so that only the
    // third back counts, which asks the history to leave instead of popping.
    events.length = 0;
    back();
    expect(events).toEqual(['leave']);
  });

  it('switchTab clears the pages above the tab bar and keeps other tabs alive', () => {
    switchTab('/pages/index/index');
    const home = topEntry();
    push('/pagesDome/setting/setting');
    switchTab('/pages/my/myInfo');
    expect(routesOf()).toEqual(['/pages/my/myInfo']);
    switchTab('/pages/index/index');
    // toBe compares identity: the home tab is the very entry from before, not a new one for the
    // same route.
    expect(topEntry()).toBe(home);
    expect(stackState.tabs.map((t) => t.route.path)).toEqual(['/pages/index/index', '/pages/my/myInfo']);
  });

  it('a tab opened by a link has the home tab below it in the history: back from it, or past its pages, leads home', () => {
    switchTab('/pages/index/index');
    switchTabAbove('/pages/index/index', '/pages/deal/deal');
    // The home tab takes the bottom history slot and the linked tab goes above it, which gives the
    // first back somewhere to land.
    expect(events.slice(-2)).toEqual(['reset /pages/index/index', 'pushed /pages/deal/deal']);
    push('/pagesDome/setting/setting');
    browserBack(1);
    expect(routesOf()).toEqual(['/pages/deal/deal']);
    browserBack(1);
    expect(routesOf()).toEqual(['/pages/index/index']);
    // Once home, the app's bottom is the home tab again: back leaves.
    browserBack(1);
    expect(routesOf()).toEqual(['/pages/index/index']);
    // A tab the user switches to is not a link's: nothing below it.
    switchTabAbove('/pages/index/index', '/pages/my/myInfo');
    switchTab('/pages/deal/deal');
    browserBack(1);
    expect(routesOf()).toEqual(['/pages/deal/deal']);
  });

  it('relaunch leaves only the given page, tab pages included', () => {
    switchTab('/pages/index/index');
    mountTop('home');
    push('/pagesDome/setting/setting');
    mountTop('setting');
    events.length = 0;
    relaunch('/pages/login/register');
    expect(routesOf()).toEqual(['/pages/login/register']);
    expect(stackState.tabs).toEqual([]);
    // Pages unload from the top down. Home gets no second hide, since it was already hidden when
    // the setting page covered it.
    expect(events).toEqual(['hide setting', 'unload setting', 'unload home', 'reset /pages/login/register']);
  });

  it('refuses to push a tab route or an unknown one; setTitle names the top page', () => {
    switchTab('/pages/index/index');
    expect(() => push('/pages/my/myInfo')).toThrow(/switchTab/);
    expect(() => push('/nowhere')).toThrow(/unknown route/);
    push('/pagesDome/chartered-personnel/chartered-personnel');
    expect(topEntry()!.title).toBe('注册人员');
    setTitle('职称人员');
    expect(topEntry()!.title).toBe('职称人员');
  });

  it('a page that mounts after being covered gets no show until it is on top again', () => {
    switchTab('/pages/index/index');
    push('/pagesDome/setting/setting');
    const covered = topEntry()!;
    const shows = vi.fn();
    covered.hooks.show.push(shows);
    push('/pagesDome/set-password/set-password');
    // The page finishes mounting while another already covers it, so its show has to wait for the
    // back below and then run exactly once.
    entryMounted(covered);
    expect(shows).not.toHaveBeenCalled();
    back();
    expect(shows).toHaveBeenCalledTimes(1);
  });

  it('a page opened over a tab leaves the tab undrawn until back reaches it', () => {
    switchTab('/pages/my/myInfo');
    mountTop('my');
    events.length = 0;
    pushOverTab('/pages/index/index', '/pagesDome/enterprise/enterprise', { val: '建设' });
    const [home, search] = stackState.stack;
    expect(stackState.tabs).toEqual([home]);
    expect([home!.drawn, home!.visible, search!.drawn, search!.visible]).toEqual([false, false, true, true]);
    mountTop('search');
    back();
    expect(routesOf()).toEqual(['/pages/index/index']);
    expect([home!.drawn, home!.visible]).toEqual([true, true]);
    // The old tab is unloaded here, not kept alive as switchTab would do. Home has no line because
    // mountTop was never run for it, so it carries no recording hooks.
    expect(events).toEqual([
      'hide my',
      'unload my',
      'reset /pages/index/index',
      'pushed /pagesDome/enterprise/enterprise?val=%E5%BB%BA%E8%AE%BE',
      'show search',
      'hide search',
      'unload search',
      'popped 1',
    ]);
    expect(() => pushOverTab('/pages/index/index', '/pages/my/myInfo')).toThrow(/switchTab/);
  });
});
