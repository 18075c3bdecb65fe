import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ActivityOrderDetail, ActivityOrderListItem, ActivitySummary, NewActivityOrder, PayParams, ScenicActivityDetail } from '../../../contract/records';
import { answer, pageOf } from '../../contract/responses';
import { ok, fail, page, pageWindow, CODE } from '../../contract/envelope';
import { requireUser, type AreaContext, type SessionUser } from '../../kernel/context';
import { filterText, parseDay } from '../../kernel/kit';
import { Id, idParams, optional, paging, query, text, travellerList } from '../../kernel/schemas';
import { ActivityRepository, type SpotReader } from './activities';
import { paySandboxRoutes } from '../../sandbox/pay';
import { NOTIFY_MSG, ORDER_MSG, OrderRepository } from './repository';
import { UNCONFIGURED_MSG, providersOf } from '../../providers/index';
import type { WxPay } from '../../providers/wxpay';

const COORD = '^-?\\d{1,3}(\\.\\d+)?$|^$';

export interface OrderRepositories {
  activities: ActivityRepository;
  orders: OrderRepository;
}

/** What the order area's seed and routes take from the composition root: its repositories and the spots. */
export interface OrderGiven extends OrderRepositories {
  spots: SpotReader;
}

/** The repositories of activities and orders: the composition root makes them once per app. */
export function orderRepositories(ctx: AreaContext, spots: SpotReader): OrderRepositories {
  const activities = new ActivityRepository(ctx.db, spots);
  return { activities, orders: new OrderRepository(ctx.db, activities, ctx.settings.payWindow) };
}

export async function orderRoutes(app: FastifyInstance, ctx: AreaContext, { activities, orders }: OrderRepositories): Promise<void> {
  const own = { preHandler: requireUser };
  const me = (u: SessionUser | null): number => (u as SessionUser).id;
  const pay = { appId: ctx.settings.wxAppId, key: ctx.settings.payKey };
  if (ctx.settings.sandbox) await paySandboxRoutes(app, ctx, orders);
  const wxpay = providersOf(ctx.settings).wxpay;
  if (wxpay !== null && wxpay !== 'sandbox') await app.register(async (scope) => payNotifyRoute(scope, ctx, orders, wxpay));
  // Closed and cancelled payments are closed at the provider after the requests that close them, one run at a time.
  let closing: Promise<unknown> | null = null;
  const closeLater = () => {
    if (wxpay === null || wxpay === 'sandbox' || closing) return;
    closing = orders.closeAtProvider(wxpay, ctx.clock()).catch(() => 0).finally(() => { closing = null; });
  };
  app.addHook('onClose', async () => { await closing; });
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/api/activityInfo/wx/page', {
    schema: {
      querystring: query({
        ...paging,
        time: text(20),
        hot: optional('^\\d?$'),
        latitude: optional(COORD, 32),
        longitude: optional(COORD, 32),
      }),
      response: answer(pageOf(ActivitySummary)),
    },
  }, async (req) => {
    const q = req.query;
    const time = filterText(q.time);
    const day = time === null ? null : parseDay(time);
    if (time !== null && day === null) return fail('日期格式有误');
    const lat = filterText(q.latitude);
    const lng = filterText(q.longitude);
    const w = pageWindow(q.pageNum, q.pageSize);
    const rows = (await activities.page({
      day,
      hot: filterText(q.hot) === '1',
      near: lat !== null && lng !== null ? { latitude: Number(lat), longitude: Number(lng) } : null,
    }, ctx.clock(), w.limit, w.offset));
    return ok(page(rows satisfies ActivitySummary[], w.pageNum, w.pageSize));
  });

  r.get('/api/activityInfo/wx/scenicCode', {
    schema: { querystring: query({ scenicCode: Type.String({ minLength: 1, maxLength: 32 }) }), response: answer(ScenicActivityDetail) },
  }, async (req) => {
    const detail = (await activities.bySpotCode(req.query.scenicCode, ctx.clock()));
    return detail ? ok(detail satisfies ScenicActivityDetail) : fail('景区不存在', CODE.NOT_FOUND);
  });

  r.post('/api/activityOrder/activityOrder/saveOrUpdate', {
    ...own,
    schema: {
      body: Type.Object({
        activityId: Id,
        scenicId: Type.Optional(Id),
        // price, phone and realName come along in each record; the server reads only the traveller's id
        activityApplyDtos: Type.Optional(travellerList(50)),
      }),
      response: answer(NewActivityOrder),
    },
  }, async (req) => {
    const b = req.body;
    const done = (await orders.create(me(req.user), {
      activityId: b.activityId,
      scenicId: b.scenicId ?? null,
      travellerIds: (b.activityApplyDtos ?? []).map((a) => a.id),
    }, ctx.clock()));
    return done.ok ? ok(done.value satisfies NewActivityOrder, '下单成功') : fail(done.msg);
  });

  r.post('/api/activityOrder/activityOrder/singleOrderPay', {
    ...own,
    schema: { body: Type.Object({ orderId: Id }), response: answer(PayParams) },
  }, async (req) => {
    // Without a payment provider no payment is opened: a sign the phone could not use would pay nothing.
    if (wxpay === null) return fail(UNCONFIGURED_MSG.wxpay);
    const done = wxpay === 'sandbox'
      ? await orders.payParams(me(req.user), req.body.orderId, ctx.clock(), pay)
      : await orders.payParamsWith(me(req.user), req.body.orderId, ctx.clock(), wxpay);
    closeLater();
    return done.ok ? ok(done.value satisfies PayParams) : fail(done.msg);
  });

  r.post('/api/activityOrder/activityOrder/cancelOrder', {
    ...own,
    schema: { body: Type.Array(Id, { minItems: 1, maxItems: 50 }), response: answer(Type.Boolean()) },
  }, async (req) => {
    const done = (await orders.cancel(me(req.user), req.body, ctx.clock()));
    if (done.ok) closeLater();
    return done.ok ? ok(true, '取消成功') : fail(done.msg);
  });

  r.get('/api/activityOrder/activityOrder/activityOrders/page', {
    ...own,
    schema: { querystring: query({ ...paging, status: optional('^[1-6]?$'), userId: text(32) }), response: answer(pageOf(ActivityOrderListItem)) },
  }, async (req) => {
    const q = req.query;
    const w = pageWindow(q.pageNum, q.pageSize);
    const user = me(req.user);
    // The token names the reader; a userId of someone else reads nothing.
    const asked = filterText(q.userId);
    if (asked !== null && asked !== String(user)) return ok(page([], w.pageNum, w.pageSize));
    const status = filterText(q.status);
    const rows = (await orders.page(user, status === null ? null : Number(status), ctx.clock(), w.limit, w.offset));
    return ok(page(rows satisfies ActivityOrderListItem[], w.pageNum, w.pageSize));
  });

  r.get('/api/activityOrder/activityOrder/:id', {
    ...own,
    schema: { params: idParams, response: answer(ActivityOrderDetail) },
  }, async (req) => {
    const detail = (await orders.detail(me(req.user), req.params.id, ctx.clock()));
    return detail ? ok(detail satisfies ActivityOrderDetail) : fail(ORDER_MSG.notFound, CODE.NOT_FOUND);
  });
}

/** Where WeChat Pay sends its payment notifications (the notify address of the settings). */
export const PAY_NOTIFY_PATH = '/pay/wxpay/notify';

/**
 * The payment notification of a real WeChat Pay: outside /api (WeChat signs it, not the app), read as the
 * exact text that was signed. Only a notification that the platform key signed within the time window and
 * that decrypts with the APIv3 key reaches the order; the order's own rules then pay it at most once.
 */
async function payNotifyRoute(app: FastifyInstance, ctx: AreaContext, orders: OrderRepository, wxpay: WxPay): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
  app.post(PAY_NOTIFY_PATH, async (req, reply) => {
    const now = ctx.clock();
    const notice = wxpay.notification(req.headers, typeof req.body === 'string' ? req.body : '', now);
    if (!notice.ok) return reply.code(401).send({ code: 'FAIL', message: notice.msg });
    const done = await orders.settle(notice.value, now);
    if (!done.ok) {
      req.log.warn({ reason: done.msg }, 'payment notification not applied');
      // A notification for no payment of ours, or one that cannot pay (amount, closed order), is answered
      // so that WeChat Pay stops repeating it; the log carries it for the operator.
      return reply.code(done.msg === NOTIFY_MSG.noPayment ? 404 : 200).send(done.msg === NOTIFY_MSG.noPayment ? { code: 'FAIL', message: done.msg } : undefined);
    }
    return reply.code(204).send();
  });
}
