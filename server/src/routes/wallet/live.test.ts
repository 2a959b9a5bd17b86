import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.ts';
import { balances } from '../../ledger/index.ts';

/*
 * The live configuration end to end with Alipay keys made here: the order is the gateway's H5
 * address, and the form-encoded notification Alipay would post credits the wallet once.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-alipay-'));
const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const app = pair();
const alipay = pair();
const APP_ID = '2021000000000009';

let t: TestApp;
beforeAll(async () => {
  // Both files are written before the app is created with their paths.
  fs.writeFileSync(path.join(dir, 'app.pem'), app.privateKey);
  fs.writeFileSync(path.join(dir, 'alipay.pem'), alipay.publicKey);
  t = await createTestApp({
    PAY_PROVIDER: 'live',
    ALIPAY_APP_ID: APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app.pem'),
    ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay.pem'),
  });
});
afterAll(async () => {
  // The optional call lets the folder still be removed when the app could not be created.
  await t?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function signed(fields: Record<string, string>): string {
  // The signed text is the raw key=value pairs in key order, before URL encoding. The fields sign
  // and sign_type are added afterwards and stay outside it.
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return new URLSearchParams({
    ...fields,
    sign_type: 'RSA2',
    sign: createSign('RSA-SHA256').update(text).sign(alipay.privateKey, 'base64'),
  }).toString();
}

it('orders through Alipay’s H5 page and credits on Alipay’s signed notification, once', async () => {
  const u = await t.user();
  const r = await t.call<{ pay: string }>('POST', '/api/account/pay', {
    token: u.token,
    body: { amount: '66.60', payment: 4, mobile: '' },
  });
  const url = new URL(r.data!.pay);
  expect(url.origin + url.pathname).toBe('https://openapi.alipay.com/gateway.do');
  expect(url.searchParams.get('notify_url')).toBe('http://test.local/pay/notify/alipay');
  // The order number is known only from the JSON inside the address, so it has to be read from
  // there.
  const no = (JSON.parse(url.searchParams.get('biz_content')!) as { out_trade_no: string }).out_trade_no;

  const body = signed({
    app_id: APP_ID,
    out_trade_no: no,
    trade_no: '2026122422001',
    total_amount: '66.60',
    trade_status: 'TRADE_SUCCESS',
  });
  const post = (payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload,
    });
  expect((await post(body)).body).toBe('success');
  expect((await post(body)).body).toBe('success');
  // The amount changes but the old signature stays, so the two no longer match. The refusal comes
  // even though the order is already paid.
  expect((await post(body.replace('total_amount=66.60', 'total_amount=6660.00'))).body).toBe('fail');
  // 66.60 yuan is 6660 fen; crediting the repeated notification too would have given 13320.
  expect(await balances(t.ctx.db, u.id)).toEqual({ balance: 6660, frozen: 0 });

  // The development provider is not there in live mode, and a method without its account is refused.
  expect((await t.app.inject({ method: 'POST', url: '/pay/notify/dev', payload: '{}' })).statusCode).toBe(404);
  expect((await t.call('POST', '/api/account/pay', { token: u.token, body: { amount: 1, payment: 5 } })).msg).toBe('不支持的支付方式');
});
