/*
 * Places WeChat Pay orders over HTTPS and turns its encrypted notifications into PayNotice values.
 * Each request and each set of app parameters is signed with the merchant's private key.
 * Notifications go the other way through a fixed series of gates: headers, age, signature,
 * decryption, then the account's ids. The body is not parsed until its signature has been
 * verified. Amounts stay in fen throughout.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, X509Certificate } from 'node:crypto';
import type { WxpayConfig } from '../../config.ts';
import type { NoticeRequest, PayNotice, PayOrder, PayProvider } from './index.ts';

const API = 'https://api.mch.weixin.qq.com';
/** Notifications older (or newer) than this are replays. */
const MAX_SKEW_S = 300;

/**
 * A header that arrives as a list counts as absent, so verify never has to choose between several
 * values.
 */
const header = (h: NoticeRequest['headers'], name: string) => {
  const v = h[name];
  return typeof v === 'string' ? v : undefined;
};

/** RFC 3339 with the China offset, as API v3 takes times. */
function rfc3339(d: Date): string {
  // Moves the instant eight hours ahead, prints it as UTC and swaps the milliseconds and "Z" for
  // the offset: 20:30 UTC becomes 04:30+08:00 on the next day, the same moment.
  return new Date(d.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 19) + '+08:00';
}

/**
 * WeChat Pay API v3 with node:crypto: requests signed with the merchant's key
 * (WECHATPAY2-SHA256-RSA2048), notifications verified against the platform certificate and
 * their resource decrypted with AEAD_AES_256_GCM under the API v3 key.
 */
export class WxPay implements PayProvider {
  readonly name = 'wxpay' as const;
  readonly answers = {
    ok: { status: 200, type: 'application/json', body: '{"code":"SUCCESS","message":"成功"}' },
    fail: { status: 400, type: 'application/json', body: '{"code":"FAIL","message":"失败"}' },
  };
  private readonly platformKey;
  private readonly platformSerial: string;

  constructor(
    private readonly c: WxpayConfig,
    private readonly fetcher: typeof fetch = fetch,
  ) {
    // An unreadable certificate throws here, when the provider is created, rather than at the
    // first notification.
    const cert = new X509Certificate(c.platformCert);
    this.platformKey = cert.publicKey;
    this.platformSerial = cert.serialNumber.toUpperCase();
  }

  private signText(text: string): string {
    return createSign('RSA-SHA256').update(text).sign(this.c.privateKey, 'base64');
  }

  /** The Authorization header of one request. */
  authorization(method: string, pathWithQuery: string, body: string, now = Date.now()): string {
    const timestamp = String(Math.floor(now / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Five lines, each ended by a newline, the last one too. The timestamp and nonce must be the
    // same ones the header carries, as WeChat Pay rebuilds this text from them.
    const signature = this.signText(`${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`);
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.c.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.c.certSerial}"`;
  }

  private async post(path: string, payload: unknown): Promise<Record<string, unknown>> {
    // Serialized once, so that the signed text and the bytes sent are identical.
    const body = JSON.stringify(payload);
    const res = await this.fetcher(API + path, {
      method: 'POST',
      headers: { Authorization: this.authorization('POST', path, body), 'Content-Type': 'application/json', Accept: 'application/json' },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    // Read before the status is checked, because a refusal carries its code and message in the
    // body and both go into the error.
    const reply = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`wxpay ${path}: ${res.status} ${String(reply.code ?? '')} ${String(reply.message ?? '')}`);
    return reply;
  }

  async order(o: PayOrder): Promise<string> {
    const common = {
      appid: this.c.appId,
      mchid: this.c.mchId,
      description: o.subject,
      out_trade_no: o.outTradeNo,
      time_expire: rfc3339(o.expiresAt),
      notify_url: o.notifyUrl,
      amount: { total: o.amount, currency: 'CNY' },
    };
    if (o.channel === 'web') {
      const r = await this.post('/v3/pay/transactions/h5', {
        ...common,
        scene_info: { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } },
      });
      return `${String(r.h5_url)}&redirect_url=${encodeURIComponent(o.returnUrl)}`;
    }
    const r = await this.post('/v3/pay/transactions/app', common);
    // The parameters the app SDK takes, signed with the merchant key.
    const timestamp = String(Math.floor(Date.now() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    const prepayid = String(r.prepay_id);
    // The app receives exactly the values signed here. A new timestamp or nonce made after this
    // point would break the signature.
    const sign = this.signText(`${this.c.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`);
    return JSON.stringify({ appid: this.c.appId, partnerid: this.c.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign });
  }

  async verify(n: NoticeRequest, now = Date.now()): Promise<PayNotice | undefined> {
    const timestamp = header(n.headers, 'wechatpay-timestamp');
    const nonce = header(n.headers, 'wechatpay-nonce');
    const signature = header(n.headers, 'wechatpay-signature');
    const serial = header(n.headers, 'wechatpay-serial');
    // The serial shows which certificate signed the notice; a missing or different one is refused,
    // since platformKey could not verify it.
    if (!timestamp || !nonce || !signature || serial?.toUpperCase() !== this.platformSerial) return undefined;
    // The digits test must come first: Number of other text may be NaN, and NaN > 300 is false, so
    // such a timestamp would pass the age check. A notice 600 seconds old is refused.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > MAX_SKEW_S) return undefined;
    const signed = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${n.body}\n`).verify(this.platformKey, signature, 'base64');
    if (!signed) return undefined;
    const event = JSON.parse(n.body) as {
      event_type?: string;
      resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string };
    };
    const r = event.resource;
    if (r?.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return undefined;
    const data = Buffer.from(r.ciphertext, 'base64');
    // The last 16 bytes are the GCM tag, so anything this short holds no ciphertext.
    if (data.length <= 16) return undefined;
    let plain: string;
    // final() throws when the tag does not match the key, nonce, associated data and ciphertext,
    // so text that was altered or encrypted under another key ends as a refusal. The output of
    // update() must not be used before that.
    try {
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.c.apiV3Key), Buffer.from(r.nonce));
      decipher.setAuthTag(data.subarray(data.length - 16));
      decipher.setAAD(Buffer.from(r.associated_data ?? ''));
      plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
    const tx = JSON.parse(plain) as {
      appid?: string;
      mchid?: string;
      out_trade_no?: string;
      transaction_id?: string;
      trade_state?: string;
      amount?: { total?: number };
    };
    // A valid signature does not say whom the payment was for, so the application and merchant
    // must match ours too. The total must be a whole number of fen.
    if (tx.appid !== this.c.appId || tx.mchid !== this.c.mchId || !tx.out_trade_no || !Number.isSafeInteger(tx.amount?.total))
      return undefined;
    // Paid needs both the event type and the transaction state to say so; otherwise the notice is
    // returned with nothing to credit.
    return {
      outTradeNo: tx.out_trade_no,
      amount: tx.amount!.total!,
      tradeNo: tx.transaction_id ?? '',
      paid: event.event_type === 'TRANSACTION.SUCCESS' && tx.trade_state === 'SUCCESS',
    };
  }
}
