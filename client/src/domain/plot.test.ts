/*
 * Checks the sums and the ordering of plot.ts on small literal records, with no page or service
 * involved. Prices and fees go in as decimal text, as the functions take them.
 */
import { describe, expect, it } from 'vitest';
import { byStatusDesc, supplierOrderTotal, totalCourierFee } from './plot.ts';

const line = (goods_price: string, goods_number: number) => ({
  goods_price,
  goods_number,
  goods_id: 1,
  goods_name: '',
  goods_thumb: '',
  goods_type: 0,
});

describe('plot order sums', () => {
  it.each([
    [['1.5', '2.25'], 3.75],
    [['0.00', '0.00'], 0],
    [['0.1', '0.2'], 0.3],
  ])('delivery fees %j add up to %d', (fees, total) => {
    // `toBe` compares exactly, so 0.1 + 0.2 gives 0.3 here only because the sum is rounded to two
    // decimals.
    expect(totalCourierFee({ suppliers: fees.map((courier_fee) => ({ courier_fee })) as never })).toBe(total);
  });

  it('a supplier order is its lines to the fen, then the delivery fee', () => {
    expect(supplierOrderTotal({ goods: [line('12.5', 2), line('3', 1.5)], courier_fee: '2' })).toBe(31.5);
    expect(supplierOrderTotal({ goods: [line('0.1', 3)], courier_fee: '0.00' })).toBe(0.3);
  });

  it('sorts a farmer’s plots highest status first, keeping the order of equals', () => {
    const lands = [
      { id: 1, status: 1 },
      { id: 2, status: 3 },
      { id: 3, status: 2 },
      { id: 4, status: 3 },
    ];
    // Plots 2 and 4 share status 3 and stay in their input order.
    expect(byStatusDesc(lands).map((l) => l.id)).toEqual([2, 4, 3, 1]);
  });
});
