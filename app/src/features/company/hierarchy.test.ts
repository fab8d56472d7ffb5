/*
 * Checks the qualification picker first as plain state rules, then as a mounted component. Each
 * rule case runs a list of steps over one state that already holds the top level, then compares
 * the label from `choiceOf` and, where given, some state fields. The component test replaces both
 * service calls and holds one child reply back, so that two taps are answered in reverse order.
 */
import type { NamedEntry } from '@brelkon/protocol';
import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { selectServiceTypeListByPid, selectTypeListByType } from '@/config/api';
import {
  applyTap,
  applyTopLevel,
  choiceOf,
  createHierarchyState,
  type HierarchyState,
  returnToTop,
} from './hierarchy';
import Hierarchy from './hierarchy.vue';

// These mocks return undefined until the component test gives them replies; the rule cases never
// call them.
vi.mock('@/config/api', () => ({
  selectTypeListByType: vi.fn(),
  selectServiceTypeListByPid: vi.fn(),
}));

const A = { id: 'a', name: '施工总承包' };
const B = { id: 'b', name: '建筑工程' };
const C = { id: 'c', name: '一级' };
const X = { id: 'x', name: '专业承包' };
const top = [A, X];

type Step = (s: HierarchyState) => void;
/**
 * Builds a step from a tap and the reply it fetched: a filled list enters the entry, an empty one
 * chooses it, and undefined stands for a refused request. Passing '1' as `types` makes even a
 * filled list choose.
 */
const tap =
  (index: number, entry: NamedEntry, children: NamedEntry[] | undefined, types = '2'): Step =>
  (s) =>
    applyTap(s, index, entry, children, types);
const toTop: Step = (s) => returnToTop(s);

describe('qualification picker rules', () => {
  // Entering a level overwrites `nameId` but not `names` or the index. So choosing X and then
  // entering A reads "施工总承包" + "专业承包" with id 'a', and the index stays 1.
  it.each<[string, Step[], { names: string; nameId: unknown }, Partial<HierarchyState>?]>([
    ['nothing chosen', [], { names: '', nameId: '' }],
    ['a top-level leaf is labelled with its own name', [tap(1, X, [])], { names: '专业承包', nameId: 'x' }],
    ['a refused child request changes nothing', [tap(1, X, undefined)], { names: '', nameId: '' }],
    [
      'a choice inside entered levels carries the last level name',
      [tap(0, A, [B]), tap(0, B, [C]), tap(0, C, [])],
      { names: '建筑工程一级', nameId: 'c' },
      { certificationText: '施工总承包>建筑工程', certificationIndex: 0 },
    ],
    [
      'entering a level after a choice keeps the choice and its position',
      [tap(1, X, []), tap(0, A, [B])],
      { names: '施工总承包专业承包', nameId: 'a' },
      { certificationIndex: 1, certificationList: [B] },
    ],
    [
      'returning to the top keeps the id of the level entered',
      [tap(0, A, [B]), toTop],
      { names: '', nameId: 'a' },
      { certificationText: '', certificationIndex: null, certificationList: top },
    ],
    [
      'the one-level service tree always chooses',
      [tap(0, A, [B], '1')],
      { names: '施工总承包', nameId: 'a' },
      { certificationText: '', certificationList: top },
    ],
  ])('%s', (_name, steps, label, state) => {
    const s = createHierarchyState();
    // Must come before the steps, because `returnToTop` restores the list stored here.
    applyTopLevel(s, top);
    for (const step of steps) step(s);
    expect(choiceOf(s)).toEqual(label);
    if (state) expect(s).toMatchObject(state);
  });
});

describe('qualification picker component', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('loads its tree, applies replies in arrival order, and emits only on "添加类型"', async () => {
    vi.mocked(selectTypeListByType).mockResolvedValue(top);
    let release: (list: NamedEntry[]) => void = () => {};
    // The replies are handed out in call order: the first tap's stays pending until `release`, the
    // second tap's is empty at once.
    vi.mocked(selectServiceTypeListByPid)
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValueOnce([]);
    const wrapper = mount(Hierarchy, {
      attachTo: document.body,
      props: { types: '', show: true },
      global: { components: { VanPopup: Popup } },
    });
    await flushPromises();
    // The empty `types` property falls back to tree "2".
    expect(selectTypeListByType).toHaveBeenCalledWith('2');
    expect(document.querySelector('h2')?.textContent).toBe('资质类型');
    const row = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.hierarchy__row')].find((el) =>
        el.textContent?.includes(name),
      );

    row('施工总承包')?.click();
    row('专业承包')?.click();
    await flushPromises();
    expect(row('专业承包')?.getAttribute('aria-pressed')).toBe('true');
    release([B]);
    await flushPromises();
    expect(document.querySelector('.hierarchy__path')?.textContent?.trim()).toBe('施工总承包');
    // The late reply swaps in a one-row list while the chosen index stays 1, so the row at index 0
    // must not look pressed.
    expect(row('建筑工程')?.getAttribute('aria-pressed')).toBe('false');

    [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '取消')?.click();
    await flushPromises();
    expect(wrapper.emitted('querysValue')).toBeUndefined();
    [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '添加类型')?.click();
    // Cancelling left the state alone, so the label still joins the entered level with the earlier
    // choice, and the id is that of the level entered last.
    expect(wrapper.emitted('querysValue')?.[0]).toEqual([{ names: '施工总承包专业承包', nameId: 'a' }]);
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false]);
  });
});
