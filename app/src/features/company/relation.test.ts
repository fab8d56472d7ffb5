import { openedBy } from '@test/helpers';
import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { copyText } from '@/platform/clipboard';
import { dial } from '@/platform/device';
import { push } from '@/platform/pageStack';
import Relation, { numberKind, splitPhones } from './relation.vue';

vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  dial: vi.fn(),
}));
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn(async () => true) }));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({ push: vi.fn() }));

function mountSheet(props: Record<string, unknown> = {}) {
  return mount(Relation, {
    attachTo: document.body,
    props: { show: true, ...props },
    global: { components: { VanPopup: Popup } },
  });
}

const rows = () => [...document.querySelectorAll('.relation__row')];
const rowTexts = () =>
  rows().map(
    (row) =>
      `${row.querySelector('.relation__kind')?.textContent} ${row.querySelector('.relation__number')?.textContent} ${row.querySelector('.relation__dial')?.textContent?.trim()}`,
  );
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === name) as HTMLButtonElement;
const isOpen = () => {
  const popup = document.querySelector<HTMLElement>('.relation');
  return !!popup && popup.style.display !== 'none';
};

beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the kind of a number', () => {
  it.each([
    ['13800000001', '手机'],
    ['+86 138-0000-0001', '手机'],
    ['19912345678', '手机'],
    ['02088886666', '座机'],
    ['0571-88776655', '座机'],
    ['12345678901', '座机'],
    ['400-800-1234', '座机'],
  ])('%s is a %s number', (phone, kind) => expect(numberKind(phone)).toBe(kind));
});

describe('splitting a phone field', () => {
  it.each([
    ['13800000001,13800000002', ['13800000001', '13800000002']],
    ['13800000001,13800000001', ['13800000001', '13800000001']],
    ['13800000001', ['13800000001']],
    ['13800000001, ,13800000002,', ['13800000001', '13800000002']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('%j gives %j', (field, numbers) => {
    expect(splitPhones(field)).toEqual(numbers);
  });
});

describe('Relation', () => {
  it('lists every number in order, duplicates included, each with its own dial button', async () => {
    mountSheet({ numberList: ['13800000001', '02088886666', '13800000001'] });
    await flushPromises();

    expect(document.querySelector('.bottom-sheet__title')?.textContent).toBe('获电联系');
    expect(rowTexts()).toEqual(['手机 13800000001 拨打', '座机 02088886666 拨打', '手机 13800000001 拨打']);
    expect(document.querySelector('.relation__row--service')).toBeNull();

    rows()[1]!.querySelector<HTMLButtonElement>('.relation__copy')!.click();
    await vi.waitFor(() => expect(copyText).toHaveBeenCalledWith('02088886666'));
    const dialButtons = rows().map((row) => row.querySelector<HTMLButtonElement>('.relation__dial')!);
    dialButtons[1]!.click();
    expect(dial).toHaveBeenCalledWith('02088886666');
    // The sheet stays up so that another number can be tried.
    await flushPromises();
    expect(isOpen()).toBe(true);
    expect(push).not.toHaveBeenCalled();
  });

  it.each([1, '1'])(
    'with phone %j adds the customer-service row, which opens the service page',
    async (phone) => {
      mountSheet({ numberList: ['13800000001'], phone });
      await flushPromises();

      // One labelled row first, no made-up number.
      expect(rowTexts()).toEqual(['客服 在线客服 咨询', '手机 13800000001 拨打']);
      button('咨询').click();
      expect(dial).not.toHaveBeenCalled();
      expect(vi.mocked(push).mock.calls.length).toBe(1);
      const opened = openedBy(vi.mocked(push).mock.calls[0]);
      expect(opened).toEqual({
        path: '/pagesDome/privacy-agreement/privacy-agreement',
        query: { title: '在线客服' },
      });
    },
  );

  it.each([0, 2, '', 'x'])('with phone %j shows no customer-service row', async (phone) => {
    mountSheet({ numberList: ['13800000001'], phone });
    await flushPromises();
    expect(rowTexts()).toEqual(['手机 13800000001 拨打']);
  });

  it('closes from its close icon and tells the parent through v-model:show', async () => {
    const Parent = defineComponent({
      setup() {
        const open = ref(false);
        return () =>
          h('div', [
            h('button', { class: 'opener', onClick: () => (open.value = true) }, 'open'),
            h(Relation, {
              numberList: ['13800000001'],
              show: open.value,
              'onUpdate:show': (next: boolean) => (open.value = next),
            }),
            h('output', String(open.value)),
          ]);
      },
    });
    const wrapper = mount(Parent, { attachTo: document.body, global: { components: { VanPopup: Popup } } });
    await flushPromises();
    expect(isOpen()).toBe(false);

    await wrapper.get('.opener').trigger('click');
    await flushPromises();
    expect(isOpen()).toBe(true);

    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    await flushPromises();
    expect(isOpen()).toBe(false);
    expect(wrapper.get('output').text()).toBe('false');

    // Opening again works because the parent's flag went back to false.
    await wrapper.get('.opener').trigger('click');
    await flushPromises();
    expect(isOpen()).toBe(true);
  });

  it('closes on a tap outside the sheet, not on one inside it', async () => {
    const wrapper = mountSheet({ numberList: ['13800000001'] });
    await flushPromises();
    document.querySelector<HTMLElement>('.relation__list')!.click();
    await flushPromises();
    expect(isOpen()).toBe(true);

    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(isOpen()).toBe(false);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it('opens through its exposed show state as well', async () => {
    const wrapper = mountSheet({ show: false, numberList: ['13800000001'] });
    await flushPromises();
    expect(isOpen()).toBe(false);
    (wrapper.vm as unknown as { show: boolean }).show = true;
    await flushPromises();
    expect(isOpen()).toBe(true);
  });
});
