import { openedBy } from '@test/helpers';
import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { dial, randomSource } from '@/platform/device';
import { push } from '@/platform/pageStack';
import Relation, { maskedNumber, splitPhones } from './relation.vue';

vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  dial: vi.fn(),
}));
vi.mock('@/platform/pageStack', () => ({ push: vi.fn() }));

const realRandom = randomSource.next;

/** Draws that give exactly these digits. */
const drawing = (digits: string) => {
  const queue = [...digits].map((digit) => Number(digit) / 10 + 0.05);
  return () => queue.shift() ?? 0;
};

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
      `${row.querySelector('.relation__number')?.textContent} ${row.querySelector('button')?.textContent?.trim()}`,
  );
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === name) as HTMLButtonElement;
const isOpen = () => {
  const popup = document.querySelector<HTMLElement>('.relation');
  return !!popup && popup.style.display !== 'none';
};

beforeEach(() => {
  vi.clearAllMocks();
  randomSource.next = realRandom;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the masked customer-service number', () => {
  it.each([
    ['1234567', '137****4567'],
    ['0000000', '137****0000'],
    ['9999999', '137****9999'],
    ['5550123', '137****0123'],
  ])('digits %s read %s', (digits, shown) => {
    expect(maskedNumber(drawing(digits))).toBe(shown);
  });

  it('never draws a digit above 9, even from a draw of 1', () => {
    expect(maskedNumber(() => 1)).toBe('137****9999');
  });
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
    expect(rowTexts()).toEqual(['13800000001 拨打', '02088886666 拨打', '13800000001 拨打']);
    expect(document.querySelector('.relation__row--service')).toBeNull();

    const dialButtons = rows().map((row) => row.querySelector('button')!);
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
      randomSource.next = drawing('1234567');
      mountSheet({ numberList: [], phone });
      await flushPromises();

      expect(rowTexts()).toEqual(['137****4567 拨打1']);
      button('拨打1').click();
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
    expect(rowTexts()).toEqual(['13800000001 拨打']);
  });

  it('draws a new masked number on every opening', async () => {
    randomSource.next = drawing('1111111' + '2222222');
    const wrapper = mountSheet({ phone: 1 });
    await flushPromises();
    expect(rowTexts()).toEqual(['137****1111 拨打1']);

    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(rowTexts()).toEqual(['137****2222 拨打1']);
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
