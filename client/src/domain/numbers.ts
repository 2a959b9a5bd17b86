/** The decimal number a form field's text starts with ("2.5" → 2.5, "2.5亩" → 2.5); 0 when it starts with none. */
export function leadingNumber(value: string | number | null | undefined): number {
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}
