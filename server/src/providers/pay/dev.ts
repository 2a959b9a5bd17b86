import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { NoticeRequest, PayNotice, PayOrder, PayProvider, PayoutOrder, PayoutProvider } from './index.ts';

export const DEV_SIGNATURE_HEADER = 'x-dev-pay-signature';
/** The development pay page: /pay/dev/<out_trade_no>?s=<signature>. */
export const DEV_PAGE_PATH = '/pay/dev';

/**
 * The development provider: it signs its own orders and its own notifications with a key of the
 * service, so the whole flow (order, pay page, signed notification, credit) runs with no outside
 * service. Its pay page is the service's own; nothing is charged anywhere.
 */
export class DevPay implements PayProvider {
  readonly name = 'dev' as const;
  readonly answers = {
    ok: { status: 200, type: 'text/plain; charset=utf-8', body: 'success' },
    fail: { status: 400, type: 'text/plain; charset=utf-8', body: 'fail' },
  };
  private readonly key: Buffer;

  constructor(
    signingKey: string,
    private readonly publicUrl: string,
  ) {
    this.key = createHmac('sha256', signingKey).update('dev-pay').digest();
  }

  sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }

  checks(text: string, signature: string): boolean {
    const want = Buffer.from(this.sign(text));
    const got = Buffer.from(signature);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  /** The pay page's address: the order number signed, so no other order can be paid from it. */
  async order(o: PayOrder): Promise<string> {
    return `${this.publicUrl}${DEV_PAGE_PATH}/${o.outTradeNo}?s=${this.sign(`page:${o.outTradeNo}`)}`;
  }

  /** The notification the pay page sends when "支付" is pressed. */
  notice(outTradeNo: string, amount: number): NoticeRequest {
    const body = JSON.stringify({ out_trade_no: outTradeNo, amount, trade_no: `DEV${randomBytes(8).toString('hex')}`, status: 'paid' });
    return { headers: { [DEV_SIGNATURE_HEADER]: this.sign(body), 'content-type': 'application/json' }, body };
  }

  async verify(n: NoticeRequest): Promise<PayNotice | undefined> {
    const signature = n.headers[DEV_SIGNATURE_HEADER];
    if (typeof signature !== 'string' || !this.checks(n.body, signature)) return undefined;
    const v = JSON.parse(n.body) as { out_trade_no: string; amount: number; trade_no: string; status: string };
    return { outTradeNo: String(v.out_trade_no), amount: Number(v.amount), tradeNo: String(v.trade_no), paid: v.status === 'paid' };
  }
}

/** Payouts recorded without moving money, for a service that pays out by hand or in development. */
export class DevPayout implements PayoutProvider {
  readonly name = 'dev' as const;
  async transfer(p: PayoutOrder): Promise<string> {
    return `DEV-${p.outBizNo}`;
  }

  /** This provider moves no money itself: a transfer it did not record was never made. */
  async status(): Promise<'failed'> {
    return 'failed';
  }
}
