/*
 * Runs five ways of showing a value over one shared input list. Each row's expected texts match
 * `inputs` by position, so an input added there needs one more text in every row.
 */
import { describe, expect, it } from 'vitest';
import { dash, dashBlank, dashZero, hyphen, plain } from './display';

describe('missing values', () => {
  const inputs = [undefined, null, '', '  ', 0, '0', 'x', 12] as const;
  it.each([
    ['plain', plain, ['', '', '', '  ', '0', '0', 'x', '12']],
    ['dash', dash, ['--', '--', '--', '  ', '0', '0', 'x', '12']],
    ['dashBlank', dashBlank, ['--', '--', '--', '--', '0', '0', 'x', '12']],
    ['dashZero', dashZero, ['--', '--', '--', '--', '--', '--', 'x', '12']],
    ['hyphen', hyphen, ['-', '-', '-', '-', '0', '0', 'x', '12']],
  ] as const)('%s', (_name, show, expected) => {
    expect(inputs.map((value) => show(value))).toEqual(expected);
  });
});
