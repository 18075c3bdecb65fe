import { Type, type TSchema } from 'typebox';

/**
 * Response schemas for the routes: Fastify serialises an answer that has one with a compiled serialiser.
 * Only the members listed are sent, so a record schema (in the shared contract folder) lists every member its
 * repository makes; a test compares the answers with the repositories' records.
 */

const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** The envelope of a route's answer: its `data` on success, null on a failure. */
export function answer<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Number(), msg: Type.String(), data: nullable(data) }) };
}

/** The `data` of a list call: the page's records under `data`. */
export function pageOf<T extends TSchema>(row: T) {
  return Type.Object({ data: Type.Array(row), pageNum: Type.Number(), pageSize: Type.Number() });
}

/** An answer that carries no record. */
export const nothing = answer(Type.Null());
