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

/** A querystring schema whose members are optional texts; the client's cache breaker `v` passes too. */
export function looseQuery(names: string[], required: string[] = []) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength: 200 }])),
  } as const;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;
