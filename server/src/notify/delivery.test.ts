import http from 'node:http';
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.ts';
import { deliverPending, MAX_FAILURES } from './delivery.ts';
import { notify } from './index.ts';

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: unknown; authSecret: string }): Buffer;
};

/** A stand-in push service: records each request and answers the status the test sets per device. */
interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
let service: http.Server;
let base: string;
let received: Received[] = [];
const answer = new Map<string, number>();

let t: TestApp;
beforeAll(async () => {
  service = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answer.get(req.url ?? '') ?? 201).end();
    });
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  t = await createTestApp({ PUSH_INSECURE_ENDPOINTS: 'true' });
});
afterAll(async () => {
  await t?.close();
  service?.close();
});
beforeEach(() => {
  received = [];
});

const b64 = (b: Buffer) => b.toString('base64url');

/** A browser's side of a subscription: its key pair and auth secret, registered for the user. */
async function device(u: { token: string }, name: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const body = { endpoint: `${base}/${name}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } };
  expect((await t.call('POST', '/api/push/subscription', { token: u.token, body })).code).toBe(0);
  return { ecdh, auth, path: `/${name}` };
}

const deliver = () => deliverPending(t.ctx.db, t.ctx.config.push);
const subscriptions = async (userId: number) =>
  (await t.ctx.db.selectFrom('push_subscription').select(['endpoint', 'failures']).where('user_id', '=', userId).execute()).map((s) => [
    s.endpoint.slice(base.length),
    s.failures,
  ]);

/** Checks the VAPID signature of a push request against the service's public key; answers the claims. */
function vapidClaims(headers: http.IncomingHttpHeaders): { aud: string; exp: number; sub: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(headers.authorization ?? '');
  expect(m, headers.authorization).not.toBeNull();
  const [, signed, signature, k] = m!;
  expect(k).toBe(t.ctx.config.push.publicKey);
  const point = Buffer.from(k!, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  });
  expect(verify('sha256', Buffer.from(signed!), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'))).toBe(true);
  return JSON.parse(Buffer.from(signed!.split('.')[1]!, 'base64url').toString());
}

describe('Web Push delivery', () => {
  it('sends each committed message once, VAPID-signed, with a payload only the device can read', async () => {
    const u = await t.user();
    const phone = await device(u, 'phone');
    await notify(t.ctx.db, u.id, { title: '新订单', content: '请尽快接单', path: '/pages/user/supplier/order' });

    expect(await deliver()).toBe(1);
    expect(received).toHaveLength(1);
    const req = received[0]!;
    expect(req.path).toBe(phone.path);
    expect(req.headers['content-encoding']).toBe('aes128gcm');
    const claims = vapidClaims(req.headers);
    expect(claims.aud).toBe(base);
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    const payload = ece.decrypt(req.body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: b64(phone.auth) });
    expect(JSON.parse(payload.toString())).toEqual({ title: '新订单', content: '请尽快接单', path: '/pages/user/supplier/order' });

    expect(await deliver()).toBe(0);
    expect(received).toHaveLength(1);
  });

  it('never pushes the message of a change that rolled back', async () => {
    const u = await t.user();
    await device(u, 'rolled-back');
    await expect(
      t.ctx.db.transaction().execute(async (trx) => {
        await notify(trx, u.id, { title: '不该发出', content: '' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    await deliver();
    expect(received.filter((r) => r.path === '/rolled-back')).toEqual([]);
  });

  it('sends once when several runs race for the same messages', async () => {
    const u = await t.user();
    await device(u, 'race');
    for (let i = 0; i < 5; i++) await notify(t.ctx.db, u.id, { title: `消息${i}`, content: '' });
    const taken = await Promise.all([deliver(), deliver(), deliver()]);
    expect(taken.reduce((a, b) => a + b, 0)).toBe(5);
    expect(received.filter((r) => r.path === '/race')).toHaveLength(5);
  });

  it.each([404, 410])('drops a subscription the push service calls gone (%i) and keeps the others', async (status) => {
    const u = await t.user();
    await device(u, `gone-${status}`);
    await device(u, `alive-${status}`);
    answer.set(`/gone-${status}`, status);
    await notify(t.ctx.db, u.id, { title: '一', content: '' });
    await deliver();
    expect(await subscriptions(u.id)).toEqual([[`/alive-${status}`, 0]]);
  });

  it('drops a subscription that keeps failing, and forgives one that recovers', async () => {
    const u = await t.user();
    await device(u, 'flaky');
    await device(u, 'broken');
    answer.set('/flaky', 500);
    answer.set('/broken', 500);
    await notify(t.ctx.db, u.id, { title: '一', content: '' });
    await deliver();
    expect(await subscriptions(u.id)).toEqual([
      ['/flaky', 1],
      ['/broken', 1],
    ]);
    answer.set('/flaky', 201);
    for (let i = 1; i < MAX_FAILURES; i++) {
      await notify(t.ctx.db, u.id, { title: `再${i}`, content: '' });
      await deliver();
    }
    expect(await subscriptions(u.id)).toEqual([['/flaky', 0]]);
  });
});
