/** Strips `readonly` at every depth: what a deep copy of store data gives a page to edit. */
export type Mutable<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends ReadonlyArray<infer U>
    ? Mutable<U>[]
    : T extends object
      ? { -readonly [K in keyof T]: Mutable<T[K]> }
      : T;

/**
 * The first call runs at once; further calls within `ms` of it are dropped. Timer based, so it
 * follows fake timers in tests.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let blocked = false;
  return (...args: A) => {
    if (blocked) return;
    blocked = true;
    setTimeout(() => (blocked = false), ms);
    // What fn returns is dropped: an async handler settles on its own (the service client reports its failures).
    void fn(...args);
  };
}

/**
 * Runs `task` once the browser has drawn its next frame. Work that can wait a frame (reads whose
 * replies would otherwise be handled before the page is first drawn) then does not hold the
 * page's first drawing back.
 */
export function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * Runs `task` once a loaded picture is on the screen. A picture shows only after it is decoded,
 * drawn and the drawn frame presented, some frames after its load on a slow phone. Where the
 * browser reports that frame (element timing, for a picture with an `elementtiming` name) the
 * report is waited for; elsewhere, the frame after the one drawn once it is decoded.
 */
export function afterShown(img: HTMLImageElement, task: () => void): void {
  if (
    img.hasAttribute('elementtiming') &&
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('element')
  ) {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) return;
      observer.disconnect();
      task();
    });
    observer.observe({ type: 'element', buffered: true });
    return;
  }
  const drawn = () => afterNextFrame(() => afterNextFrame(task));
  if (typeof img.decode === 'function') img.decode().then(drawn, drawn);
  else drawn();
}

/**
 * A copy of plain records, lists and dates at every depth; works on the store's reactive data.
 * A Blob (a picture kept on the phone) is never changed, so the copy holds the same one.
 */
export function deepCopy<T>(value: T): Mutable<T> {
  return copy(value) as Mutable<T>;
}

function copy(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map(copy);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = copy(v);
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a date with the tokens yyyy (year), mm (month), dd (day), hh (hour), MM (minute) and
 * ss (second), as in "yyyy-mm-dd hh:MM:ss". Text and numbers are read as by `new Date`.
 */
export function formatDate(date: Date | number | string = new Date(), pattern = 'yyyy-mm-dd'): string {
  const d = date instanceof Date ? date : new Date(typeof date === 'string' ? date.replace(/-/g, '/') : date);
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    MM: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  };
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (t) => parts[t] ?? t);
}
