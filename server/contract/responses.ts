import { Type, type TSchema } from 'typebox';

/**
 * Response schemas of the busiest routes: Fastify serialises an answer that has one with a compiled
 * serialiser. Only the members listed are sent, so a record schema lists every member its repository makes
 * (a test compares the answers with the repositories' records).
 */

const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * The envelope of a route's answer: its `data` on success, null on a failure. Typed `unknown` for the
 * handler: the records are the app's loose record types, and the serialiser, not the compiler, holds the shape.
 */
export function answer(data: TSchema) {
  return { 200: Type.Unsafe<unknown>(Type.Object({ code: Type.Number(), msg: Type.String(), data: nullable(data) })) };
}

export function pageOf<T extends TSchema>(row: T) {
  return Type.Object({ data: Type.Array(row), pageNum: Type.Number(), pageSize: Type.Number() });
}

export const FileRecordSchema = Type.Object({ ossFullUrl: Type.String(), ossFullThumbUrl: Type.String() });
const file = nullable(FileRecordSchema);

export const BannerSchema = Type.Object({
  id: Type.Number(), type: Type.Number(), url: Type.String(), infoImg: file, infoVideo: file,
});

export const HomeModuleSchema = Type.Object({ id: Type.Number(), name: Type.String(), url: Type.String(), bannerImg: file });

export const ContentItemSchema = Type.Object({
  id: Type.Number(), code: Type.String(), title: Type.String(), type: Type.Number(), coverImg: file, video: file,
  source: Type.Number(), address: Type.String(), sendType: Type.String(), readCount: Type.Number(), clickCount: Type.Number(),
  clickStatus: Type.Number(), collectionNum: Type.Number(), shareCount: Type.Number(), shopId: nullable(Type.Number()),
  shopName: Type.String(), shopType: Type.Optional(Type.Number()), deleted: Type.Number(), onStatus: Type.Number(),
  columnCode: nullable(Type.String()), scenicCode: nullable(Type.String()), createTime: Type.Number(),
});

export const SpotListSchema = Type.Object({
  id: Type.Number(), code: Type.String(), name: Type.String(), star: Type.Number(), type: Type.Number(), labels: Type.String(),
  coverImg: file, recommendImgFileVo: file, businessHours: Type.String(), stopHours: Type.String(), serviceTel: Type.String(),
  description: Type.String(), provinceName: Type.String(), cityName: Type.String(), cityCode: Type.String(),
  areaName: Type.String(), address: Type.String(), longitude: Type.Optional(Type.Number()), latitude: Type.Optional(Type.Number()),
  openFlag: Type.Number(), days: Type.Number(),
});
