import type { Config } from '../../config.ts';
import { AlipayPay, AlipayPayout } from './alipay.ts';
import { DevPay, DevPayout } from './dev.ts';
import { WxPay } from './wxpay.ts';

/** A payment order as the service hands it to a provider. Amounts are fen. */
export interface PayOrder {
  outTradeNo: string;
  amount: number;
  subject: string;
  /** web: the provider's H5 page (an address to open); app: the text a native payment SDK takes. */
  channel: 'web' | 'app';
  clientIp: string;
  /** Where the provider's page sends the payer after paying (web). */
  returnUrl: string;
  notifyUrl: string;
  expiresAt: Date;
}

/** What a verified notification says. */
export interface PayNotice {
  outTradeNo: string;
  amount: number;
  tradeNo: string;
  /** False for notifications of other events (closed, waiting): nothing to credit. */
  paid: boolean;
}

/** A notification as it arrived: the raw body (signatures cover its bytes) and the headers. */
export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Answer {
  status: number;
  type: string;
  body: string;
}

export interface PayProvider {
  /** Also the last part of its notification address, /pay/notify/<name>. */
  readonly name: 'dev' | 'alipay' | 'wxpay';
  /** The order text the phone hands to the payment (`data.pay`). */
  order(o: PayOrder): Promise<string>;
  /** The notice when its signature and the account's ids check out; undefined otherwise. */
  verify(n: NoticeRequest): Promise<PayNotice | undefined>;
  /** What the provider expects back for a notice taken, and for one refused. */
  readonly answers: { ok: Answer; fail: Answer };
}

/** A payout: money from the platform's account to a user's Alipay account. */
export interface PayoutOrder {
  /** Unique per withdrawal: a repeated transfer with it pays once. */
  outBizNo: string;
  amount: number;
  account: string;
  /** The payee's real name, which Alipay checks against the account. */
  name: string;
  title: string;
}

export interface PayoutProvider {
  readonly name: 'dev' | 'alipay';
  /** The provider's reference of the transfer; throws when it did not go through. */
  transfer(p: PayoutOrder): Promise<string>;
  /** What became of a transfer: paid, certainly not paid (never made, failed or closed), or not known yet. */
  status(outBizNo: string): Promise<'paid' | 'failed' | 'unknown'>;
}

export interface PayProviders {
  /** The provider for the phone's payment code (4 Alipay, 5 WeChat Pay); undefined when not offered. */
  forPayment(payment: number): PayProvider | undefined;
  byName(name: string): PayProvider | undefined;
  payout: PayoutProvider;
  /** The boot line: which providers take payments (never a secret). */
  readonly where: string;
}

/** Secret of the development provider's signatures, derived from the service's signing key. */
export function createPayProviders(config: Config): PayProviders {
  const { pay } = config;
  const list: PayProvider[] = [];
  let byPayment: Record<number, PayProvider | undefined>;
  if (pay.provider === 'dev') {
    const dev = new DevPay(config.signingKey, config.publicUrl);
    list.push(dev);
    byPayment = { 4: dev, 5: dev };
  } else {
    const alipay = pay.alipay ? new AlipayPay(pay.alipay) : undefined;
    const wxpay = pay.wxpay ? new WxPay(pay.wxpay) : undefined;
    list.push(...[alipay, wxpay].filter((p) => p !== undefined));
    byPayment = { 4: alipay, 5: wxpay };
  }
  const payout: PayoutProvider = pay.payout === 'alipay' && pay.alipay ? new AlipayPayout(pay.alipay) : new DevPayout();
  return {
    forPayment: (payment) => byPayment[payment],
    byName: (name) => list.find((p) => p.name === name),
    payout,
    where:
      pay.provider === 'dev'
        ? 'development provider (payments are simulated on the service’s own pay page; no money moves)'
        : `live: ${list.map((p) => p.name).join(', ')}; payouts: ${payout.name}`,
  };
}
