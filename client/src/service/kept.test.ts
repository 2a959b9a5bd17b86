/*
 * Drives the kept replies through `ctx.service.get` with `keep: true`, over phone storage that
 * already holds one reply, and checks which keys survive once more reads are saved than KEPT_CAP
 * allows.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, settle } from '@/testing';
import { KEPT_CAP } from './kept.ts';

describe('replies kept on the phone', () => {
  it('keeps one reply per address and query, at most KEPT_CAP, the oldest going first', async () => {
    const ctx = createTestContext({
      storage: { user: { id: 100 }, token: 'T' },
      durable: { 'kept:100:/land/0?': { saved: '2026-01-01 08:00', reply: ok({}) } },
      service: Object.fromEntries(Array.from({ length: KEPT_CAP + 1 }, (_, i) => [`GET /land/${i + 1}`, ok({ id: i + 1 })])),
    });
    // Sent together, as a page's reads are: none is lost and the cap holds.
    await Promise.all(Array.from({ length: KEPT_CAP + 1 }, (_, i) => ctx.service.get(`/land/${i + 1}`, {}, { keep: true })));
    // The batch pushed out /land/0 and then /land/1, leaving 2 to 101; saving 1 again makes it the
    // newest, so 2 goes.
    await ctx.service.get('/land/1', {}, { keep: true });
    await settle();
    const keys = [...ctx.platform.durableRecords.keys()];
    expect(keys).toHaveLength(KEPT_CAP);
    expect(keys).not.toContain('kept:100:/land/0?');
    expect(keys).not.toContain('kept:100:/land/2?');
    expect(keys).toContain('kept:100:/land/1?');
  });
});
