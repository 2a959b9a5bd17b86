/** The decimal number a form field's text starts with ("2.5" → 2.5, "2.5亩" → 2.5); 0 when it starts with none. */
export function leadingNumber(value: string | number | null | undefined): number {
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A money amount as a form takes it: digits with at most two decimals ("12", "12.5", "0.05"). */
export function isAmount(value: string | number | null | undefined): boolean {
  return /^\d{1,9}(\.\d{1,2})?$/.test(String(value ?? '').trim());
}

/** A plain decimal number ("25", "0.5"). */
export function isNumber(value: string | number | null | undefined): boolean {
  return /^\d+(\.\d+)?$/.test(String(value ?? '').trim());
}
