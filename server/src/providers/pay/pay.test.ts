/*
 * Runs the payment providers against keys generated on the spot, without contacting any payment
 * service. The Alipay and WeChat Pay blocks play the provider's side: they sign notices as it
 * would and check the signatures on our orders with our public key. Helpers build a valid notice
 * by default, and each refusal case spoils one thing in it. The WeChat Pay block also needs the
 * openssl command, because it runs against a real certificate.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { AlipayConfig, WxpayConfig } from '../../config.ts';
import { AlipayPay } from './alipay.ts';
import { WxPay } from './wxpay.ts';
import { DevPay } from './dev.ts';
import type { PayOrder } from './index.ts';

/*
 * Each provider's signatures with keys made here: what we sign verifies with our public key, and
 * only notices signed with the provider's key, for our account, unaltered, are taken.
 */

const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

/**
 * Shared by the Alipay and WeChat Pay tests, which change only the channel. The amount is 50000
 * fen, so Alipay must show it as "500.00" while WeChat Pay must send the number 50000.
 */
const order: PayOrder = {
  outTradeNo: 'R20261224000000abc',
  amount: 50000,
  subject: '钱包充值',
  channel: 'web',
  clientIp: '127.0.0.1',
  returnUrl: 'http://test.local/#/pages/result/success',
  notifyUrl: 'http://test.local/pay/notify/alipay',
  expiresAt: new Date(Date.now() + 1800_000),
};

describe('Alipay', () => {
  // Two key pairs, one for each side. The provider gets our private key and Alipay's public key;
  // the test keeps the other halves, to sign notices as Alipay and to check our orders.
  const app = pem();
  const alipay = pem();
  const config: AlipayConfig = {
    appId: '2021000000000001',
    privateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    gateway: 'https://gateway.test/gateway.do',
  };
  const provider = new AlipayPay(config);

  /** Signs a notification as Alipay does: sorted fields without sign and sign_type, RSA2. */
  const notice = (fields: Record<string, string>, key = alipay.privateKey) => {
    // The signed text joins the raw values, as in
    // "app_id=2021000000000001&notify_type=trade_status_sync&…". Percent-encoding comes only
    // afterwards, when the body is built, so signing the encoded form would not verify.
    const text = Object.keys(fields)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    const sign = createSign('RSA-SHA256').update(text).sign(key, 'base64');
    return new URLSearchParams({ ...fields, sign }).toString();
  };
  const paid = {
    app_id: config.appId,
    notify_type: 'trade_status_sync',
    out_trade_no: order.outTradeNo,
    trade_no: '2026122422001400000000000001',
    total_amount: '500.00',
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'RSA2',
  };

  // Checks an order's signature as Alipay would. Unlike in a notification, sign_type is part of
  // the signed text here, and only sign itself is left out.
  const verifies = (fields: URLSearchParams) => {
    const sign = fields.get('sign')!;
    const text = [...fields.entries()]
      .filter(([k]) => k !== 'sign')
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return createVerify('RSA-SHA256').update(text).verify(app.publicKey, sign, 'base64');
  };

  it('signs the H5 page address and the app order string with the application key', async () => {
    // The order is built and signed locally, so the gateway address need not exist; the test just
    // takes the returned address apart.
    const web = new URL(await provider.order(order));
    expect(web.origin + web.pathname).toBe(config.gateway);
    expect(web.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(web.searchParams.get('sign_type')).toBe('RSA2');
    expect(JSON.parse(web.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: order.outTradeNo, total_amount: '500.00' });
    expect(verifies(web.searchParams)).toBe(true);

    // This app hides the key pair of the same name within the test. The verifies helper still uses
    // the pair, because it was defined in the outer scope.
    const app = new URLSearchParams(await provider.order({ ...order, channel: 'app' }));
    expect(app.get('method')).toBe('alipay.trade.app.pay');
    expect(app.get('notify_url')).toBe(order.notifyUrl);
    expect(verifies(app)).toBe(true);
  });

  it('takes a notification signed by Alipay for this application', async () => {
    expect(await provider.verify({ headers: {}, body: notice(paid) })).toEqual({
      outTradeNo: order.outTradeNo,
      amount: 50000,
      tradeNo: paid.trade_no,
      paid: true,
    });
    // Correctly signed but not yet paid: the notice is accepted and says there is nothing to
    // credit.
    expect(await provider.verify({ headers: {}, body: notice({ ...paid, trade_status: 'WAIT_BUYER_PAY' }) })).toMatchObject({
      paid: false,
    });
  });

  // The bodies are functions, so each is built inside its own test. The notices for another
  // application and with type RSA carry valid signatures, because the helper signs whatever fields
  // it is given and leaves sign_type out of the text. Only the app_id and sign_type checks can
  // refuse those two.
  it.each([
    ['signed by another key', () => notice(paid, pem().privateKey)],
    ['altered after signing', () => notice(paid).replace('total_amount=500.00', 'total_amount=5000.00')],
    ['for another application', () => notice({ ...paid, app_id: '2021000000000002' })],
    ['with the weak RSA signature type', () => notice({ ...paid, sign_type: 'RSA' })],
    ['without a signature', () => new URLSearchParams(paid).toString()],
  ])('refuses a notification %s', async (_name, body) => {
    expect(await provider.verify({ headers: {}, body: body() })).toBeUndefined();
  });
});

describe('WeChat Pay', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-wx-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const merchant = pem();
  const platform = pem();
  fs.writeFileSync(path.join(dir, 'platform.key'), platform.privateKey);
  // node:crypto can read X.509 certificates but not issue them, so openssl makes a self-signed one
  // from the platform key. The call blocks until the file exists, which the config below reads,
  // and throws if openssl fails.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-new',
      '-key',
      path.join(dir, 'platform.key'),
      '-out',
      path.join(dir, 'platform.pem'),
      '-days',
      '2',
      '-subj',
      '/CN=wxpay-platform-test',
      '-set_serial',
      '0x5157F09EFDC096DE15EBE81A47057A72',
    ],
    { stdio: 'ignore' },
  );
  // Sixteen random bytes in hex give 32 characters, the 32 key bytes AES-256 needs when the text
  // is used as it stands. certSerial names the merchant's certificate and is unrelated to the
  // platform serial below.
  const config: WxpayConfig = {
    appId: 'wx0000000000000001',
    mchId: '1900000001',
    certSerial: '3775B6A45ACD588826D15E583A95F5DD',
    privateKey: merchant.privateKey,
    apiV3Key: randomBytes(16).toString('hex'),
    platformCert: fs.readFileSync(path.join(dir, 'platform.pem'), 'utf8'),
  };
  // The value passed to -set_serial above without its 0x; the two must change together, or every
  // valid notice here would be refused.
  const serial = '5157F09EFDC096DE15EBE81A47057A72';

  // Encrypts a transaction as WeChat Pay does. Six random bytes in hex make the 12-character nonce
  // that GCM takes, and the 16-byte tag is appended to the ciphertext, where verify cuts it off
  // again.
  const resource = (tx: object, key = config.apiV3Key) => {
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from('transaction'));
    const data = Buffer.concat([cipher.update(JSON.stringify(tx)), cipher.final(), cipher.getAuthTag()]);
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: 'transaction',
      nonce,
      original_type: 'transaction',
    };
  };
  const tx = {
    appid: config.appId,
    mchid: config.mchId,
    out_trade_no: order.outTradeNo,
    transaction_id: '4200000000202612240000000001',
    trade_state: 'SUCCESS',
    amount: { total: 50000, payer_total: 50000, currency: 'CNY' },
  };
  // With no options this gives a notice that verify accepts. The options replace one ingredient
  // each, while edit changes the body after signing, so that the signature no longer fits.
  const notice = (
    o: { tx?: object; key?: string; signKey?: string; serial?: string; time?: number; edit?: (b: string) => string } = {},
  ) => {
    const body = JSON.stringify({
      id: 'EV-1',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: resource(o.tx ?? tx, o.key),
    });
    const timestamp = String(o.time ?? Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Timestamp, nonce and body each end with a newline, the last one included. The body is the
    // very string sent, because serializing it again could change its bytes.
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(o.signKey ?? platform.privateKey, 'base64');
    return {
      headers: {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': o.serial ?? serial,
      },
      body: o.edit ? o.edit(body) : body,
    };
  };

  it('takes a notification signed with the platform certificate and decrypts its resource', async () => {
    const provider = new WxPay(config);
    expect(await provider.verify(notice())).toEqual({
      outTradeNo: order.outTradeNo,
      amount: 50000,
      tradeNo: tx.transaction_id,
      paid: true,
    });
  });

  // The cases stop at different checks. The serial and the age are compared before the signature:
  // 600 seconds exceeds the limit of 300. The wrong signing key and the altered body fail the
  // signature. The last two are properly signed, so one gets as far as decryption, where the tag
  // does not match, and the other as far as the merchant id inside the decrypted transaction.
  it.each([
    ['signed by another key', { signKey: pem().privateKey }],
    ['naming another certificate', { serial: '0000' }],
    ['ten minutes old (a replay)', { time: Math.floor(Date.now() / 1000) - 600 }],
    ['altered after signing', { edit: (b: string) => b.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCEED') }],
    ['encrypted under another key', { key: randomBytes(16).toString('hex') }],
    ['for another merchant', { tx: { ...tx, mchid: '1900000002' } }],
  ])('refuses a notification %s', async (_name, o) => {
    expect(await new WxPay(config).verify(notice(o))).toBeUndefined();
  });

  it('signs its requests with the merchant key and hands the app its signed parameters', async () => {
    const seen: { url: string; auth: string; body: string }[] = [];
    // Stands in for fetch: it records each request and answers by path, with a page address for
    // /h5 and a prepay id otherwise.
    const fetcher = (async (url: string, init: RequestInit) => {
      seen.push({ url, auth: (init.headers as Record<string, string>).Authorization!, body: String(init.body) });
      const reply = url.endsWith('/h5')
        ? { h5_url: 'https://wx.tenpay.test/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' }
        : { prepay_id: 'wx2' };
      return new Response(JSON.stringify(reply), { status: 200 });
    }) as typeof fetch;
    const provider = new WxPay(config, fetcher);
    const web = await provider.order(order);
    // The h5_url already has a query, so the return address is added with "&". It is encoded
    // because its own "#" would otherwise cut the address short.
    expect(web).toBe(
      `https://wx.tenpay.test/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=${encodeURIComponent(order.returnUrl)}`,
    );
    const app = JSON.parse(await provider.order({ ...order, channel: 'app' })) as Record<string, string>;
    expect(app).toMatchObject({ appid: config.appId, partnerid: config.mchId, prepayid: 'wx2', package: 'Sign=WXPay' });
    // The app's signature covers only these four values, in this order; partnerid and package are
    // not part of it.
    expect(
      createVerify('RSA-SHA256')
        .update(`${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`)
        .verify(merchant.publicKey, app.sign!, 'base64'),
    ).toBe(true);

    // Both recorded requests must carry a valid header. The groups are merchant id, nonce,
    // signature, timestamp and certificate serial; the signed text is rebuilt from them with the
    // path, without the host, and the recorded body.
    for (const s of seen) {
      const m = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(
        s.auth,
      )!;
      expect(m[1]).toBe(config.mchId);
      expect(m[5]).toBe(config.certSerial);
      const urlPath = new URL(s.url).pathname;
      expect(
        createVerify('RSA-SHA256').update(`POST\n${urlPath}\n${m[4]}\n${m[2]}\n${s.body}\n`).verify(merchant.publicKey, m[3]!, 'base64'),
      ).toBe(true);
    }
    // The web order was awaited first, so it is the first request recorded. Its total stays a
    // number in fen.
    expect(JSON.parse(seen[0]!.body)).toMatchObject({
      out_trade_no: order.outTradeNo,
      amount: { total: 50000 },
      scene_info: { payer_client_ip: '127.0.0.1' },
    });
  });
});

describe('development provider', () => {
  const dev = new DevPay('k'.repeat(32), 'http://test.local');
  it('takes only its own signed notices', async () => {
    // The notice is reused below. The replace changes the first "100" in the body, which is the
    // amount, since it comes before the random trade number; the last check reads the untouched
    // notice with another key.
    const n = dev.notice('R1', 100);
    expect(await dev.verify(n)).toMatchObject({ outTradeNo: 'R1', amount: 100, paid: true });
    expect(await dev.verify({ ...n, body: n.body.replace('100', '10000') })).toBeUndefined();
    expect(await new DevPay('j'.repeat(32), 'http://test.local').verify(n)).toBeUndefined();
  });
});
