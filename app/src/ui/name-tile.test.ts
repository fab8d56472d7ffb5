/*
 * Pins down how a name becomes a coloured tile: which palette entry a random draw selects, how a
 * record keeps its colour, and how the tile text is filtered and cut. Draws are passed in as
 * functions, so the expected colours follow from fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  chineseChars,
  companyTileText,
  DEFAULT_TILE_COLOUR,
  drawTileColour,
  TILE_PALETTE,
  tileColourOf,
  tileOnOneLine,
  tileText,
} from './name-tile';

describe('tile colours', () => {
  it('is the designers’ palette', () => {
    expect(TILE_PALETTE).toEqual([
      '#98D2E9',
      '#C3BDED',
      '#A3C3FF',
      '#E5D7C2',
      '#98D2E9',
      '#C3BDED',
      '#A3C3FF',
      '#E5D7C2',
      '#98D2E9',
      '#C3BDED',
      '#E5D7C2',
    ]);
    expect(DEFAULT_TILE_COLOUR).toBe('#98D2E9');
  });

  // The draw is multiplied by 9 and rounded down: 3.5 / 9 gives entry 3, 0.9999999 gives 8, and 1
  // would give 9 but is held at 8.
  it.each([
    [0, '#98D2E9'],
    [1.5 / 9, '#C3BDED'],
    [3.5 / 9, '#E5D7C2'],
    [7.5 / 9, '#E5D7C2'],
    // The last two entries are never drawn, not even from a draw of 1.
    [0.9999999, '#98D2E9'],
    [1, '#98D2E9'],
  ])('a draw of %f gives %s', (draw, colour) => {
    expect(drawTileColour(() => draw)).toBe(colour);
  });

  it('a record keeps the colour it was first given, through its reactive proxy too', () => {
    const record = { id: 1 };
    expect(tileColourOf(record, () => 0.2)).toBe('#C3BDED');
    // A new draw of 0.5 would give entry 4, '#98D2E9', so '#C3BDED' shows that the stored colour
    // was used.
    expect(tileColourOf(reactive(record), () => 0.5)).toBe('#C3BDED');
    expect(tileColourOf({ id: 1 }, () => 0.5)).toBe('#98D2E9');
  });
});

describe('tile text', () => {
  // The rare characters here take two UTF-16 units each, so cutting or counting by string length
  // would go wrong on them.
  it.each([
    ['中建三局集团有限公司', '中建三局', false],
    ['姚俊兰', '姚俊兰', true],
    ['中建', '中建', false],
    ['𠀋𠀌𠀍𠀎𠀏', '𠀋𠀌𠀍𠀎', false],
    ['𠀋𠀌𠀍', '𠀋𠀌𠀍', true],
    ['', '', false],
    [undefined, '', false],
  ])('%s shows %s (one line: %s)', (name, text, oneLine) => {
    expect(tileText(name)).toBe(text);
    expect(tileOnOneLine(name)).toBe(oneLine);
  });

  it.each([
    ['ABC建筑工程有限公司', '建筑工程'],
    ['<em>河北</em>建工集团（有限）', '河北建工'],
    ['中建3局', '中建局'],
    ['', ''],
  ])('a company tile of %s shows %s', (name, tile) => {
    expect(companyTileText(name)).toBe(tile);
  });

  it('keeps every Chinese character in order and nothing else', () => {
    expect(chineseChars('<font color="red">华</font>夏·Build 2号（集团）')).toBe('华夏号集团');
  });
});
