import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, fail, CODE } from '../contract/envelope';
import type { AreaContext } from '../kernel/context';
import { NOTIFY_ANSWER, PREPAY_ANSWER } from './schemas';
import type { OrderRepository } from '../areas/order/repository';

/**
 * The WeChat Pay sandbox, registered only while the sandbox setting is on. The web host's payment sheet reads
 * what it is asked to pay, then confirms or cancels; the confirmation stands in for WeChat Pay's payment
 * notification, so it is what marks an order paid, never the app's own report of success.
 */
export async function paySandboxRoutes(app: FastifyInstance, ctx: AreaContext, orders: OrderRepository): Promise<void> {
  const pay = { appId: ctx.settings.wxAppId, key: ctx.settings.payKey };
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/sandbox/wxpay/prepay', {
    schema: { querystring: Type.Object({ prepayid: Type.String({ minLength: 1, maxLength: 64 }) }), response: PREPAY_ANSWER },
  }, async (req) => {
    const info = await orders.paymentInfo(req.query.prepayid);
    return info ? ok(info) : fail('支付单不存在', CODE.NOT_FOUND);
  });

  r.post('/sandbox/wxpay/notify', {
    schema: {
      body: Type.Object({
        prepayid: Type.String({ minLength: 1, maxLength: 64 }),
        noncestr: Type.String({ maxLength: 64 }),
        timestamp: Type.String({ maxLength: 16 }),
        sign: Type.String({ maxLength: 64 }),
        total_fee: Type.Integer({ minimum: 0 }),
        result: Type.Unsafe<'SUCCESS' | 'CANCEL'>({ type: 'string', enum: ['SUCCESS', 'CANCEL'] }),
      }),
      response: NOTIFY_ANSWER,
    },
  }, async (req) => {
    const b = req.body;
    const done = await orders.confirm({
      prepayid: b.prepayid,
      noncestr: b.noncestr,
      timestamp: b.timestamp,
      sign: b.sign,
      totalFee: b.total_fee,
      result: b.result,
    }, ctx.clock(), pay);
    if (!done.ok) return fail(done.msg);
    return ok(done.value, done.value.paid ? '支付成功' : '已取消支付');
  });
}
