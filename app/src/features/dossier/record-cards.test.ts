/*
 * Checks what the dossier's badge, label grid and project card show, from the plain helpers up to
 * the mounted components. The helper cases feed values straight to badgeFace, badgeColour,
 * shownValue and cellPlaces. The component cases mount BoxLine and Bidding with label lists and
 * read back text and class names. The random source is shared module state, so a case that
 * replaces it relies on the afterEach hook to put it back.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { randomSource } from '@/platform/device';
import Bidding from './bidding.vue';
import { cellPlaces, shownValue } from './box-line';
import BoxLine from './box-line.vue';
import { badgeColour, badgeFace } from './logo-info';

/**
 * Taken at load time, before a case can swap the function, so that the hook below restores the
 * real one.
 */
const realRandom = randomSource.next;
afterEach(() => {
  randomSource.next = realRandom;
});

describe('badge face', () => {
  it.each([
    ['', '', { picture: '', chars: '', small: false }],
    ['', '张', { picture: '', chars: '张', small: false }],
    ['', '张三丰', { picture: '', chars: '张', small: false }],
    ['/p.svg', '张三丰', { picture: '/p.svg', chars: '', small: false }],
    ['/p.svg', '', { picture: '/p.svg', chars: '', small: false }],
    ['', '中建八局第一', { picture: '', chars: '中建八局', small: true }],
    ['/p.svg', '中建八局', { picture: '', chars: '中建八局', small: true }],
    ['', '𠀀𠀁𠀂', { picture: '', chars: '𠀀', small: false }],
  ])('icon %j and text %j', (icon, text, face) => {
    // Three characters still give a single one; from four on the text wins over the picture and is
    // cut to four. The last row holds characters of two UTF-16 units each: its length is 6, but
    // Array.from counts 3.
    expect(badgeFace(icon, text)).toEqual(face);
  });

  it('draws only the first nine palette colours', () => {
    expect(badgeColour(() => 0)).toBe('#98D2E9');
    expect(badgeColour(() => 0.999999)).toBe('#98D2E9');
    expect(badgeColour(() => 1)).toBe('#98D2E9');
    expect(badgeColour(() => 0.75)).toBe('#A3C3FF');
  });
});

describe('grid values', () => {
  it.each([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['  ', '--'],
    [0, '--'],
    ['0', '--'],
    [12, '12'],
    ['0.5', '0.5'],
    ['北京市', '北京市'],
    ['2021-03-04', '2021-03-04'],
  ])('%j shows %j', (key, text) => {
    // Zero counts as no value both as a number and as text, while '0.5' is kept.
    expect(shownValue(key)).toBe(text);
  });
});

describe('record cards', () => {
  const labels = [
    { name: '法定代表人', key: '王建国' },
    { name: '注册资本', key: 0 },
    { name: '成立日期', key: '2001-05-06' },
  ];

  it('lays labels out two per row and badges the legal representative', () => {
    const grid = mount(BoxLine, { props: { titleList: labels } });
    const cells = grid.findAll('.box-line__cell');
    // The leading 王 is the badge's character, read as part of the first cell's text.
    expect(cells.map((cell) => cell.text())).toEqual([
      '王法定代表人王建国',
      '注册资本--',
      '成立日期2001-05-06',
    ]);
    // The third cell starts the second row, so it is a left one with no right neighbour.
    expect(cells.map((cell) => cell.classes('box-line__cell--left'))).toEqual([true, false, true]);
    expect(grid.findAll('.logo-info')).toHaveLength(1);
    expect(grid.classes('box-line--top')).toBe(true);
    expect(mount(BoxLine, { props: { titleList: labels, top: false } }).classes('box-line--top')).toBe(false);
  });

  it('keeps a long token whole on a row of its own, and the other cells two to a row', () => {
    const entries = [
      { name: '案号', key: '(2025)京02民终24789号' },
      { name: '日期', key: '2025-06-01' },
      { name: '法院', key: '北京市第二中级人民法院' },
      { name: '统一社会信用代码', key: '9111011120DB5K326T' },
      { name: '面积', key: '1200.5平方米' },
    ];
    // A wide cell fills its row and the pairing starts afresh after it, which is why 面积 is left
    // again.
    expect(cellPlaces(entries)).toEqual(['wide', 'left', 'right', 'wide', 'left']);
    const grid = mount(BoxLine, { props: { titleList: entries } });
    const cells = grid.findAll('.box-line__cell');
    expect(cells.map((cell) => cell.classes('box-line__cell--wide'))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    // The column rule only between a left and a right cell.
    expect(cells.map((cell) => cell.classes('box-line__cell--ruled'))).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    // Token styling does not depend on width: the date and the area carry it in ordinary half-row
    // cells.
    expect(grid.findAll('.box-line__value--token').map((value) => value.text())).toEqual([
      '(2025)京02民终24789号',
      '2025-06-01',
      '9111011120DB5K326T',
      '1200.5平方米',
    ]);
  });

  it('shows the project number line only when there is one', () => {
    // A fixed draw keeps chance out of the mounted card.
    randomSource.next = () => 0;
    const withSource = mount(Bidding, {
      props: { dataTitle: '某工程', dataSource: 'A-1', titleList: labels },
    });
    expect(withSource.find('.bidding__source').text()).toBe('项目编号：A-1');
    const without = mount(Bidding, { props: { dataTitle: '某工程', titleList: labels } });
    expect(without.find('.bidding__source').exists()).toBe(false);
    expect(without.find('.bidding__title').text()).toBe('某工程');
  });

  it('gives a picture badge no colour of its own', () => {
    const card = mount(Bidding, { props: { icon: '/p.svg', dataTitle: 'x' } });
    expect(card.find('.logo-info img').attributes('src')).toBe('/p.svg');
    expect(card.find<HTMLElement>('.logo-info').element.style.background).toBe('');
  });
});
