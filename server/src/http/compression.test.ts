/*
 * Checks compression from the outside, through the headers and raw bytes of injected requests. The
 * region list is the large reply and the deposit setting the small one. Injected requests carry no
 * `accept-encoding` of their own, so the plain reply is the yardstick for the packed ones.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

describe('compressed replies', () => {
  // Each encoding is paired with its own decoder, because `rawPayload` holds the bytes as sent,
  // still compressed.
  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('sends a large reply as %s that reads back to the same envelope', async (encoding, decode) => {
    const plain = await t.app.inject({ method: 'GET', url: '/api/region' });
    const packed = await t.app.inject({ method: 'GET', url: '/api/region', headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  // The server's preference decides, not the header's order: br wins though listed last. `q=0`
  // rules br out, and deflate is not offered, so that reply goes plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
  ])('answers a kept reply asked with "%s" as %s, the same bytes each time', async (accepted, encoding) => {
    const ask = () => t.app.inject({ method: 'GET', url: '/api/region', headers: { 'accept-encoding': accepted } });
    // Asked one after the other, so the second can reuse what the first packed.
    const [first, second] = [await ask(), await ask()];
    expect(first.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('leaves small replies and clients that ask for none alone', async () => {
    const small = await t.app.inject({ method: 'GET', url: '/api/config/deposit', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    const none = await t.app.inject({ method: 'GET', url: '/api/region' });
    expect(none.headers['content-encoding']).toBeUndefined();
  });
});
