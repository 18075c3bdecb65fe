/**
 * Records travel between the activity and order screens as JSON text in the page query. The text is
 * URL-component-encoded so that every character (an "&", a "%", a "#") arrives whole.
 */
export function jsonParam(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value ?? {}));
}

/** A query text as sent: decoded from URL-component form when it is encoded, else taken as written. */
export function textParam(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The record of a JSON query parameter; null when absent or unreadable. */
export function readJsonParam<T>(raw: string | undefined): T | null {
  if (raw === undefined || raw === '') return null;
  for (const text of [textParam(raw), raw]) {
    try {
      const v = JSON.parse(text) as unknown;
      if (v !== null && typeof v === 'object') return v as T;
    } catch {
      // try the text as written
    }
  }
  return null;
}

/** An activity record without its introduction, as the purchase notes and the order form receive it. */
export function withoutFlow<T extends object>(activity: T): Omit<T, 'flow'> {
  const { flow: _flow, ...rest } = activity as T & { flow?: unknown };
  return rest;
}

/** The first 16 characters of a date-time text (down to the minute); empty when missing. */
export function minutes(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 16) : '';
}
