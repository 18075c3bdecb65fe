import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, fail, page, pageWindow, CODE } from '../../contract/envelope';
import type { AreaContext } from '../../kernel/context';
import { filterInt, filterText } from '../../kernel/kit';
import type { ScenicRepository } from './repository';
import { VersionMemo } from '../../db/versions';
import { idParams, optional, paging, query, text } from '../../kernel/schemas';
import { Type } from 'typebox';
import { answer, pageOf } from '../../contract/responses';
import { City, ScenicSpot } from '../../../contract/records';

/** The scenic area's repository, made by the composition root (the order area reads the spots too). */
export interface ScenicGiven {
  spots: ScenicRepository;
}

export async function scenicRoutes(app: FastifyInstance, ctx: AreaContext, { spots }: ScenicGiven): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Spot lists (the home tab's picks among them) are the same for everybody until a spot or a city changes.
  const lists = new VersionMemo(ctx.db, ['scenic']);

  // One endpoint for the reservation list, the spot list, the home tab's picks and both searches.
  r.get('/api/scenicPoint/scenicPoint/wx/page', {
    schema: {
      querystring: query({
        ...paging,
        cityCode: optional('^\\d{0,12}$'),
        openFlag: optional('^[01]?$'),
        star: optional('^[0-5]?$'),
        type: optional('^[1-7]?$'),
        name: text(50),
        recommend: text(8),
      }),
      response: answer(pageOf(ScenicSpot)),
    },
  }, async (req) => {
    const q = req.query;
    const w = pageWindow(q.pageNum, q.pageSize);
    const filter = {
      cityCode: filterText(q.cityCode),
      openFlag: filterInt(q.openFlag),
      star: filterInt(q.star),
      type: filterInt(q.type),
      name: filterText(q.name),
      // Any value asks for the home tab's recommended spots, in their set order.
      recommend: filterText(q.recommend) !== null,
    };
    const rows = await lists.get(JSON.stringify([filter, w.limit, w.offset]), () => spots.page(filter, w.limit, w.offset));
    return ok(page(rows satisfies ScenicSpot[], w.pageNum, w.pageSize));
  });

  r.get('/api/scenicPoint/scenicPoint/findCity', { schema: { querystring: query({}), response: answer(Type.Array(City)) } }, async () => ok((await spots.cities()) satisfies City[]));

  r.get('/api/scenicPoint/scenicPoint/:id', { schema: { params: idParams, response: answer(ScenicSpot) } }, async (req) => {
    const spot = (await spots.findById(req.params.id));
    return spot ? ok(spot satisfies ScenicSpot) : fail('景区不存在', CODE.NOT_FOUND);
  });
}
