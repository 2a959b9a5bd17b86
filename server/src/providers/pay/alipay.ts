/*
 * Turns pay orders into signed Alipay orders, turns Alipay's notifications back into PayNotice
 * values, and sends payouts to Alipay accounts. Both classes get their SDK client from the same
 * helper and settings. Amounts are fen inside the service and yuan text towards Alipay, converted
 * at each crossing. Creating an order only yields text for the phone; whether it was paid is
 * learned later, when a notification passes verification.
 */
import { AlipaySdk } from 'alipay-sdk';
import type { AlipayConfig } from '../../config.ts';
import { fenToYuan, timeText, yuanToFen } from '../../format.ts';
import type { NoticeRequest, PayNotice, PayOrder, PayProvider, PayoutOrder, PayoutProvider } from './index.ts';

function sdkOf(c: AlipayConfig): AlipaySdk {
  // The PEM header picks the key format: "BEGIN RSA PRIVATE KEY" means PKCS1, anything else is
  // taken as PKCS8. With camelcase off, replies keep their snake_case fields, which the reads of
  // sub_code and pay_fund_order_id below depend on.
  return new AlipaySdk({
    appId: c.appId,
    privateKey: c.privateKey,
    alipayPublicKey: c.alipayPublicKey,
    gateway: c.gateway,
    signType: 'RSA2',
    keyType: c.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    camelcase: false,
  });
}

const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/**
 * Alipay through its own SDK: RSA2-signed orders (the H5 page's address on the web, the order
 * string of the app payment in a native app) and RSA2-verified asynchronous notifications.
 */
export class AlipayPay implements PayProvider {
  readonly name = 'alipay' as const;
  readonly answers = {
    ok: { status: 200, type: 'text/plain; charset=utf-8', body: 'success' },
    fail: { status: 400, type: 'text/plain; charset=utf-8', body: 'fail' },
  };
  private readonly sdk: AlipaySdk;

  constructor(private readonly c: AlipayConfig) {
    this.sdk = sdkOf(c);
  }

  async order(o: PayOrder): Promise<string> {
    const bizContent = {
      out_trade_no: o.outTradeNo,
      total_amount: fenToYuan(o.amount),
      subject: o.subject,
      time_expire: timeText(o.expiresAt),
      product_code: o.channel === 'web' ? 'QUICK_WAP_WAY' : 'QUICK_MSECURITY_PAY',
    };
    if (o.channel === 'web') {
      // With GET the SDK returns an address to open; with POST it would return an HTML form.
      return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', { bizContent, notifyUrl: o.notifyUrl, returnUrl: o.returnUrl });
    }
    return this.sdk.sdkExecute('alipay.trade.app.pay', { bizContent, notifyUrl: o.notifyUrl }, { bizContentAutoSnakeCase: false });
  }

  async verify(n: NoticeRequest): Promise<PayNotice | undefined> {
    // Decoding undoes the form escapes, since the signature covers the plain values. If a field is
    // repeated, its last value wins.
    const params = Object.fromEntries(new URLSearchParams(n.body));
    // RSA (SHA-1) signatures are not taken, nor notices meant for another application.
    if (params.sign_type !== 'RSA2' || params.app_id !== this.c.appId) return undefined;
    if (!this.sdk.checkNotifySign(params)) return undefined;
    const amount = yuanToFen(params.total_amount ?? '');
    if (!params.out_trade_no || amount === undefined) return undefined;
    // A genuine notice with another status, such as WAIT_BUYER_PAY, is still returned, with paid
    // false, so it differs from a refused one.
    return { outTradeNo: params.out_trade_no, amount, tradeNo: params.trade_no ?? '', paid: PAID.includes(params.trade_status ?? '') };
  }
}

/** Transfers to an Alipay account (alipay.fund.trans.uni.transfer); Alipay pays one out_biz_no once. */
export class AlipayPayout implements PayoutProvider {
  readonly name = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(c: AlipayConfig) {
    this.sdk = sdkOf(c);
  }

  async transfer(p: PayoutOrder): Promise<string> {
    const r = (await this.sdk.exec('alipay.fund.trans.uni.transfer', {
      bizContent: {
        out_biz_no: p.outBizNo,
        trans_amount: fenToYuan(p.amount),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: p.title,
        payee_info: { identity: p.account, identity_type: 'ALIPAY_LOGON_ID', name: p.name },
      },
    })) as Record<string, unknown>;
    // Code 10000 only says the call succeeded; status tells what became of the transfer, so both
    // must match.
    if (r.code !== '10000' || r.status !== 'SUCCESS') {
      throw new Error(`alipay transfer refused: ${String(r.code)} ${String(r.sub_code ?? '')} ${String(r.sub_msg ?? r.msg ?? '')}`);
    }
    return String(r.order_id ?? r.pay_fund_order_id ?? '');
  }

  async status(outBizNo: string): Promise<'paid' | 'failed' | 'unknown'> {
    const r = (await this.sdk.exec('alipay.fund.trans.common.query', {
      bizContent: { out_biz_no: outBizNo, product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' },
    })) as Record<string, unknown>;
    if (r.code === '10000' && r.status === 'SUCCESS') return 'paid';
    // Only answers that settle the matter count as failed. A query error or a transfer still in
    // progress falls through to unknown.
    if ((r.code === '10000' && (r.status === 'FAIL' || r.status === 'CLOSED')) || r.sub_code === 'ORDER_NOT_EXIST') return 'failed';
    return 'unknown';
  }
}
