/*
 * Checks the more-filters panel at two levels. The first suite calls the pure functions on fresh
 * default objects and compares the encoded values and shown texts they leave behind. The second
 * mounts the component, drives it through clicks and events found in the whole document, and reads
 * the result from the `values` its instance exposes. Service calls and toasts are mocked, so the
 * outcomes depend only on the panel's own rules and the option lists.
 */
import { REGISTRATION_STATUSES } from '@brelkon/protocol';
import { flushPromises, mount } from '@vue/test-utils';
import { Checkbox, DatePicker, Picker, Popup } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/notices';
import {
  applyChoice,
  applyCompanyTypes,
  type ChoiceRow,
  defaultFilterDisplay,
  defaultFilterValues,
  type FilterValues,
  toggleChoice,
} from './filtrate';
import Filtrate from './filtrate.vue';
import Hierarchy from './hierarchy.vue';

// One top-level entry and no children is enough for the qualification picker to load without a
// network.
vi.mock('@/config/api', () => ({
  selectTypeListByType: vi.fn(async () => [{ id: 1, name: '施工总承包' }]),
  selectServiceTypeListByPid: vi.fn(async () => []),
}));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));

describe('filter panel encodings', () => {
  // The columns are row, position, field, stored value and shown text. Phone codes sit one below
  // the position (position 5 gives 4), while the other two coded rows send the position itself.
  // `toBe` keeps 0 and '' apart: "不限" is '' for phone and qualifications but 0 for the licence
  // row.
  it.each<[string, ChoiceRow, number, keyof FilterValues, unknown, string]>([
    ['phone 不限', 1, 0, 'hasPhone', '', '不限'],
    ['phone 无', 1, 1, 'hasPhone', 0, '无'],
    ['phone 有手机和固定号码', 1, 5, 'hasPhone', 4, '有手机和固定号码'],
    ['qualifications 不限', 2, 0, 'hasAptitude', '', '不限'],
    ['qualifications 无资质', 2, 2, 'hasAptitude', 2, '无资质'],
    ['licence 不限', 5, 0, 'hasLiceCert', 0, '不限'],
    ['licence 无', 5, 2, 'hasLiceCert', 2, '无'],
    ['matching mode', 4, 3, 'zizhiQueryType', '不包含', ''],
  ])('%s', (_name, row, position, field, value, shown) => {
    const values = defaultFilterValues();
    const display = defaultFilterDisplay();
    applyChoice(values, display, row, position);
    expect(values[field]).toBe(value);
    // The matching mode has no display field, so its shown text is empty and the check is skipped.
    // In the other cases two of the three texts are still '', so a match can only come from the
    // row just applied.
    if (shown) expect([display.photo, display.performanceNum, display.enterLicense]).toContain(shown);
  });

  it('choosing "不限" again empties the phone condition', () => {
    const values = defaultFilterValues();
    const display = defaultFilterDisplay();
    applyChoice(values, display, 1, 2);
    // Position 2 stored 1 first. Position 0 must bypass the minus-one shift, or the condition
    // would become -1.
    applyChoice(values, display, 1, 0);
    expect(values.hasPhone).toBe('');
  });

  it('an untouched panel holds only the default matching mode', () => {
    expect(defaultFilterValues()).toEqual({
      hasPhone: '',
      hasAptitude: '',
      hasLiceCert: '',
      names: [],
      zizhiQueryType: '同时具备',
      businessStatus: [],
      companyType: '',
      smoney: '',
      emoney: '',
      startTime: '',
      endTime: '',
    });
  });

  it('enterprise types are sent as their 1-based positions', () => {
    const values = defaultFilterValues();
    const display = defaultFilterDisplay();
    applyCompanyTypes(values, display, ['国有企业', '私营企业']);
    // "国有企业" is at index 0 and "私营企业" at index 5 of `COMPANY_TYPES`, and each is sent plus one.
    expect(values.companyType).toBe('1,6');
    expect(display.companyTypeName).toEqual(['国有企业', '私营企业']);
    applyCompanyTypes(values, display, ['其他']);
    expect(values.companyType).toBe('11');
    // An empty choice joins to '', the same value an untouched panel holds.
    applyCompanyTypes(values, display, []);
    expect(values.companyType).toBe('');
  });

  // The result is filtered from the full option list, so even choices held in the wrong order are
  // sorted by the next tap, as the last case shows.
  it.each<[string, string[], string, string[]]>([
    ['a tap adds in list order', ['吊销'], '在业', ['在业', '吊销']],
    ['a later option goes after', ['在业'], '注销', ['在业', '注销']],
    ['a tap on a chosen one removes it', ['在业', '吊销', '注销'], '吊销', ['在业', '注销']],
    ['choices held out of order come back in order', ['注销', '迁入'], '在业', ['在业', '迁入', '注销']],
  ])('toggleChoice: %s', (_name, chosen, item, expected) => {
    expect(toggleChoice(REGISTRATION_STATUSES, chosen, item)).toEqual(expected);
  });

  it('enterprise types given out of order are sent in list order', () => {
    const values = defaultFilterValues();
    const display = defaultFilterDisplay();
    applyCompanyTypes(values, display, ['其他', '私营企业', '国有企业']);
    expect(values.companyType).toBe('1,6,11');
    expect(display.companyTypeName).toEqual(['国有企业', '私营企业', '其他']);
  });
});

describe('filter panel component', () => {
  // The wrappers are not unmounted, so leftover markup would be found by the next test's document
  // queries.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.mocked(showToast).mockClear();
  });

  const mountPanel = () =>
    mount(Filtrate, {
      attachTo: document.body,
      global: {
        components: {
          VanPopup: Popup,
          VanPicker: Picker,
          VanCheckbox: Checkbox,
          VanDatePicker: DatePicker,
        },
      },
    });
  // The cast hides a possible undefined: a label that isn't on the page makes the following
  // `.click()` throw, which fails the test.
  const button = (text: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement;
  const checkbox = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('[role="checkbox"]')].find(
      (box) => box.textContent?.trim() === name,
    ) as HTMLElement;
  const values = (wrapper: ReturnType<typeof mountPanel>) =>
    (wrapper.vm as unknown as { values: FilterValues }).values;

  it('takes at most four qualifications; removing one makes room, removing all hides the matching mode', async () => {
    const wrapper = mountPanel();
    for (let i = 1; i <= 4; i += 1) {
      button('+ 添加资质').click();
      await flushPromises();
      // The picker's event is emitted directly instead of walking its tree. The distinct `nameId`
      // of each round shows later which entries were kept.
      wrapper.findComponent(Hierarchy).vm.$emit('querysValue', { names: `资质${i}`, nameId: i });
      await flushPromises();
    }
    expect(wrapper.text()).toContain('企业资质(4/4)');
    button('+ 添加资质').click();
    expect(showToast).toHaveBeenCalledWith('最多只能选择4个');

    document.querySelector<HTMLElement>('[aria-label="关闭 资质2"]')?.click();
    await flushPromises();
    button('+ 添加资质').click();
    await flushPromises();
    expect(wrapper.findComponent(Hierarchy).exists()).toBe(true);
    // Removing the second entry must leave the others in their order; opening the picker again
    // adds nothing until it emits.
    expect(values(wrapper).names.map((n) => n.nameId)).toEqual([1, 3, 4]);

    // The matching mode keeps its last value once the row is gone.
    values(wrapper).zizhiQueryType = '任意均可';
    for (const name of ['资质1', '资质3', '资质4']) {
      document.querySelector<HTMLElement>(`[aria-label="关闭 ${name}"]`)?.click();
      await flushPromises();
    }
    expect(wrapper.text()).not.toContain('资质查询方式');
    expect(values(wrapper).zizhiQueryType).toBe('任意均可');
  });

  it('multi-select choices are kept as texts and sent in the list order, whatever the tap order', async () => {
    const wrapper = mountPanel();
    button('请选择登记状态').click();
    await flushPromises();
    // The taps run against the list order on purpose. The flush after each lets the panel render
    // before the next tap.
    for (const status of ['吊销', '在业']) {
      checkbox(status).click();
      await flushPromises();
    }
    expect(values(wrapper).businessStatus).toEqual(['在业', '吊销']);
    expect(checkbox('在业').getAttribute('aria-checked')).toBe('true');
    // Counting the checked boxes proves that no option besides the two tapped was marked.
    expect(document.querySelectorAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(2);

    button('请选择企业类型')?.click();
    await flushPromises();
    for (const type of ['私营企业', '国有企业']) {
      checkbox(type).click();
      await flushPromises();
    }
    expect(values(wrapper).companyType).toBe('1,6');
    expect(wrapper.text()).toContain('国有企业、私营企业');
  });

  it('amount inputs keep digits only, at most eight', async () => {
    const wrapper = mountPanel();
    const input = document.querySelector<HTMLInputElement>('[aria-label="最小金额"]');
    if (!input) throw new Error('no amount input');
    // Setting `value` from code fires no event, hence the explicit dispatch. Letters must go
    // before the cut to eight: the input holds eleven digits, 12345678901, which shorten to
    // 12345678, whereas cutting first would leave "12a34567" and only seven digits.
    input.value = '12a345678901';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(values(wrapper).smoney).toBe('12345678');
  });
});
