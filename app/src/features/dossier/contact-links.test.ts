/*
 * Pins down which registered contact texts become links: each table row pairs a text with the
 * exact href expected, or undefined where it must stay plain.
 */
import { describe, expect, it } from 'vitest';
import { mailHref, phoneNumbers, websiteHref } from './contact-links';

describe('contact links', () => {
  it.each([
    ['www.zjjs.com.cn', 'http://www.zjjs.com.cn/'],
    ['https://a.cn/x?y=1', 'https://a.cn/x?y=1'],
    ['javascript:alert(1)', undefined],
    ['//evil.example', undefined],
    ['暂无', undefined],
    ['a b.cn', undefined],
    ['', undefined],
  ])('website %j → %j', (value, href) => {
    expect(websiteHref(value)).toBe(href);
  });

  it.each([
    ['info@zjjs.cn', 'mailto:info@zjjs.cn'],
    ['a@b.cn?cc=x@y.cn', undefined],
    ['暂无', undefined],
    ['a@b', undefined],
  ])('mail %j → %j', (value, href) => {
    expect(mailHref(value)).toBe(href);
  });

  it('numbers that dial: the list of the field, without what is no number', () => {
    // An entry stays when at least five digits remain after other characters are dropped:
    // 0571-88776655 has twelve, 暂无 none.
    expect(phoneNumbers('0571-88776655, 13812345678,暂无,')).toEqual(['0571-88776655', '13812345678']);
    expect(phoneNumbers(undefined)).toEqual([]);
  });
});
