/*
 * Checks the tone given to each registration status text, and that an ended company and one in
 * business get different tag colours.
 */
import { describe, expect, it } from 'vitest';
import { statusTagStyle, statusTone } from './status-tone';

describe('status tags by meaning', () => {
  // 吊销，未注销 contains two of the ended words and still gives one tone; empty, undefined and unlisted
  // text such as 其他 falls through to unknown.
  it.each([
    ['在业', 'active'],
    ['存续', 'active'],
    ['存续（在营、开业、在册）', 'active'],
    ['迁入', 'moved'],
    ['迁出', 'moved'],
    ['停业', 'halted'],
    ['撤销', 'ended'],
    ['吊销', 'ended'],
    ['注销', 'ended'],
    ['吊销，未注销', 'ended'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['其他', 'unknown'],
  ])('%s → %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  it('never shows an ended company in the colour of one in business', () => {
    expect(statusTagStyle('注销').color).not.toBe(statusTagStyle('在业').color);
    expect(statusTagStyle('存续')).toEqual(statusTagStyle('在业'));
  });
});
