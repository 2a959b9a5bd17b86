/*
 * Receives payment notifications for every configured provider and, where the development provider
 * exists, serves its pay page. A notification goes from the route to the service, whose verdict
 * picks the provider's success or failure answer. The pay button ends in that same route through
 * an in-process request, so a simulated payment is credited by the ordinary path. Page, pay and
 * cancel all find their order through one signature check.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../../context.ts';
import { fenToYuan } from '../../format.ts';
import { DEV_PAGE_PATH, type DevPay } from '../../providers/pay/dev.ts';
import { cancelRecharge, devPayable, returnUrls, takeNotice } from './service.ts';
import { devPayPage } from './dev-page.ts';

const NoticeParams = Type.Object({ provider: Type.String({ maxLength: 20 }) });
const DevParams = Type.Object({ no: Type.String({ maxLength: 64 }) });
/**
 * A missing s becomes an empty string, so the request reaches the handler instead of failing
 * validation.
 */
const DevQuery = Type.Object({ s: Type.String({ maxLength: 100, default: '' }) });

/**
 * The payment providers' notifications (public: the signature is what is trusted) and the
 * development provider's pay page, outside /api: providers expect their own answers, not the
 * envelope. Bodies are taken as raw text, since signatures cover their exact bytes.
 */
export function payRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxTypeProvider>();
    app.removeAllContentTypeParsers();
    // The catch-all parser hands over text of up to 65536 bytes whatever the content type. With
    // the default JSON parser left in place, a JSON body would arrive as an object and its
    // original bytes would be lost.
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

    app.post('/pay/notify/:provider', { schema: { params: NoticeParams } }, async (request, reply) => {
      const provider = ctx.pay.byName(request.params.provider);
      if (!provider) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      // A request without a body is passed on as empty text, so the provider still gives the
      // verdict.
      const body = typeof request.body === 'string' ? request.body : '';
      const taken = await takeNotice(db, provider, { headers: request.headers, body }, request.ip);
      if (!taken) request.log.warn({ provider: provider.name, ip: request.ip }, 'payment notification refused');
      const answer = taken ? provider.answers.ok : provider.answers.fail;
      return reply.code(answer.status).type(answer.type).send(answer.body);
    });

    const dev = ctx.pay.byName('dev') as DevPay | undefined;
    // Without the development provider the page routes are never registered; the notification
    // route above already is.
    if (!dev) return;
    const urls = returnUrls(ctx.config.publicUrl);
    const html = (status: number, text: string) => ({ status, text });

    async function order(no: string, signature: string) {
      // The signature covers the order number with a page: prefix and is checked before the
      // database is read. A bad signature and an unknown order both give undefined, so callers
      // answer them alike.
      if (!dev!.checks(`page:${no}`, signature)) return undefined;
      return devPayable(db, no);
    }

    app.get(`${DEV_PAGE_PATH}/:no`, { schema: { params: DevParams, querystring: DevQuery } }, async (request, reply) => {
      const { no } = request.params;
      const { s } = request.query;
      const row = await order(no, s);
      // Status 0 gets the form, 1 the paid message and any other value the closed message. An
      // amount of 6660 fen is shown as 66.60.
      const page = !row
        ? html(404, devPayPage({ message: '订单不存在' }))
        : row.status !== 0
          ? html(409, devPayPage({ message: row.status === 1 ? '该订单已支付' : '该订单已关闭', back: urls.cancelled }))
          : html(200, devPayPage({ amount: fenToYuan(row.amount), action: `${DEV_PAGE_PATH}/${encodeURIComponent(no)}`, signature: s }));
      // The policy must allow inline styles, because the page carries its own style element, and
      // form posts to this origin for its two buttons.
      return reply
        .code(page.status)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
        .send(page.text);
    });

    const form = (body: unknown) => new URLSearchParams(typeof body === 'string' ? body : '').get('s') ?? '';

    // "支付": the same signed notification a real provider would send, through the same route.
    app.post(`${DEV_PAGE_PATH}/:no/pay`, { schema: { params: DevParams } }, async (request, reply) => {
      const row = await order(request.params.no, form(request.body));
      if (!row || row.status !== 0)
        return reply
          .code(409)
          .type('text/html; charset=utf-8')
          .send(devPayPage({ message: '订单不可支付', back: urls.cancelled }));
      // Number and amount come from the stored order, not from the submitted form.
      const notice = dev.notice(row.out_trade_no, row.amount);
      const res = await app.inject({ method: 'POST', url: '/pay/notify/dev', headers: notice.headers, payload: notice.body });
      if (res.statusCode !== 200)
        return reply
          .code(502)
          .type('text/html; charset=utf-8')
          .send(devPayPage({ message: '支付通知未被接受', back: urls.cancelled }));
      // 303 makes the browser fetch the return address with GET after the POST.
      return reply.redirect(urls.paid, 303);
    });

    app.post(`${DEV_PAGE_PATH}/:no/cancel`, { schema: { params: DevParams } }, async (request, reply) => {
      const row = await order(request.params.no, form(request.body));
      // An order that is not found is skipped, and the payer is sent back just the same.
      if (row) await cancelRecharge(db, row.id);
      return reply.redirect(urls.cancelled, 303);
    });
  };
}
