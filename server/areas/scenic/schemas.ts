/** JSON schema pieces shared by the routes of the scenic, reservation, order, verify and store areas. */

/** `pageNum` and `pageSize` of every list call; the cache breaker `v` and unknown members pass untouched. */
export const paging = {
  pageNum: { type: 'integer', minimum: 1 },
  pageSize: { type: 'integer', minimum: 1 },
} as const;

/** A filter that may be empty ("all") or must match `pattern`. */
export function optional(pattern: string, maxLength = 64) {
  return { type: 'string', maxLength, pattern } as const;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export function query(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', required, properties } as const;
}

export interface PagingQuery {
  pageNum?: number;
  pageSize?: number;
}

export interface IdParams {
  id: number;
}
