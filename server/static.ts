import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import type { Settings } from './settings';
import { pageQuery, type FirstScreen, type Visitor } from './firstScreen';
import { FirstRules } from './firstRules';

/** The entry page, which a start without a path opens. */
const ENTRY = 'pages/home/Home';

/** The cookie the app sets once the guide has been seen (see the app's guideCookie). */
export const GUIDE_COOKIE = 'qv-guided';

/** The cookie the app keeps while someone is logged in (see the app's guideCookie). */
export const MEMBER_COOKIE = 'qv-member';

const hasCookie = (cookie: string | undefined, name: string) => (cookie ?? '').split(';').some((c) => c.trim() === `${name}=1`);

/** Whether a request's cookies say that its browser has seen the guide. */
export function guideSeen(cookie: string | undefined): boolean {
  return hasCookie(cookie, GUIDE_COOKIE);
}

/** Whether a request's cookies say that someone is logged in on its browser. */
export function memberSeen(cookie: string | undefined): boolean {
  return hasCookie(cookie, MEMBER_COOKIE);
}

export const RESOURCE_PREFIX = '/2022/dadarudora/mp-dadarudora/';
const repoRoot = resolve(import.meta.dirname, '..');
export const RESOURCE_DIR = resolve(repoRoot, 'resources');

/** Paths that belong to the backend; they never fall back to the app. */
const BACKEND = /^\/(api|sandbox|files)(\/|$)/;

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses larger answers (API lists, the served page) by the request's `Accept-Encoding`. Files that
 * already carry an encoding (the build's pre-compressed siblings) and pictures are left alone.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // Quick levels: on-the-fly answers trade a little size for much less CPU on the one event loop.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * The page the server sends for each screen's path: the built index.html with `modulepreload` links for
 * that screen's chunk and the chunks it imports (from Vite's manifest), so a deep link fetches its screen
 * beside the entry instead of one round trip after it.
 */
export class AppPage {
  private readonly cache = new Map<string, string>();
  private readonly html: string;
  private readonly manifest: Record<string, ManifestChunk>;
  private readonly entryFiles: Set<string>;
  /** The build's time: a new build replaces this page. */
  readonly built: number;

  private readonly sheets = new Map<string, string | null>();

  constructor(private readonly appDir: string) {
    this.built = statSync(join(appDir, 'index.html')).mtimeMs;
    this.html = readFileSync(join(appDir, 'index.html'), 'utf8');
    const file = join(appDir, '.vite/manifest.json');
    this.manifest = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestChunk>) : {};
    const entry = Object.keys(this.manifest).find((k) => this.manifest[k].isEntry);
    this.entryFiles = new Set(entry ? this.closure(entry).map((k) => this.manifest[k].file) : []);
  }

  /** The chunk keys a chunk needs: itself and its static imports, depth first. */
  private closure(key: string, seen = new Set<string>()): string[] {
    const chunk = this.manifest[key];
    if (!chunk || seen.has(key)) return [];
    seen.add(key);
    return [key, ...(chunk.imports ?? []).flatMap((k) => this.closure(k, seen))];
  }

  /** The text of a built style sheet by its address (`/assets/x.css`), read once; null for none. */
  styleSheet(href: string): string | null {
    if (!this.sheets.has(href)) {
      const file = resolve(this.appDir, '.' + href);
      const text = /^\/assets\/[\w.-]+\.css$/.test(href) && existsSync(file) ? readFileSync(file, 'utf8') : null;
      this.sheets.set(href, text && !/<\/style/i.test(text) ? text : null);
    }
    return this.sheets.get(href) ?? null;
  }

  /** The page for a page path such as `/pages4/content/Detail`. */
  forPath(path: string): string {
    const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
    let page = this.cache.get(route);
    if (page === undefined) {
      page = this.render(route);
      // Page paths are a fixed set; anything else shares the plain page.
      if (this.cache.size < 200) this.cache.set(route, page);
    }
    return page;
  }

  private render(route: string): string {
    const key = `src/${route}.vue`;
    if (!route || !this.manifest[key]) return this.html;
    const hrefs = new Set<string>();
    const links: string[] = [];
    // The app reaches a screen through its table of screens: both come beside the entry.
    for (const k of [...this.closure('src/screens.ts'), ...this.closure(key)]) {
      const chunk = this.manifest[k];
      if (this.entryFiles.has(chunk.file) || hrefs.has(`/${chunk.file}`)) continue;
      links.push(`<link rel="modulepreload" crossorigin href="/${chunk.file}">`);
      hrefs.add(`/${chunk.file}`);
      for (const css of chunk.css ?? []) {
        links.push(`<link rel="preload" as="style" crossorigin href="/${css}">`);
        hrefs.add(`/${css}`);
      }
    }
    if (!links.length) return this.html;
    // What is preloaded now need not be prefetched for later as well.
    const html = this.html.replace(/\s*<link rel="prefetch"[^>]*href="([^"]+)"[^>]*>/g, (link, href: string) => (hrefs.has(href) ? '' : link));
    return html.replace('</head>', `    ${links.join('\n    ')}\n  </head>`);
  }
}

/**
 * The page with the first screen drawn in `#app` for the client to take over (`data-ssr` names the page
 * drawn), its screen's style sheets applied at once, and without the launch screen, which would cover it.
 */
export function withFirstScreen(html: string, route: string, markup: string | null, frame = false): string {
  if (markup === null) return html;
  // The drawn screen's own style sheets apply before the first paint, not once its code has come.
  const drawn = html.replace(/<div id="launch"[\s\S]*?(?=<div id="app")/, '')
    .replace(/<link rel="preload" as="style" crossorigin href="([^"]+)">/g, '<link rel="stylesheet" crossorigin href="$1">');
  const at = drawn.indexOf('<div id="app"></div>');
  if (at < 0) return html;
  // A frame (`data-frame`) is drawn over by the app, not taken over.
  const mark = `${frame ? 'data-frame' : 'data-ssr'}="${route.replace(/[^\w/]/g, '')}"`;
  return startedLate(`${drawn.slice(0, at)}<div id="app" ${mark}>${markup}</div>${drawn.slice(at + '<div id="app"></div>'.length)}`);
}

/**
 * A drawn page shows without the app's code: the entry (and the code preloaded for it) waits for the starter
 * (public/start.js), which starts it once the page and its pictures are in.
 */
function startedLate(html: string): string {
  const entry = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>/.exec(html);
  if (!entry) return html;
  return html.replace(entry[0], `<script defer src="/start.js" data-entry="${entry[1]}"></script>`)
    .replace(/<link rel="modulepreload"/g, '<link rel="qv-modulepreload"');
}

/**
 * A drawn page with its style sheets in the page (a round trip less before the first paint), each a
 * `<style>` block whose digest the page's policy names, as no other inline style is allowed. Answers the page
 * and the digests.
 */
export function withStylesInline(html: string, sheet: (href: string) => string | null): { html: string; hashes: string[]; hrefs: string[] } {
  const hashes: string[] = [];
  const hrefs: string[] = [];
  const out = html.replace(/<link rel="stylesheet" crossorigin href="([^"]+)">/g, (link, href: string) => {
    const text = sheet(href);
    if (text === null) return link;
    hashes.push(styleDigest(text));
    hrefs.push(href);
    return `<style>${text}</style>`;
  });
  return { html: out, hashes, hrefs };
}

const styleDigest = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

/** The digests of a page's style blocks, for its policy. */
const styleDigests = (html: string) => [...html.matchAll(/<style(?: [^>]*)?>([\s\S]*?)<\/style>/g)].map((m) => styleDigest(m[1]));

/**
 * Drawn pages whose style blocks carry only the rules their first screen uses, the whole sheets following
 * from the starter: the home tab, the page a start opens, where the first screen is what counts.
 */
const FIRST_RULES_ONLY = new Set([ENTRY]);

/**
 * The packaged pictures a screen the server does not draw, or draws only the frame of, shows first (its largest
 * paint), asked for with the page instead of once the app has drawn the screen; the address must be the very one
 * the screen's picture names. An empty list's picture (5 kB) is asked for as well: it is the page's largest paint
 * when the visitor's own list comes back empty, and is then in by the time the answer is.
 */
export const FIRST_PICTURES: Record<string, string[]> = {
  'pages/my/My': ['images/my/my_bg.png'],
  'pages2/secnic/Reservation': ['images/common/no-data.png'],
};

/** The preload hints of a route's first pictures on the host they are served from. */
export function firstPictureHints(route: string, staticHost = ''): string[] {
  return (FIRST_PICTURES[route] ?? []).map((p) => `<link rel="preload" as="image" href="${staticHost}${RESOURCE_PREFIX}${p}" fetchpriority="high">`);
}

/**
 * A page the server does not draw paints its launch screen from the page and its style sheets alone: the
 * app's code (the entry and the chunks preloaded for its screen) is asked for at low priority, after what the
 * first paint needs and the first screen's pictures, instead of ahead of them. It is still asked for at once.
 */
export function codeAfterStyles(html: string): string {
  return html.replace(/<script type="module"([^>]*)>/, '<script type="module"$1 fetchpriority="low">')
    .replace(/<link rel="modulepreload"([^>]*)>/g, '<link rel="modulepreload"$1 fetchpriority="low">');
}

/** The page with `tags` before its entry script, so that the browser asks for them first. */
export function withHints(html: string, tags: string[]): string {
  if (!tags.length) return html;
  const at = html.search(/<script type="module"/);
  return at < 0 ? html.replace('</head>', `${tags.join('\n    ')}\n  </head>`) : `${html.slice(0, at)}${tags.join('\n    ')}\n    ${html.slice(at)}`;
}

/**
 * Serves the resource images under their prefix and the built app, with index.html for every page
 * path so that a reload or a shared link opens that page. Hashed assets are cached for good and sent
 * pre-compressed by `Accept-Encoding`; the page and every unhashed file are revalidated on each visit.
 */
export async function registerStatic(
  app: FastifyInstance,
  settings: Pick<Settings, 'appDir'> & Partial<Pick<Settings, 'staticHost'>>,
  /** What the page of a route brings of its first screen: tags ahead of the entry, and its drawn markup. */
  firstScreen: (route: string, query: Record<string, string>, visitor: Visitor) => Promise<FirstScreen> = async () => ({ head: [], app: null }),
  /** The content security policy of a page whose style blocks have these digests; none keeps the page's styles linked. */
  policy?: (styleHashes: string[]) => string,
): Promise<void> {
  const appDir = resolve(settings.appDir);
  await app.register(fastifyStatic, {
    root: RESOURCE_DIR,
    prefix: RESOURCE_PREFIX,
    decorateReply: false,
    maxAge: '1h',
  });
  await app.register(fastifyStatic, { root: appDir, serve: false, preCompressed: true });
  let page: AppPage | null = null;
  const firstRules = new FirstRules();

  app.get('/*', async (req, reply) => {
    const [rawPath, search = ''] = req.url.split('?');
    const path = decodeURIComponent(rawPath);
    // The backend's paths, and the build's own folders (the server renderer, the manifest), are not the app's files.
    if (BACKEND.test(path) || /\/\./.test(path)) return reply.callNotFound();
    const file = resolve(appDir, '.' + path);
    if (!file.startsWith(appDir + sep) && file !== appDir) return reply.callNotFound();
    if (existsSync(file) && statSync(file).isFile()) {
      // Vite names everything under assets/ by its content. The package's pictures (static/) keep their
      // names across versions but are only ever replaced by a new release: an hour, like the resource
      // pictures. Anything else (the page, a service worker, the manifest) is asked again on every visit.
      const immutable = path.startsWith('/assets/');
      const picture = path.startsWith('/static/');
      if (!immutable && !picture) reply.header('cache-control', 'no-cache');
      const cache = immutable ? { maxAge: '365d', immutable: true } : picture ? { maxAge: '1h' } : { cacheControl: false };
      return reply.sendFile(file.slice(appDir.length + 1), appDir, cache);
    }
    // Page paths have no extension; a missing file keeps its 404.
    if (/\.[a-z0-9]+$/i.test(path)) return reply.callNotFound();
    if (!existsSync(resolve(appDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.');
    }
    if (!page || page.built !== statSync(resolve(appDir, 'index.html')).mtimeMs) page = new AppPage(appDir);
    const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
    const screen = await firstScreen(route, pageQuery(search), { member: memberSeen(req.headers.cookie) });
    // The home tab is drawn only for a browser that has seen the guide: a first launch goes to the guide
    // without the home tab showing first.
    const drawn = route === '' || route === ENTRY ? (guideSeen(req.headers.cookie) ? screen.app : null) : screen.app;
    const head = drawn === null || screen.frame ? [...firstPictureHints(route, settings.staticHost), ...screen.head] : screen.head;
    const html = drawn === null ? codeAfterStyles(withHints(page.forPath(path), head)) : withFirstScreen(withHints(page.forPath(path), head), route || ENTRY, drawn, screen.frame);
    let body = html;
    if (drawn !== null && policy) {
      const built = page;
      let inline = withStylesInline(html, (href) => built.styleSheet(href));
      const cut = FIRST_RULES_ONLY.has(route || ENTRY) ? await firstRules.of(inline.html, inline.hrefs) : null;
      if (cut !== null) inline = { ...inline, html: cut, hashes: styleDigests(cut) };
      reply.header('content-security-policy', policy(inline.hashes));
      body = inline.html;
    }
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    // The page is asked again on every visit: one unchanged since the browser's copy comes back as a
    // 304, without its body, under the same policy (a browser keeps the policy a 304 brings).
    const tag = pageTag(body, reply.getHeader('content-security-policy'));
    reply.header('etag', tag);
    if (notModified(req.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.send(body);
  });
}

/** The validator of a served page: its markup and its own policy (the policy names the digests of its styles). */
export function pageTag(body: string, policy: unknown): string {
  return `W/"${createHash('sha256').update(body).update('\0').update(String(policy ?? '')).digest('base64url').slice(0, 27)}"`;
}

/** Whether an `If-None-Match` header names the tag, compared weakly as that header is. */
export function notModified(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}
