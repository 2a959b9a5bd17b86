/*
 * Exercises the reverse geocoder client over real HTTP against a local server, and the origin
 * calculation without any network. A test sets `reply`, calls `lookup`, then checks the result or
 * the query collected in `asked`. Both variables are shared, so these tests must run one after
 * another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocoderOrigin, reverseGeocode } from './geo.ts';

/** A local stand-in for the geocoder web service: answers what the test sets, records the query. */
let server: http.Server;
let url = '';
let reply: { status: number; body: unknown } = { status: 200, body: {} };
const asked: URLSearchParams[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    asked.push(new URL(req.url ?? '', 'http://x').searchParams);
    res.writeHead(reply.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening starts;
  // `lookup` therefore reads `url` at call time.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/geocoder`;
});
afterAll(() => server?.close());

const lookup = () => reverseGeocode({ lat: 32.97, lon: 117.19 }, { url, key: 'K', fetch: globalThis.fetch });
const answer = (addressComponent: object) => ({ status: '0', msg: 'ok', result: { addressComponent } });

describe('reverseGeocode', () => {
  it('sends the WGS 84 position with the key and takes district and town', async () => {
    reply = { status: 200, body: answer({ county: '怀远县', town: '榴城镇', poi: '县政府' }) };
    expect(await lookup()).toEqual({ district: '怀远县', place: '榴城镇' });
    // Queries pile up across tests, so the last one belongs to the lookup just made.
    const q = asked.at(-1)!;
    expect(JSON.parse(q.get('postStr')!)).toEqual({ lon: 117.19, lat: 32.97, ver: 1 });
    expect([q.get('type'), q.get('tk')]).toEqual(['geocode', 'K']);
  });

  it('falls back to the nearest landmark without a town', async () => {
    // The town is an empty string rather than absent, which a fallback on undefined alone would
    // let through as the place.
    reply = { status: 200, body: answer({ county: '怀远县', town: '', poi: '白莲坡' }) };
    expect(await lookup()).toEqual({ district: '怀远县', place: '白莲坡' });
  });

  // Each case stops at a different check: the body's status, the missing county although a town is
  // there, and the HTTP status before the body is read.
  it.each([
    ['a refused key', { status: 200, body: { status: '1', msg: '权限类型错误' } }],
    ['an answer without a county', { status: 200, body: answer({ town: '榴城镇' }) }],
    ['a server error', { status: 500, body: {} }],
  ])('rejects %s, so the mark stays hidden', async (_n, r) => {
    reply = r;
    await expect(lookup()).rejects.toThrow();
  });
});

describe('geocoderOrigin', () => {
  // Without a key the result is null even when an address is set. With one, path and query are
  // dropped but the port stays, as in the last row.
  it.each([
    [{}, null],
    [{ VITE_GEOCODER_URL: 'https://geo.example.cn/geocoder' }, null],
    [{ VITE_GEOCODER_KEY: 'K' }, 'https://api.tianditu.gov.cn'],
    [{ VITE_GEOCODER_KEY: 'K', VITE_GEOCODER_URL: 'http://127.0.0.1:8090/geocoder?x=1' }, 'http://127.0.0.1:8090'],
  ])('names what the phone calls under %o: %s', (env, origin) => {
    expect(geocoderOrigin(env)).toBe(origin);
  });
});
