import { Type, type TOptional, type TString } from 'typebox';

/** Reading the loose filters of list calls: absent, empty, "null" and "undefined" all mean "no filter". */

export function textFilter(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  return s === '' || s === 'null' || s === 'undefined' ? null : s;
}

export function intFilter(v: unknown): number | null {
  const s = textFilter(v);
  return s !== null && /^-?\d{1,15}$/.test(s) ? Number(s) : null;
}

type Loose<K extends string, R extends string> = { [P in K]: P extends R ? TString : TOptional<TString> };

/** A querystring schema whose members are texts, optional unless required; the client's cache breaker `v` passes too. */
export function looseQuery<K extends string, R extends K = never>(names: readonly K[], required: readonly R[] = []) {
  const text = Type.String({ maxLength: 200 });
  const properties = Object.fromEntries(names.map((n) => [n, (required as readonly string[]).includes(n) ? text : Type.Optional(text)]));
  return Type.Object(properties as Loose<K, R>);
}

/** A record id: beyond 2^53 no id exists, and PostgreSQL's BIGINT would refuse the number outright. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const idParams = Type.Object({ id: Id });
