import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ActivityOrderDetail, ActivityOrderListItem, ActivitySummary, NewActivityOrder, PayParams, ScenicActivityDetail } from '../../../src/api/records';
import { ok, fail, page, pageWindow, CODE } from '../../contract/envelope';
import { requireUser, type AreaContext, type SessionUser } from '../context';
import { filterText, parseDay } from '../scenic/kit';
import { ScenicRepository } from '../scenic/repository';
import { Id, idParams, optional, paging, query, text, travellerList } from '../scenic/schemas';
import { ActivityRepository } from './activities';
import { paySandboxRoutes } from '../../sandbox/pay';
import { ORDER_MSG, OrderRepository } from './repository';
import { UNCONFIGURED_MSG, configured } from '../../providers/index';

const COORD = '^-?\\d{1,3}(\\.\\d+)?$|^$';

/** The repositories of activities and orders, made once per app. */
export function orderRepositories(ctx: AreaContext): { activities: ActivityRepository; orders: OrderRepository } {
  const activities = new ActivityRepository(ctx.db, new ScenicRepository(ctx.db, ctx.settings.apiBase));
  return { activities, orders: new OrderRepository(ctx.db, activities, ctx.settings.payWindow) };
}

export async function orderRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { activities, orders } = orderRepositories(ctx);
  const own = { preHandler: requireUser };
  const me = (u: SessionUser | null): number => (u as SessionUser).id;
  const pay = { appId: ctx.settings.wxAppId, key: ctx.settings.payKey };
  if (ctx.settings.sandbox) await paySandboxRoutes(app, ctx, orders);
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
    schema: { querystring: query({ scenicCode: Type.String({ minLength: 1, maxLength: 32 }) }) },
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
    schema: { body: Type.Object({ orderId: Id }) },
  }, async (req) => {
    // Without a payment provider no payment is opened: a sign the phone could not use would pay nothing.
    if (!configured(ctx.settings, 'wxpay')) return fail(UNCONFIGURED_MSG.wxpay);
    const done = (await orders.payParams(me(req.user), req.body.orderId, ctx.clock(), pay));
    return done.ok ? ok(done.value satisfies PayParams) : fail(done.msg);
  });

  r.post('/api/activityOrder/activityOrder/cancelOrder', {
    ...own,
    schema: { body: Type.Array(Id, { minItems: 1, maxItems: 50 }) },
  }, async (req) => {
    const done = (await orders.cancel(me(req.user), req.body, ctx.clock()));
    return done.ok ? ok(true, '取消成功') : fail(done.msg);
  });

  r.get('/api/activityOrder/activityOrder/activityOrders/page', {
    ...own,
    schema: { querystring: query({ ...paging, status: optional('^[1-6]?$'), userId: text(32) }) },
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
    schema: { params: idParams },
  }, async (req) => {
    const detail = (await orders.detail(me(req.user), req.params.id, ctx.clock()));
    return detail ? ok(detail satisfies ActivityOrderDetail) : fail(ORDER_MSG.notFound, CODE.NOT_FOUND);
  });
}
