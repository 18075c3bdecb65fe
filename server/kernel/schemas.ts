import { Type, type TProperties } from 'typebox';
import { Id } from '../contract/query';

export { Id, idParams } from '../contract/query';

/** Schema pieces shared by the routes of the scenic, reservation, order, verify and store areas (TypeBox). */

/** `pageNum` and `pageSize` of every list call; the cache breaker `v` and unknown members pass untouched. */
export const paging = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1 })),
};

/** A filter that may be empty ("all") or must match `pattern`. */
export function optional(pattern: string, maxLength = 64) {
  return Type.Optional(Type.String({ maxLength, pattern }));
}

/** An optional text of at most `maxLength` characters. */
export function text(maxLength: number) {
  return Type.Optional(Type.String({ maxLength }));
}

/** A querystring schema: members are required unless wrapped in Type.Optional. */
export function query<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/** A list of travellers by id, as the reservation and order forms send them. */
export const travellerList = (maxItems: number) => Type.Array(Type.Object({ id: Id }), { maxItems });
