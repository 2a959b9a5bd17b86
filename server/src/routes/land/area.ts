/** Plot areas are kept in hundredths of a mu and sent as plain numbers of mu (2.5, not "2.50"). */

export const MAX_AREA_MU = 10000;

/** 2.5 → 250; undefined when the number has more than two decimals. */
export function muToCenti(mu: number): number | undefined {
  const centi = Math.round(mu * 100);
  return Math.abs(centi - mu * 100) < 1e-6 ? centi : undefined;
}

export function centiToMu(centi: number): number {
  return centi / 100;
}
