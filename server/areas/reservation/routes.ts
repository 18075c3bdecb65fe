import type { FastifyInstance } from 'fastify';
import type { CalendarTimes, Reservation } from '../../../src/api/records';
import { ok, fail, page, pageWindow, CODE } from '../../contract/envelope';
import { requireUser, type AreaContext, type SessionUser } from '../context';
import { parseDay } from '../scenic/kit';
import { idParams, paging, query, type IdParams, type PagingQuery } from '../scenic/schemas';
import { RESERVE_MSG, ReservationRepository } from './repository';

interface SlotQuery {
  dateTime: string;
  scenicId: number;
}

interface SaveBody {
  dateTime: string;
  scenicId: number;
  timesId: number;
  appointType: string;
  comeNumber?: number;
  detailDtos?: { id: number }[];
}

export async function reservationRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const reservations = new ReservationRepository(ctx.db, ctx.settings.apiBase);
  const own = { preHandler: requireUser };
  const me = (u: SessionUser | null): number => (u as SessionUser).id;

  app.get<{ Querystring: SlotQuery }>('/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes', {
    schema: {
      querystring: query({
        dateTime: { type: 'string', maxLength: 20 },
        scenicId: { type: 'integer', minimum: 1 },
      }, ['dateTime', 'scenicId']),
    },
  }, async (req) => {
    const day = parseDay(req.query.dateTime);
    if (!day) return fail(RESERVE_MSG.badDay);
    const slots = (await reservations.slotsOfDay(req.query.scenicId, day, ctx.clock()));
    if (slots === null) return fail(RESERVE_MSG.noSpot, CODE.NOT_FOUND);
    if (!slots.ok) return fail(slots.msg);
    return ok({ dateTime: day, customTimesVos: slots.value } satisfies CalendarTimes);
  });

  app.post<{ Body: SaveBody }>('/api/appointmentOrder/appointmentOrder/save', {
    ...own,
    schema: {
      body: {
        type: 'object',
        required: ['dateTime', 'scenicId', 'timesId', 'appointType'],
        properties: {
          dateTime: { type: 'string', maxLength: 20 },
          scenicId: { type: 'integer', minimum: 1 },
          timesId: { type: 'integer', minimum: 1 },
          appointType: { type: 'string', maxLength: 4 },
          comeNumber: { type: 'integer' },
          detailDtos: {
            type: 'array',
            maxItems: 100,
            items: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
          },
        },
      },
    },
  }, async (req) => {
    const b = req.body;
    const day = parseDay(b.dateTime);
    if (!day) return fail(RESERVE_MSG.badDay);
    const done = (await reservations.save(me(req.user), {
      dateTime: day,
      scenicId: b.scenicId,
      timesId: b.timesId,
      appointType: b.appointType,
      comeNumber: b.comeNumber ?? null,
      travellerIds: (b.detailDtos ?? []).map((d) => d.id),
    }, ctx.clock()));
    return done.ok ? ok(done.value satisfies Reservation, '预约成功') : fail(done.msg);
  });

  app.get<{ Querystring: PagingQuery & { type: number } }>('/api/appointmentOrder/appointmentOrder/wx/page', {
    ...own,
    schema: { querystring: query({ ...paging, type: { type: 'integer', enum: [1, 2] } }, ['type']) },
  }, async (req) => {
    const w = pageWindow(req.query.pageNum, req.query.pageSize);
    const rows = (await reservations.page(me(req.user), req.query.type as 1 | 2, ctx.clock(), w.limit, w.offset));
    return ok(page(rows satisfies Reservation[], w.pageNum, w.pageSize));
  });

  app.get<{ Params: IdParams }>('/api/appointmentOrder/appointmentOrder/:id', {
    ...own,
    schema: { params: idParams },
  }, async (req) => {
    const r = (await reservations.findOwn(me(req.user), req.params.id, ctx.clock()));
    return r ? ok(r satisfies Reservation) : fail('预约不存在', CODE.NOT_FOUND);
  });

  app.post<{ Body: { id: number } }>('/api/appointmentOrder/appointmentOrder/cancel', {
    ...own,
    schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
  }, async (req) => {
    const done = (await reservations.cancel(me(req.user), req.body.id, ctx.clock()));
    return done.ok ? ok(true, '取消成功') : fail(done.msg);
  });
}
