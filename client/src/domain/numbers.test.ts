/*
 * Checks how form text is read as a number and which texts pass as an amount or number.
 */
import { expect, it } from 'vitest';
import { isAmount, isNumber, leadingNumber } from './numbers.ts';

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

// '1.234' separates the two checks: an amount stops at two decimals, a number doesn't. Spaces
// around ' 8 ' are trimmed first.
it.each([
  ['45.5', true, true],
  ['0', true, true],
  [12, true, true],
  ['0.05', true, true],
  ['1.234', false, true],
  ['-1', false, false],
  ['1.', false, false],
  ['', false, false],
  ['1e3', false, false],
  [' 8 ', true, true],
] as const)('%j: an amount %s, a number %s', (text, amount, number) => {
  expect([isAmount(text), isNumber(text)]).toEqual([amount, number]);
});
