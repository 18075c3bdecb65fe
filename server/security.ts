import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/** The origin of a setting's address (scheme, host, port), or null when it names none. */
function originOf(address: string): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The content security policy of the app: its own scripts only (no inline script, no eval); style sheets of
 * its own only (no inline <style>: the launch screen's styles are in the app's own CSS), while style attributes
 * stay allowed: an article body keeps its allow-listed inline styles, and Vue and Vant write style attributes
 * into markup too. `style-src` says the same for browsers that know neither split directive. Pictures and
 * media from itself, the API and static hosts and blob:/data: (posters, QR codes); outside web pages only in
 * the outside page's frame; never framed itself.
 */
export function contentSecurityPolicy(s: Pick<Settings, 'apiBase' | 'staticHost'>, styleHashes: string[] = []): string {
  const hosts = [...new Set([originOf(s.apiBase), originOf(s.staticHost)].filter((o): o is string => o !== null))];
  const own = ["'self'", ...hosts].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // A page's own <style> blocks (the drawn first screen's style sheets in the page) by their digests only.
    ["style-src-elem 'self'", ...styleHashes.map((h) => `'${h}'`)].join(' '),
    "style-src-attr 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `media-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own} data: blob:`,
    'frame-src http: https:',
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers of every answer (the app, the API, the file store, errors): the policy above, no type
 * sniffing (a stored GIF that holds HTML stays a picture), no framing by others, and referrers only as origins.
 */
export function securityHeaders(settings: Pick<Settings, 'apiBase' | 'staticHost'>): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

/** Puts the security headers on every answer that goes through the app's hooks. */
export function registerSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    // A page that brings its own policy (one naming its style blocks' digests) keeps it.
    const own = reply.getHeader('content-security-policy');
    reply.headers(headers);
    if (own) reply.header('content-security-policy', own);
    return payload;
  });
}
