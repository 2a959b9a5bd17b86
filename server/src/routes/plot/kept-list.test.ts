import { describe, expect, it, vi } from 'vitest';
import { keptByVersion } from './kept-list.ts';

describe('kept whole lists', () => {
  it('are built once per leader and version, and start again once their text outgrows the bound', async () => {
    const build = vi.fn(async (leaderId: number) => ({ leaderId, names: 'x'.repeat(3_000_000) }));
    const kept = keptByVersion(build);
    await Promise.all([kept(1, 0), kept(1, 0)]);
    await kept(1, 0);
    expect(build).toHaveBeenCalledTimes(1);
    await kept(1, 1);
    expect(build).toHaveBeenCalledTimes(2);
    // Leader 1's list replaced its older one: two lists of 3 M characters are kept, under the bound.
    await kept(2, 0);
    await kept(1, 1);
    expect(build).toHaveBeenCalledTimes(3);
    // A third passes it: the next new list starts the kept ones again.
    await kept(3, 0);
    await kept(4, 0);
    await kept(1, 1);
    expect(build).toHaveBeenCalledTimes(6);
  });
});
