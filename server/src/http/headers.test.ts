/*
 * Checks the security headers and how far forwarded headers are believed. One app serves a client
 * directory with a page and a list of outside origins; the other trusts one proxy. Comparing the
 * two shows which results depend on that trust. The client files are written before the first app
 * is created, because it takes the page and the list from that directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { clientConnectOrigins } from './headers.ts';

let t: TestApp;
let behindProxy: TestApp;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-client-'));

beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  // What a build with a geocoder key writes beside the app.
  fs.writeFileSync(path.join(clientDir, 'connect-src.json'), JSON.stringify(['https://geo.example.cn']));
  t = await createTestApp({ CLIENT_DIR: clientDir });
  behindProxy = await createTestApp({ TRUST_PROXY: '1' });
});
afterAll(async () => {
  await t?.close();
  await behindProxy?.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('security headers', () => {
  // A page, an API reply and a not-found answer, so the headers cannot depend on a route having
  // matched.
  it.each(['/', '/api/config/site', '/api/no/such/route'])('are sent on %s', async (url) => {
    const res = await t.app.inject({ url });
    const csp = String(res.headers['content-security-policy']);
    // Scripts only from the service; WebAssembly may compile (the scanner's decoder); the app's
    // page adds its one inline script by hash; nothing else.
    const pageScript = url === '/' ? " 'sha256-[A-Za-z0-9+/]+={0,2}'" : '';
    // The semicolon right after the expected sources makes any further script source fail the
    // match.
    expect(csp).toMatch(new RegExp(`script-src 'self' 'wasm-unsafe-eval'${pageScript};`));
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    // `[^;]*` keeps the search inside `script-src`. `'wasm-unsafe-eval'` does not match, because
    // the pattern wants the quote directly before `unsafe`.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval|hashes)'/);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
    });
  });

  it('let the client call the outside origins its build names, and nothing else', async () => {
    const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp).toContain("connect-src 'self' http://test.local https://geo.example.cn;");
  });

  it.each([['*'], ["'unsafe-inline'"], ['https://geo.example.cn/geocoder'], ['javascript:alert(1)'], [42]])(
    'refuse a build list holding %s, so the service does not start on it',
    (entry) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-client-'));
      // A good origin stands beside the bad entry: one bad entry must refuse the whole list.
      fs.writeFileSync(path.join(dir, 'connect-src.json'), JSON.stringify(['https://geo.example.cn', entry]));
      try {
        expect(() => clientConnectOrigins(dir)).toThrow('must be a list of http(s) origins');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  // The apps are given as functions because this table is built before `beforeAll` has assigned
  // them.
  it.each<[string, () => TestApp, Record<string, string>, boolean]>([
    ['plain http', () => t, {}, false],
    ['a forwarded https no proxy is trusted for', () => t, { 'x-forwarded-proto': 'https' }, false],
    ['https through the trusted proxy', () => behindProxy, { 'x-forwarded-proto': 'https' }, true],
  ])('send HSTS only over TLS: %s', async (_name, app, headers, hsts) => {
    const res = await app().app.inject({ url: '/api/config/site', headers });
    expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts);
  });
});

describe('client addresses behind a proxy', () => {
  it('takes the address the proxy saw, not one the client wrote, so the per-address code limit holds', async () => {
    const replies = [];
    for (let i = 0; i < 31; i++) {
      // A different number each time, such as 13700000005 for `i` = 5, so no limit per number can
      // cause the refusal.
      const mobile = `137${String(i).padStart(8, '0')}`;
      // A proxy appends the address it saw, so the last entry counts. It is the same in all 31
      // requests; taking the first entry would give 31 callers with one request each, and the
      // limit would not be reached.
      const headers = { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` };
      replies.push(await behindProxy.call('POST', '/api/code', { body: { mobile }, headers }));
    }
    expect(replies.slice(0, 30).map((r) => r.code)).toEqual(Array<number>(30).fill(0));
    expect(replies[30]).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
  });
});
