/*
 * Tests sending login codes through an HTTP gateway, using a real local server in the gateway's
 * place and the whole app in front of it. The server notes each request and replies with a status
 * the tests can change between calls. A second group checks that incomplete or wrong settings are
 * refused when the configuration loads.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { createTestApp, type TestApp } from '../../test/harness.ts';

/** A stand-in gateway: records what it is sent and answers with the status set by the test. */
let gateway: http.Server;
let received: { auth: string | undefined; body: { mobile: string; code: string; text: string } }[] = [];
/**
 * Read when a request finishes arriving, so a test sets it before the call it should affect.
 */
let answer = 200;
let t: TestApp;

beforeAll(async () => {
  gateway = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
      res.writeHead(answer, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The app is created only afterwards, because its
  // gateway address needs that port.
  await new Promise<void>((ok) => gateway.listen(0, '127.0.0.1', ok));
  const { port } = gateway.address() as AddressInfo;
  t = await createTestApp({ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`, SMS_GATEWAY_KEY: 'gateway-key-1' });
});
afterAll(async () => {
  // The app is missing if the setup failed before creating it; the gateway is closed even then.
  await t?.close();
  await new Promise((ok) => gateway.close(ok));
});

describe('HTTP text-message gateway', () => {
  it('hands the code to the gateway with its key, and that code logs in', async () => {
    received = [];
    answer = 200;
    expect(await t.call('POST', '/api/code', { body: { mobile: '13600000001' } })).toMatchObject({ code: 0, msg: '验证码已发送' });
    expect(received).toHaveLength(1);
    const { auth, body } = received[0]!;
    expect(auth).toBe('Bearer gateway-key-1');
    expect(body.mobile).toBe('13600000001');
    expect(body.code).toMatch(/^\d{6}$/);
    expect(body.text).toContain(body.code);
    // Logging in with the code the gateway received shows that the code sent is the one the
    // service stored.
    const r = await t.call('POST', '/api/login', { body: { mobile: '13600000001', code: body.code } });
    expect(r.code).toBe(0);
  });

  it('reports a gateway failure, and the lost code does not count against the number', async () => {
    received = [];
    answer = 503;
    expect(await t.call('POST', '/api/code', { body: { mobile: '13600000002' } })).toMatchObject({
      code: 1,
      msg: '短信发送失败，请稍后再试',
    });
    answer = 200;
    // Asks again at once for the same number. Success shows that the failed attempt did not use up
    // the number's allowance.
    expect((await t.call('POST', '/api/code', { body: { mobile: '13600000002' } })).code).toBe(0);
    expect(received).toHaveLength(2);
  });
});

describe('text-message settings', () => {
  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER must be dev or http'],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_KEY: 'k' }, 'needs SMS_GATEWAY_URL'],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send' }, 'needs SMS_GATEWAY_KEY'],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'ftp://sms.example', SMS_GATEWAY_KEY: 'k' }, 'SMS_GATEWAY_URL must be an http(s) address'],
  ])('refuses %o', (env, msg) => {
    // toThrow with a string looks for it within the message, so these texts are fragments.
    expect(() => loadConfig({ DATA_DIR: t.ctx.config.dataDir, ...env })).toThrow(msg);
  });
});
