/*
 * Runs the outbox against a fake service and in-memory phone storage, checking what stays queued
 * after each kind of answer. A reload is played by building a second context from the first one's
 * `durableRecords`, so only what was really stored carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, NO_REPLY, ok, refused, settle } from '@/testing';

// The outbox waits 30 s between tries; fake time lets a test step over that and leaves no real
// timer running.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const action = { method: 'PUT', path: '/leader/7/land', body: { area: 2 }, label: '土地勘验' } as const;

describe('the outbox of field actions', () => {
  it('sends at once under a key and keeps nothing once the service answered', async () => {
    const ctx = createTestContext({ service: { 'PUT /leader/7/land': ok(undefined, '勘验成功') } });
    expect(await ctx.outbox.send(action)).toEqual({ status: 'sent', msg: '勘验成功' });
    // Nine base-36 digits of the time and three of a counter make the 12 sortable characters; ten
    // random bytes make the 20 hex digits.
    expect(ctx.fake.requests[0]!.headers['Idempotency-Key']).toMatch(/^[0-9a-z]{12}-[0-9a-f]{20}$/);
    expect(ctx.outbox.pending).toEqual([]);
    expect(ctx.platform.durableRecords.size).toBe(0);
  });

  it.each([
    ['a refusal', refused('土地已勘验'), { status: 'refused', msg: '土地已勘验' }],
    ['no reply', NO_REPLY, { status: 'queued' }],
  ])('after %s answers %o', async (_case, answer, outcome) => {
    const ctx = createTestContext({ service: { 'PUT /leader/7/land': answer } });
    expect(await ctx.outbox.send(action)).toEqual(outcome);
    // A refusal is an answer too, so it takes the action out; only a missing reply leaves it
    // waiting.
    expect(ctx.outbox.pending).toHaveLength(outcome.status === 'queued' ? 1 : 0);
  });

  it('keeps an action without a reply through a reload and sends it once, under the same key, when the network returns', async () => {
    const before = createTestContext({ service: { 'PUT /leader/7/land': NO_REPLY, 'PUT /leader/8/land': NO_REPLY } });
    before.platform.goOffline();
    await before.outbox.send(action);
    await before.outbox.send({ ...action, path: '/leader/8/land' });
    // `send` makes its first try even when the phone is offline, so a request with the key is
    // already recorded here.
    const firstKey = before.fake.requests[0]!.headers['Idempotency-Key'];

    // The app is opened again over the same phone storage, still without a network.
    const ctx = createTestContext({
      durable: Object.fromEntries(before.platform.durableRecords),
      service: { 'PUT /leader/7/land': NO_REPLY },
    });
    ctx.platform.goOffline();
    await settle();
    expect(ctx.outbox.pending.map((a) => a.path)).toEqual(['/leader/7/land', '/leader/8/land']);

    // One success and one refusal: both must empty the queue, each with its own toast, in the
    // order the actions were made.
    ctx.fake.set({ 'PUT /leader/7/land': ok(undefined, '勘验成功'), 'PUT /leader/8/land': refused('土地已勘验') });
    ctx.platform.goOnline();
    await settle();
    expect(ctx.outbox.pending).toEqual([]);
    expect(ctx.platform.durableRecords.size).toBe(0);
    expect(ctx.platform.record.toasts).toEqual([
      { kind: 'success', message: '土地勘验已发送' },
      { kind: 'toast', message: '土地勘验未能保存：土地已勘验' },
    ]);
    const tries = ctx.fake.requests.filter((r) => r.path === '/leader/7/land').map((r) => r.headers['Idempotency-Key']);
    // The set ignores how many tries there were; a single try under a new key would add a second
    // member and fail.
    expect(new Set([firstKey, ...tries])).toEqual(new Set([firstKey]));
  });

  it('sends an action only under the login of the account that made it', async () => {
    const before = createTestContext({ storage: { token: 'A', user: { id: 5 } }, service: { 'PUT /leader/7/land': NO_REPLY } });
    await before.outbox.send(action);
    const other = createTestContext({
      storage: { token: 'B', user: { id: 6 } },
      durable: Object.fromEntries(before.platform.durableRecords),
      service: { 'PUT /leader/7/land': ok(undefined, '勘验成功') },
    });
    // The outbox loads the other account's action as well, but `pending` filters by owner, so this
    // flush finds nothing to send.
    await other.outbox.flush();
    expect([other.outbox.pending, other.fake.requests]).toEqual([[], []]);
    // The record must stay on the phone, waiting for account 5 to log in again.
    expect(other.platform.durableRecords.size).toBe(1);
  });

  it('tries again every 30 s while something waits, even without an online event', async () => {
    const ctx = createTestContext({ service: { 'PUT /leader/7/land': NO_REPLY } });
    await ctx.outbox.send(action);
    ctx.fake.set({ 'PUT /leader/7/land': ok(undefined, '勘验成功') });
    // The unanswered first try set the retry timer, so exactly this span fires it without
    // `goOnline`.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ctx.outbox.pending).toEqual([]);
  });
});
