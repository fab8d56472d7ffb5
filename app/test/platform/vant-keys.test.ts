/*
 * Checks that pressWithKeys, listening on the document, turns Enter and Space into presses on
 * clickable Vant cells and radios, which are not native buttons. Forms must be attached to the
 * body and key events must bubble, or the listener would never hear them.
 */
import { mount } from '@vue/test-utils';
import { Cell, Radio, RadioGroup } from 'vant';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { pressWithKeys } from '@/platform/vantAccessibility';

beforeAll(() => document.addEventListener('keydown', pressWithKeys));
// Removes the attached forms, so that elements from one case do not linger in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const pressed = vi.fn();
const Form = defineComponent({
  components: { VanCell: Cell, VanRadio: Radio, VanRadioGroup: RadioGroup },
  setup: () => ({ choice: ref('a'), pressed }),
  template: `
    <van-cell clickable title="设置密码" @click="pressed" />
    <van-radio-group v-model="choice">
      <van-radio name="a">甲</van-radio>
      <van-radio name="b">乙</van-radio>
      <van-radio name="c" disabled>丙</van-radio>
    </van-radio-group>
    <button type="button" class="native" @click="pressed">原生</button>`,
});

/**
 * Cancelable, so that a handler's preventDefault shows up in defaultPrevented.
 */
function key(element: Element, name: string): void {
  element.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
}

describe('Vant parts pressed from the keyboard', () => {
  it('Enter and Space press a clickable cell and choose a radio; other keys and disabled radios do nothing', () => {
    pressed.mockClear();
    const form = mount(Form, { attachTo: document.body });
    const cell = form.get('.van-cell').element;
    for (const name of ['Enter', ' ', 'a', 'Tab']) key(cell, name);
    // Four keys are sent, but only Enter and Space count.
    expect(pressed).toHaveBeenCalledTimes(2);

    // The first radio is skipped because 'a' is already chosen and pressing it would prove
    // nothing.
    const [, second, third] = form.findAll('.van-radio').map((radio) => radio.element);
    key(third!, ' ');
    expect((form.vm as unknown as { choice: string }).choice).toBe('a');
    key(second!, 'Enter');
    expect((form.vm as unknown as { choice: string }).choice).toBe('b');
  });

  it('leaves native controls to the browser, so they are not pressed twice', () => {
    pressed.mockClear();
    const form = mount(Form, { attachTo: document.body });
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    form.get('.native').element.dispatchEvent(event);
    // A scripted keydown causes no native click, so any press seen here would come from the
    // handler itself.
    expect(event.defaultPrevented).toBe(false);
    expect(pressed).not.toHaveBeenCalled();
  });
});
