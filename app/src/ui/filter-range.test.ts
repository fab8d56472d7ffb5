/*
 * Checks the pure conversions of amounts and days first, then drives the mounted date range
 * through the document as a user would: open an end by its labelled button, pick, confirm, and
 * read the emitted values.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { DatePicker, Popup } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import FilterRange from './FilterRange.vue';
import { amountTyped, pickedDay, pickerColumns } from './filter-range';

describe('range values', () => {
  it('an amount box keeps digits and points, at most eight', () => {
    // Stripping comes before cutting: "12a345678901" loses its letter, then its eleven digits are
    // cut to "12345678". Cutting first would leave only seven digits.
    expect(['12a345678901', '1.5万', ''].map(amountTyped)).toEqual(['12345678', '1.5', '']);
  });

  it('a picked day is written YYYY-MM-DD and round-trips through the picker columns', () => {
    // Date months count from zero, so 2 is March and the column reads "03"; pickedDay takes the
    // one off again.
    expect(pickerColumns(new Date(2021, 2, 5))).toEqual(['2021', '03', '05']);
    expect(pickedDay(['2021', '03', '05'])).toBe('2021-03-05');
  });
});

describe('date range', () => {
  afterEach(() => {
    // The mounted ranges are not unmounted, and the document queries take the first match, so
    // leftover markup would answer for the next case.
    document.body.innerHTML = '';
  });

  // Picks the first year the open picker offers, then confirms.
  async function pickEarlierYear(): Promise<void> {
    const year = document.querySelector<HTMLElement>('.van-picker-column');
    year?.querySelectorAll<HTMLElement>('.van-picker-column__item')[0]?.click();
    await flushPromises();
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    await flushPromises();
  }
  const mountRange = (reopenAtLast: boolean) =>
    mount(FilterRange, {
      attachTo: document.body,
      props: {
        kind: 'date',
        from: '',
        to: '',
        minDate: new Date(2020, 0, 1),
        maxDate: new Date(2030, 11, 31),
        reopenAtLast,
      },
      global: { components: { VanPopup: Popup, VanDatePicker: DatePicker } },
    });
  const tap = async (name: string) => {
    document.querySelector<HTMLElement>(`button[aria-label="${name}"]`)?.click();
    await flushPromises();
  };

  it.each([false, true])('sets each end by its own button (reopen at last: %s)', async (reopenAtLast) => {
    const range = mountRange(reopenAtLast);
    await tap('开始时间');
    await pickEarlierYear();
    await tap('结束时间');
    // Confirmed without a choice, so the emitted end shows where the picker opened.
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    await flushPromises();
    // Should nothing be emitted, the end is undefined, and its text fails the checks below.
    const [start] = range.emitted('update:from')?.at(-1) ?? [];
    const [end] = range.emitted('update:to')?.at(-1) ?? [];
    expect(String(start)).toMatch(/^2020-\d\d-\d\d$/);
    // The end picker opens at the start's day when it reopens where it was left, else at today.
    expect(String(end).slice(0, 4)).toBe(reopenAtLast ? '2020' : String(new Date().getFullYear()));
  });
});
