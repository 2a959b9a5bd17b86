import { afterEach, describe, expect, it, vi } from 'vitest';
import { shortLived } from './cached-reply.ts';

afterEach(() => vi.useRealTimers());

describe('short-lived reference replies', () => {
  it('loads once for concurrent and repeated asks, again after the time is up', async () => {
    vi.useFakeTimers();
    let loads = 0;
    const get = shortLived(1000, async (k: number) => ({ k, n: ++loads }));
    const [a, b] = await Promise.all([get(1), get(1)]);
    expect(a).toBe(b);
    expect(JSON.parse(a.text)).toEqual({ k: 1, n: 1 });
    expect(a.etag).toMatch(/^"[\w-]+"$/);
    vi.advanceTimersByTime(999);
    expect((await get(1)).text).toBe(a.text);
    vi.advanceTimersByTime(2);
    const later = await get(1);
    expect(JSON.parse(later.text)).toEqual({ k: 1, n: 2 });
    expect(later.etag).not.toBe(a.etag);
  });

  it('does not keep a failed load', async () => {
    let fail = true;
    const get = shortLived(60_000, async () => {
      if (fail) throw new Error('database away');
      return 'ok';
    });
    await expect(get('x')).rejects.toThrow('database away');
    fail = false;
    expect((await get('x')).text).toBe('"ok"');
  });
});
