import { type DOMWrapper, mount, type VueWrapper } from '@vue/test-utils';
import { Button, Cell, CellGroup, Empty, Field, Loading, Popup, Radio, RadioGroup } from 'vant';
import type { Component } from 'vue';
import { PAGE_ENTRY } from '@/platform/pageHooks';
import type { PageEntry } from '@/platform/pageStack';
import { type PageQuery, parseUrl } from '@/platform/query';
import { type PageTarget, pageUrl } from '@/platform/routes';
import { resetAppState } from '@/store';

/** A page entry as the page host gives it, with hooks the test fires itself. */
export function fakeEntry(query: PageQuery = {}): PageEntry {
  return {
    key: 1,
    route: {
      name: 'home',
      path: '/test',
      title: '',
      bar: 'own',
      barStyle: 'default',
      tab: false,
      load: async () => ({ default: {} }),
    },
    url: '/test',
    query,
    title: '',
    barTitle: '',
    subject: '',
    hooks: { show: [], hide: [], ready: [], unload: [], reachBottom: [] },
    component: null,
    failed: false,
    mounted: true,
    visible: true,
    drawn: true,
    backTo: false,
  };
}

export function fire(entry: PageEntry, hook: 'show' | 'ready'): void {
  for (const fn of entry.hooks[hook]) fn();
}

/** Mounts a page or popup with a fresh app state and the Vant components of the overlay module. */
export function mountWithApp(component: Component, entry: PageEntry = fakeEntry()) {
  resetAppState();
  return mount(component, {
    attachTo: document.body,
    global: {
      components: {
        VanButton: Button,
        VanCell: Cell,
        VanCellGroup: CellGroup,
        VanEmpty: Empty,
        VanField: Field,
        VanLoading: Loading,
        VanPopup: Popup,
        VanRadio: Radio,
        VanRadioGroup: RadioGroup,
      },
      provide: { [PAGE_ENTRY as symbol]: entry },
    },
  });
}

/** Where the page asked to go, as path and query, from a (mocked) push or relaunch call. */
export function openedBy(call: readonly unknown[] | undefined): { path: string; query: PageQuery } {
  if (!call) throw new Error('no page was opened');
  return parseUrl(pageUrl(call[0] as PageTarget, call[1] as Record<string, string> | undefined));
}

/** The input named by this label: a Vant field's (through aria-labelledby) or a plain input's aria-label. */
export function labelledInput(
  wrapper: VueWrapper | DOMWrapper<Element>,
  name: string,
): Omit<DOMWrapper<HTMLInputElement>, 'exists'> {
  const field = wrapper.findAll('.van-field').find((candidate) => candidate.find('label').text() === name);
  if (field) return field.get<HTMLInputElement>('input');
  const plain = wrapper
    .findAll<HTMLInputElement>('input')
    .find((input) => input.attributes('aria-label') === name);
  if (!plain) throw new Error(`no field labelled ${name}`);
  return plain;
}
