/*
 * Registers the read-only GET endpoints for shops, hotels, goods and regions, all served by one
 * StoreRepository. Handlers hand the validated query or path values to the repository and wrap
 * what comes back in the ok envelope; lookups by id turn a missing result into a NOT_FOUND
 * failure. The paged lists first pass through pageWindow, whose limit and offset go to the
 * repository and whose page number and size go into the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { City, FileRecord, Goods, HotelDetails, Region, Shop } from '../../../contract/records';
import { answer, pageOf } from '../../contract/responses';
import { ok, fail, page, pageWindow, CODE } from '../../contract/envelope';
import type { AreaContext } from '../../kernel/context';
import { filterInt, filterText } from '../../kernel/kit';
import { idParams, optional, paging, query, text } from '../../kernel/schemas';
import { StoreRepository } from './repository';

export async function storeRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const store = new StoreRepository(ctx.db, ctx.settings.apiBase);
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // The trailing `?` in the type pattern lets an empty string through, so `?type=` passes
  // validation and reaches filterInt instead of being refused.
  r.get('/api/store/mallStore/wx/page', {
    schema: {
      querystring: query({
        ...paging,
        name: text(50),
        type: optional('^[1-3]?$'),
        cityCode: optional('^\\d{0,12}$'),
      }),
      response: answer(pageOf(Shop)),
    },
  }, async (req) => {
    const q = req.query;
    const w = pageWindow(q.pageNum, q.pageSize);
    // `satisfies` works at compile time only: a repository row that no longer fits Shop breaks the
    // build, but nothing is checked while running.
    const rows = (await store.page(filterInt(q.type), filterText(q.name), filterText(q.cityCode), w.limit, w.offset)) satisfies Shop[];
    return ok(page(rows, w.pageNum, w.pageSize));
  });

  // Fastify's router prefers a fixed segment to a parameter, so this path is not taken for `/:id`,
  // whatever the order of registration.
  r.get('/api/store/mallStore/findCityByType', {
    schema: { querystring: query({ type: optional('^[1-3]?$') }), response: answer(Type.Array(City)) },
  }, async (req) => ok((await store.citiesWith(filterInt(req.query.type))) satisfies City[]));

  r.get('/api/store/mallStore/hotel/:id', { schema: { params: idParams, response: answer(HotelDetails) } }, async (req) => {
    const hotel = (await store.hotel(req.params.id));
    return hotel ? ok(hotel) : fail('酒店不存在', CODE.NOT_FOUND);
  });

  r.get('/api/store/mallStore/:id', { schema: { params: idParams, response: answer(Shop) } }, async (req) => {
    const shop = (await store.findById(req.params.id));
    return shop ? ok(shop satisfies Shop) : fail('商户不存在', CODE.NOT_FOUND);
  });

  r.get('/api/goods/mallGoods/wx/page', {
    schema: {
      querystring: query({ ...paging, name: text(50), storeId: optional('^\\d{0,12}$') }),
      response: answer(pageOf(Goods)),
    },
  }, async (req) => {
    const q = req.query;
    const w = pageWindow(q.pageNum, q.pageSize);
    return ok(page((await store.goodsPage(filterInt(q.storeId), filterText(q.name), w.limit, w.offset)) satisfies Goods[], w.pageNum, w.pageSize));
  });

  r.get('/api/goods/mallGoods/wx/file/:id', { schema: { params: idParams, response: answer(Type.Array(FileRecord)) } }, async (req) => {
    const files = (await store.goodsPictures(req.params.id));
    // An empty array is truthy, so goods without pictures answer with an empty list; only a
    // missing result becomes NOT_FOUND.
    return files ? ok(files) : fail('商品不存在', CODE.NOT_FOUND);
  });

  r.get('/api/goods/mallGoods/wx/:id', { schema: { params: idParams, response: answer(Goods) } }, async (req) => {
    const goods = (await store.goods(req.params.id));
    return goods ? ok(goods satisfies Goods) : fail('商品不存在', CODE.NOT_FOUND);
  });

  // The region tree: an empty parentKey asks for the top level.
  r.get('/api/nsc/uc/area/findByParentKey', {
    schema: { querystring: query({ parentKey: optional('^\\d{0,12}$') }), response: answer(Type.Array(Region)) },
  }, async (req) => ok((await store.regions(filterText(req.query.parentKey))) satisfies Region[]));
}
