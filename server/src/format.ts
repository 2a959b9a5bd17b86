/** Wire formats shared by every route: China time text, money as fen, areas as plain numbers. */

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "yyyy-mm-dd hh:mm:ss" in China time (UTC+8, no daylight saving). */
export function timeText(d: Date): string {
  return new Date(d.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function nowText(): string {
  return timeText(new Date());
}

/** The time `ms` milliseconds from now, as time text. */
export function laterText(ms: number): string {
  return timeText(new Date(Date.now() + ms));
}

/** 1250 → "12.50". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "12.5" → 1250; undefined when the text is not an amount with at most two decimals. */
export function yuanToFen(text: string | number): number | undefined {
  const s = String(text).trim();
  const m = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(s);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Hundredths of a percent → "5.00" (a category's commission). */
export function centiToPercent(centi: number): string {
  return fenToYuan(centi);
}

/** Parses a stored JSON list of image records, tolerating an empty column. */
export function imageList(json: string | null | undefined): { image: string }[] {
  if (!json) return [];
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v as { image: string }[]) : [];
  } catch {
    return [];
  }
}
