/*
 * Pins the checkout's pure rules with literal inputs, so no page, store or server is involved. The
 * cases follow an order's path: service prices and their text, then the entries built from input
 * lines and chosen services, then the checks, plot labels and address choice. The small builders
 * return a fresh object per call, and the shared `services` list is only read, so cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { chooseAddress, failedCheck, itemOf, oneDecimal, orderEntries, plotLabel, pricePerMu, serviceTotalText } from './rules.ts';
import type { Plot, ServiceChoice } from './types.ts';

/**
 * `goods_id` 0 stands for no offer, and `goods_price` is left out, so `pricePerMu` skips the item
 * unless `extra` supplies a price.
 */
const item = (id: number, category_id: number, extra: Partial<ServiceChoice> = {}): ServiceChoice => ({
  id,
  name: `项目${id}`,
  category_id,
  status: 1,
  selected: false,
  goods_id: 0,
  goods_name: '',
  ...extra,
});

describe('service prices', () => {
  // Only the product is rounded; both factors print as given. Area 0 switches to the per-mu form
  // instead of showing a zero total.
  it.each([
    [75.5, 2.5, '75.5 * 2.5 = 188.8元'], // 188.75: halves go up
    [40, 3, '40 * 3 = 120.0元'],
    [12.35, 1, '12.35 * 1 = 12.4元'],
    [35.5, 0, '35.5/ 亩'],
    [0, 0, '0.0/ 亩'],
  ])('writes %s per mu on %s mu as "%s"', (perMu, area, text) => {
    expect(serviceTotalText(perMu, area)).toBe(text);
  });

  it('adds the chosen offers of the selected items only; a deselected item keeps its offer for later', () => {
    const items = [
      item(1, 15, { selected: true, goods_id: 9, goods_price: '40.00' }),
      item(2, 16, { selected: true, goods_id: 10, goods_price: '35.50' }),
      item(3, 17, { selected: true }), // selected, no offer chosen yet
      item(4, 20, { selected: false, goods_id: 11, goods_price: '20.00' }),
    ];
    expect(pricePerMu(items)).toBe(75.5);
    expect(pricePerMu([])).toBe(0);
    // Plain addition gives 0.30000000000000004 and `toBe` is exact, so this holds only because the
    // sum is rounded to hundredths.
    expect(pricePerMu([item(1, 1, { selected: true, goods_price: '0.10' }), item(2, 2, { selected: true, goods_price: '0.20' })])).toBe(
      0.3,
    );
  });

  it('rounds the footer amount to one decimal, halves upward', () => {
    expect(oneDecimal(188.75 + 36.9)).toBe('225.7');
    expect(oneDecimal(0)).toBe('0.0');
  });
});

describe('order entries', () => {
  // Only item 3 yields an entry of its own: 2 has status 0, 5 has no offer, and 8 is deselected.
  const services = [
    item(2, 1, { status: 0 }),
    item(3, 16, { selected: true, goods_id: 31 }),
    item(5, 21, { selected: true }),
    item(8, 20, { selected: false, goods_id: 41 }),
  ];

  it('ties an input line by its category, else by its parent; a chosen service is bought for the whole plot', () => {
    const lines = [
      { id: 100, num: 3, price: '12.30', category_id: 6, category_pid: 1 }, // a seed: its sub-category has no item
      { id: 101, num: 1, price: '90.00', category_id: 13, category_pid: 3 }, // no item for it or its parent
    ];
    expect(orderEntries(lines, services, 2.5)).toEqual([
      { id: 100, number: 3, item_id: 2 },
      { id: 101, number: 1 },
      { id: 31, number: 2.5, item_id: 3 },
    ]);
  });

  it('prefers the item of the line’s own category over its parent’s', () => {
    // The parent's item comes first in the list, so one pass accepting either category would
    // return 2.
    expect(itemOf({ category_id: 6, category_pid: 1 }, [item(2, 1), item(7, 6)])?.id).toBe(7);
  });
});

describe('checks and choices', () => {
  const plot = (id: number, status: number): Plot => ({ id, ref: '东洼地', area: 2.5, user_id: 9, status, land_order: [] });

  // The first row's plot is not in the list either, yet the address message wins because that
  // check runs first.
  it.each([
    [{}, 1, '请选择收货地址'],
    [{ id: 4 }, undefined, '请选择土地'],
    [{ id: 4 }, 10, '土地待分配村主管，请等待'],
    [{ id: 4 }, 11, '土地勘验中，请等待'],
    [{ id: 4 }, 12, undefined],
  ])('with address %j and plot %s the first failing check says %s', (address, landId, msg) => {
    expect(failedCheck(address, landId, [plot(10, 0), plot(11, 1), plot(12, 2)])).toBe(msg);
  });

  it('labels plots for the farmer and for the leader', () => {
    const p = { ...plot(1, 2), farmer: { name: '王大山' } };
    expect(plotLabel(p, false)).toBe('东洼地 2.5亩');
    expect(plotLabel(p, true)).toBe('王大山 • 东洼地 • 2.5亩');
  });

  // `kept` is the id to store. A stale 99 falls back to the first address, 5, not to the default
  // 7, and stores nothing.
  it.each([
    ['the stored choice', 6, 6, undefined],
    ['the first when the stored one is gone', 99, 5, undefined],
    ['the default, to be stored, when none is stored', undefined, 7, 7],
  ])('takes %s', (_name, stored, shown, kept) => {
    const list = [
      { id: 5, is_default: 0 },
      { id: 6, is_default: 0 },
      { id: 7, is_default: 1 },
    ];
    expect(chooseAddress(list, stored)).toEqual({ address: list.find((a) => a.id === shown), ...(kept ? { store: kept } : {}) });
  });

  it('takes the first and stores nothing when there is no default', () => {
    expect(chooseAddress([{ id: 5, is_default: 0 }], undefined)).toEqual({ address: { id: 5, is_default: 0 } });
  });
});
