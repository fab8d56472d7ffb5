/*
 * Streams text through csvRecords in chosen chunks and compares the records, then sends cells
 * through csvLine and back. One sample text serves both the content test and the chunk test.
 */
import { describe, expect, it } from 'vitest';
import { CsvError, csvLine, csvRecords } from '../src/import/csv.js';

async function parse(...chunks: string[]) {
  const list = [];
  for await (const r of csvRecords(
    (async function* () {
      yield* chunks;
    })(),
  ))
    list.push(r);
  return list;
}

const TEXT = 'a,b,c\r\n"x, ""y""",,"多行\n文本"\n\n甲,乙,丙\rlast,"",end';

describe('CSV records', () => {
  it('read quoted cells, doubled quotes, line breaks inside quotes, CRLF, LF and CR, and empty lines', async () => {
    expect(await parse(TEXT)).toEqual([
      { line: 1, cells: ['a', 'b', 'c'], raw: 'a,b,c' },
      { line: 2, cells: ['x, "y"', '', '多行\n文本'], raw: '"x, ""y""",,"多行\n文本"' },
      { line: 5, cells: ['甲', '乙', '丙'], raw: '甲,乙,丙' },
      { line: 6, cells: ['last', '', 'end'], raw: 'last,"",end' },
    ]);
  });

  it('read the same records wherever the file is cut into chunks', async () => {
    const whole = await parse(TEXT);
    for (let cut = 1; cut < TEXT.length; cut++) {
      // Cuts fall inside CRLF, doubled quotes and quoted breaks; when second reaches the length,
      // the last chunk is empty.
      for (let second = cut + 1; second <= TEXT.length; second += 3) {
        expect(await parse(TEXT.slice(0, cut), TEXT.slice(cut, second), TEXT.slice(second))).toEqual(whole);
      }
    }
  });

  it('refuse an unclosed quote and text after a closing quote, naming the line', async () => {
    await expect(parse('a\n"open,b\nc')).rejects.toThrow(new CsvError(2, '引号未闭合'));
    await expect(parse('a\n"x"y,b')).rejects.toThrow(CsvError);
  });

  it('write cells that read back as they were, with formulas defused', async () => {
    const cells = ['plain', 'a,b', 'say "hi"', 'two\nlines', '=SUM(A1)', '-5', '@x'];
    const [record] = await parse(csvLine(cells));
    // Only the formula and the @ cell gain an apostrophe; -5 must stay a number.
    expect(record!.cells).toEqual(['plain', 'a,b', 'say "hi"', 'two\nlines', "'=SUM(A1)", '-5', "'@x"]);
  });
});
