import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { splitFen } from './split.ts';
import { COOPERATIVE_USER, PLATFORM_USER, stagePayouts } from './settlement.ts';

describe('splitFen', () => {
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [1, [1, 1], [1, 0]],
    [10, [0, 0], [0, 10]],
    [999, [9000, 1000], [899, 100]],
    [7, [0, 3, 0], [0, 7, 0]],
    [0, [5, 5], [0, 0]],
  ])('splits %i fen by %j into %j', (amount, weights, parts) => {
    expect(splitFen(amount, weights)).toEqual(parts);
  });

  it('gives whole parts that add up exactly, each within one fen of its exact share', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
        fc.array(fc.integer({ min: 0, max: 1_000_000 }), { minLength: 1, maxLength: 6 }),
        (amount, weights) => {
          const parts = splitFen(amount, weights);
          expect(parts.every((p) => Number.isSafeInteger(p) && p >= 0)).toBe(true);
          expect(parts.reduce((a, b) => a + b, 0)).toBe(amount);
          const total = weights.reduce((a, b) => a + b, 0);
          if (total > 0)
            parts.forEach((p, i) => {
              const exact = (BigInt(amount) * BigInt(weights[i]!)) / BigInt(total);
              expect(BigInt(p) - exact >= 0n && BigInt(p) - exact <= 1n).toBe(true);
            });
        },
      ),
    );
  });

  it.each([
    [-1, [1]],
    [1.5, [1]],
    [10, []],
    [10, [-1, 2]],
    [10, [0.5]],
  ])('refuses %s by %j as a fault', (amount, weights) => {
    expect(() => splitFen(amount, weights)).toThrow();
  });
});

describe('stagePayouts', () => {
  const rates = { referrer: 10, leader: 30, cooperative: 20, platform: 40 };

  it('pays the supplier and the worker net of commission and shares the commission', () => {
    // Seed worth 36.90 at 5 % (184.5 fen: the half fen stays with the supplier) and a service of 62.50
    // at 10 %: 8.09 of commission, shared 10:30:20:40 by largest remainder.
    const payouts = stagePayouts(
      [
        { value: 3690, profitCenti: 500, payee: 50, kind: 'goods' },
        { value: 6250, profitCenti: 1000, payee: 60, kind: 'service' },
      ],
      { leader: 70, referrer: 80 },
      rates,
    );
    expect(payouts).toEqual([
      { userId: 50, amount: 3506, kind: 'goods', frozen: false },
      { userId: 60, amount: 5625, kind: 'service', frozen: false },
      { userId: 80, amount: 81, kind: 'referrer', frozen: false },
      { userId: 70, amount: 243, kind: 'share', frozen: true },
      { userId: COOPERATIVE_USER, amount: 162, kind: 'share', frozen: true },
      { userId: PLATFORM_USER, amount: 323, kind: 'share', frozen: true },
    ]);
  });

  it('adds up to the stage’s value whatever the amounts, rates and parties', () => {
    const line = fc.record({
      value: fc.integer({ min: 0, max: 100_000_000 }),
      profitCenti: fc.integer({ min: -100, max: 12000 }),
      payee: fc.integer({ min: 10, max: 13 }),
      kind: fc.constantFrom('goods' as const, 'service' as const),
    });
    const weight = fc.integer({ min: 0, max: 1000 });
    fc.assert(
      fc.property(
        fc.array(line, { minLength: 1, maxLength: 8 }),
        fc.record({ referrer: weight, leader: weight, cooperative: weight, platform: weight }),
        fc.option(fc.integer({ min: 10, max: 20 }), { nil: null }),
        (lines, r, referrer) => {
          const payouts = stagePayouts(lines, { leader: 12, referrer }, r);
          expect(payouts.reduce((s, p) => s + p.amount, 0)).toBe(lines.reduce((s, l) => s + l.value, 0));
          expect(payouts.every((p) => Number.isSafeInteger(p.amount) && p.amount > 0)).toBe(true);
          if (referrer === null) expect(payouts.some((p) => p.kind === 'referrer')).toBe(false);
        },
      ),
    );
  });
});
