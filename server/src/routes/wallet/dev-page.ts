/**
 * Builds the pay page as one HTML string, either a payment form or a message. Each value passed in
 * goes through a single replacement of the five characters special to HTML, so it can stand in
 * text or inside a quoted attribute. Replacing them in one pass keeps an ampersand from being
 * escaped twice: a"b&c becomes a&quot;b&amp;c.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The development provider's pay page: the amount, "支付" and "取消" (plain forms, no script), or
 * a message with a way back to the app.
 */
export function devPayPage(p: { amount?: string; action?: string; signature?: string; message?: string; back?: string }): string {
  // The form needs all three values; if one is absent or empty, the message is shown instead. The
  // signature goes back as the hidden field s, which the pay and cancel routes read.
  const body =
    p.amount && p.action && p.signature
      ? `<p class="hint">开发环境模拟支付，不会扣款</p>
<p class="amount">￥${escape(p.amount)}</p>
<form method="post" action="${escape(p.action)}/pay"><input type="hidden" name="s" value="${escape(p.signature)}"><button class="pay">支付</button></form>
<form method="post" action="${escape(p.action)}/cancel"><input type="hidden" name="s" value="${escape(p.signature)}"><button class="cancel">取消</button></form>`
      : `<p class="message">${escape(p.message ?? '')}</p>${p.back ? `<a class="cancel" href="${escape(p.back)}">返回</a>` : ''}`;
  // The body goes in unescaped because it is already markup whose values were escaped above.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>模拟支付</title>
<style>
body{font-family:sans-serif;margin:0;padding:24px 16px;background:#f5f5f5;color:#222;text-align:center}
.amount{font-size:2.2rem;font-weight:bold;margin:24px 0}
.hint,.message{color:#666;font-size:1rem}
button,a.cancel{display:block;box-sizing:border-box;width:100%;min-height:48px;margin:12px 0;border-radius:24px;font-size:1.1rem;border:1px solid #205b36;text-decoration:none;line-height:46px}
.pay{background:#205b36;color:#fff}
.cancel{background:#fff;color:#205b36}
</style></head><body><h1>收银台</h1>${body}</body></html>`;
}
