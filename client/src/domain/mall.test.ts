/*
 * Checks the mall's cart, grouping and keyboard rules on plain data, without a store or page. Ids
 * appear both as numbers and as text, because the functions compare them after `Number`.
 */
import { describe, expect, it } from 'vitest';
import type { CartGroup } from '../store/index.ts';
import { appendDigit, dropDigit, groupByCategory, quantityInCart, seedToReplace } from './mall.ts';

/**
 * The seed group holds two lines on purpose for the replacement cases: only its first, 11, is ever
 * the one to replace.
 */
const cart: CartGroup[] = [
  {
    id: 1,
    name: '种子',
    icon: '',
    child: [
      { id: 11, num: 2, price: 95 },
      { id: 12, num: 1, price: 28 },
    ],
  },
  { id: 2, name: '农药', icon: '', child: [] },
  { id: 3, name: '化肥', icon: '', child: [{ id: 31, num: 4, price: '185.00' }] },
];

describe('cart lookups', () => {
  // '31' finds the line with id 31, and 99, which has no line, counts as 0.
  it.each([
    [11, 2],
    ['31', 4],
    [99, 0],
  ])('product %s has quantity %i', (id, n) => {
    expect(quantityInCart(cart, id)).toBe(n);
  });

  it.each([
    ['another seed', { id: 13, categoryPid: 1 }, 11],
    ['the seed already first in the cart', { id: 11, categoryPid: 1 }, undefined],
    ['a seed given as text', { id: '13', categoryPid: '1' }, 11],
    ['a fertiliser', { id: 32, categoryPid: 3 }, undefined],
  ])('%s', (_name, product, replaced) => {
    expect(seedToReplace(cart, product)?.id).toBe(replaced);
  });

  // Two different ways to nothing: no seed group at all, and a seed group whose `child` is empty.
  it('finds no seed to replace in an empty cart or one without seeds', () => {
    expect(seedToReplace([], { id: 13, categoryPid: 1 })).toBeUndefined();
    expect(seedToReplace([{ ...cart[0]!, child: [] }, cart[2]!], { id: 13, categoryPid: 1 })).toBeUndefined();
  });
});

describe('grouping goods by category', () => {
  it('keeps the categories’ order and the goods’ order, keeps empty groups and drops goods of no group', () => {
    const categories = [
      { id: '3', name: '化肥', icon: 'gift-o' },
      { id: 1, name: '种子', icon: 'flower-o' },
      { id: 2, name: '农药', icon: 'shield-o' },
    ];
    const goods = [
      { id: 11, category_pid: 1 },
      { id: 31, category_pid: '3' },
      { id: 99, category_pid: 9 },
      { id: 12, category_pid: 1 },
    ];
    // The category given as '3' comes back with the number 3 and still receives good 31; good 99
    // names category 9, which isn't listed, so it disappears.
    expect(groupByCategory(categories, goods, (g) => ({ id: g.id, num: 1 }))).toEqual([
      { id: 3, name: '化肥', icon: 'gift-o', child: [{ id: 31, num: 1 }] },
      {
        id: 1,
        name: '种子',
        icon: 'flower-o',
        child: [
          { id: 11, num: 1 },
          { id: 12, num: 1 },
        ],
      },
      { id: 2, name: '农药', icon: 'shield-o', child: [] },
    ]);
  });
});

describe('quantity keyboard digits', () => {
  // Digits are joined as text and read back as a number: 0 then 5 is "05", so 5, and 0 then 0
  // stays 0.
  it.each([
    [1, 2, 12],
    [0, 5, 5],
    [0, 0, 0],
    [12, 0, 120],
  ])('%i then %i gives %i', (num, digit, result) => {
    expect(appendDigit(num, digit)).toBe(result);
  });

  // Cutting the last digit of 1 leaves an empty text, which falls back to 0.
  it.each([
    [12, 1],
    [1, 0],
    [0, 0],
    [120, 12],
  ])('backspace on %i gives %i', (num, result) => {
    expect(dropDigit(num)).toBe(result);
  });
});
