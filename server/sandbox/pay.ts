import type { FastifyInstance } from 'fastify';
import { ok, fail, CODE } from '../contract/envelope';
import type { AreaContext } from '../areas/context';
import type { OrderRepository } from '../areas/order/repository';

interface NotifyBody {
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  total_fee: number;
  result: 'SUCCESS' | 'CANCEL';
}

/**
 * The WeChat Pay sandbox, registered only while the sandbox setting is on. The web host's payment sheet reads
 * what it is asked to pay, then confirms or cancels; the confirmation stands in for WeChat Pay's payment
 * notification, so it is what marks an order paid, never the app's own report of success.
 */
export async function paySandboxRoutes(app: FastifyInstance, ctx: AreaContext, orders: OrderRepository): Promise<void> {
  const pay = { appId: ctx.settings.wxAppId, key: ctx.settings.payKey };

  app.get<{ Querystring: { prepayid: string } }>('/sandbox/wxpay/prepay', {
    schema: {
      querystring: { type: 'object', required: ['prepayid'], properties: { prepayid: { type: 'string', minLength: 1, maxLength: 64 } } },
    },
  }, async (req) => {
    const info = await orders.paymentInfo(req.query.prepayid);
    return info ? ok(info) : fail('支付单不存在', CODE.NOT_FOUND);
  });

  app.post<{ Body: NotifyBody }>('/sandbox/wxpay/notify', {
    schema: {
      body: {
        type: 'object',
        required: ['prepayid', 'noncestr', 'timestamp', 'sign', 'total_fee', 'result'],
        properties: {
          prepayid: { type: 'string', minLength: 1, maxLength: 64 },
          noncestr: { type: 'string', maxLength: 64 },
          timestamp: { type: 'string', maxLength: 16 },
          sign: { type: 'string', maxLength: 64 },
          total_fee: { type: 'integer', minimum: 0 },
          result: { type: 'string', enum: ['SUCCESS', 'CANCEL'] },
        },
      },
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
