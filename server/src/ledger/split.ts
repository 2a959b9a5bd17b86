/**
 * Splits `amount` fen into whole-fen parts in proportion to `weights` (largest remainder): every
 * part is the floor of its exact share, and the fen left over go one each to the parts with the
 * largest fractions (the earlier part on a tie), so the parts always add up to `amount` exactly.
 * Weights are whole numbers; when they are all 0 the whole amount goes to the last part.
 */
export function splitFen(amount: number, weights: readonly number[]): number[] {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`split amount must be whole fen, got ${amount}`);
  if (weights.length === 0 || weights.some((w) => !Number.isSafeInteger(w) || w < 0)) throw new Error(`bad split weights ${weights}`);
  const total = weights.reduce((a, b) => a + b, 0);
  if (total === 0) return weights.map((_, i) => (i === weights.length - 1 ? amount : 0));
  // BigInt: amount × weight can pass 2^53 for large amounts and weights.
  const a = BigInt(amount);
  const t = BigInt(total);
  const exact = weights.map((w) => a * BigInt(w));
  const parts = exact.map((e) => e / t);
  let left = amount - parts.reduce((s, p) => s + Number(p), 0);
  const byRemainder = exact.map((e, i) => ({ i, r: e % t })).sort((x, y) => (x.r === y.r ? x.i - y.i : x.r > y.r ? -1 : 1));
  for (const { i } of byRemainder) {
    if (left === 0) break;
    parts[i]! += 1n;
    left -= 1;
  }
  return parts.map(Number);
}
