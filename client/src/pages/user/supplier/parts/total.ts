import { leadingNumber } from '@/domain/numbers';

/** An order's total, Σ unit price × quantity, always with two decimals; worked in fen so 0.1 + 0.2 stays 0.30. */
export function linesTotal(lines: readonly { goods_price: string | number; goods_number: string | number }[]): string {
  const fen = lines.reduce((sum, l) => sum + Math.round(leadingNumber(l.goods_price) * 100) * leadingNumber(l.goods_number), 0);
  return (Math.round(fen) / 100).toFixed(2);
}
