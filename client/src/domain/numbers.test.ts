import { expect, it } from 'vitest';
import { leadingNumber } from './numbers.ts';

it.each([
  ['2.5', 2.5],
  [' 2.5', 2.5],
  ['2.5亩', 2.5],
  ['2.5.1', 2.5],
  ['0.0', 0],
  ['', 0],
  ['亩', 0],
  ['-1', -1],
  [3, 3],
  [null, 0],
] as const)('reads %j as %d', (text, n) => {
  expect(leadingNumber(text)).toBe(n);
});
