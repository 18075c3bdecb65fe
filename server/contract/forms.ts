import qs from 'qs';
import type { FastifyInstance } from 'fastify';

/** Query texts and form bodies use bracket notation for lists and records (ids[]=1&ids[]=2, a[b]=c). */
export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, { depth: 5, arrayLimit: 200, parameterLimit: 1000, allowPrototypes: false }) as Record<string, unknown>;
}

/** Form bodies (POST and DELETE) and empty JSON bodies, which the app's renewal and log-out calls may send. */
export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(String(body)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    json(req, String(body), done);
  });
}
