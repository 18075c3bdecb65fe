/*
 * Serves a tiny hand-written build through the real app and checks what a browser gets: encodings,
 * cache headers, and the link tags put into the page. One app and one temporary folder are made
 * before the tests and shared by both groups. The second group asks the API of the same app and
 * checks which answers are compressed on the way out.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { loadSettings } from '../../server/settings';
import { signedHeaders } from './helpers';

// A built app in miniature: the entry, a lazy screen importing a shared chunk, pre-compressed siblings.
const ENTRY = 'console.log("entry");'.repeat(100);
/**
 * Of the two prefetched chunks the Detail screen needs only the shared one, so a test can see one
 * link go and the other stay.
 */
const INDEX = '<!doctype html><html><head><script type="module" src="/assets/index-a1.js"></script>'
  + '<link rel="prefetch" as="script" crossorigin="" href="/assets/My-m1.js"><link rel="prefetch" as="script" crossorigin="" href="/assets/shared-s1.js">'
  + '</head><body></body></html>';
/**
 * `imports` holds keys of this same object, not file names: `_shared-s1.js` leads to
 * assets/shared-s1.js and its style sheet. Both the entry and Detail import `_vue-v1.js`, which
 * makes it the chunk to leave out of Detail's preloads.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-a1.js', isEntry: true, imports: ['_vue-v1.js'] },
  '_vue-v1.js': { file: 'assets/vue-v1.js' },
  '_shared-s1.js': { file: 'assets/shared-s1.js', css: ['assets/shared-s1.css'] },
  'src/pages4/content/Detail.vue': { file: 'assets/Detail-d1.js', isDynamicEntry: true, imports: ['_shared-s1.js', '_vue-v1.js'] },
};

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quvanto-static-'));
  const appDir = join(dir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(appDir, '.vite'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, '.vite/manifest.json'), JSON.stringify(MANIFEST));
  writeFileSync(join(appDir, 'assets/index-a1.js'), ENTRY);
  writeFileSync(join(appDir, 'assets/index-a1.js.br'), brotliCompressSync(ENTRY));
  writeFileSync(join(appDir, 'assets/index-a1.js.gz'), gzipSync(ENTRY));
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  mkdirSync(join(appDir, 'static/images'), { recursive: true });
  writeFileSync(join(appDir, 'static/images/tab.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The data folder lies beside the built app in the same temporary folder, so one removal takes
  // both.
  const settings = loadSettings(process.env, { dataDir: join(dir, 'data'), appDir });
  app = await buildApp({ settings, serveApp: true, logger: false });
});

afterAll(async () => {
  // The app is closed before its files are removed, as its data folder is among them.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  // The second value is the expected Content-Encoding; undefined means the header is absent. With
  // both encodings on offer, brotli has to win.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed asset pre-compressed for Accept-Encoding %s, cached for good', async (accept, encoding) => {
    const res = await app.inject({ url: '/assets/index-a1.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. That suits a name with a hash in it, since changed content
    // comes under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Needed on the plain answer too: without it a shared cache could hand a compressed copy to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Brotli is checked by size only, so its body is null here. ENTRY has 21 characters repeated
    // 100 times, 2100 bytes, so the compressed body must stay under 210.
    const body = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : encoding === 'br' ? null : res.body;
    if (body !== null) expect(body).toBe(ENTRY);
    else expect(res.rawPayload.length).toBeLessThan(ENTRY.length / 10);
  });

  // `no-cache` lets the browser keep a copy but makes it ask before each use. These names stay the
  // same from build to build, so an old copy could otherwise hide a new one.
  it.each(['/sw.js', '/index.html'])('has %s revalidated on every visit', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('keeps the package pictures for an hour', async () => {
    const res = await app.inject({ url: '/static/images/tab.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('preloads the requested screen\'s chunks, those the entry already has left out, and prefetches them no more', async () => {
    const res = await app.inject({ url: '/pages4/content/Detail?id=3' });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Turns each link into "rel href" in page order, so the comparison below also fixes the order
    // of the tags.
    const links = [...res.body.matchAll(/<link rel="(modulepreload|preload|prefetch)"[^>]*href="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`);
    // The prefetch of My stays, while the shared chunk's has become a modulepreload. The vue chunk
    // is missing because the entry already imports it.
    expect(links).toEqual(['prefetch /assets/My-m1.js', 'modulepreload /assets/Detail-d1.js', 'modulepreload /assets/shared-s1.js', 'preload /assets/shared-s1.css']);
  });

  it.each([
    ['/', true],
    ['/pages/home/Home', true],
    ['/pages4/nothing/Here', false],
  ])('sends %s the plain page (the home with its first pictures and answers)', async (url, home) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    // Global, so that every picture link is counted and later removed. The next pattern is not: a
    // global one would remember its position after `test` and could miss a match when used again.
    const pictures = /<link rel="preload" as="image"[^>]*>\s*/g;
    const answers = /<script type="application\/json" id="qv-answers">[^<]*<\/script>\s*/;
    expect([(res.body.match(pictures) ?? []).length > 0, answers.test(res.body)]).toEqual([home, home]);
    // The app's code is asked for below the first paint's needs.
    expect(res.body.replace(pictures, '').replace(answers, '')).toBe(INDEX.replace('index-a1.js">', 'index-a1.js" fetchpriority="low">'));
  });
});

describe('compressing answers', () => {
  // A function, so that each request gets headers signed anew.
  const sign = () => signedHeaders(loadSettings(process.env, {}), Date.now);

  it('compresses a large API answer for a client that accepts gzip', async () => {
    const url = '/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL';
    // Asked without Accept-Encoding to measure the uncompressed size, which shows that the answer
    // really is above 1024 bytes.
    const plain = await app.inject({ url, headers: sign() });
    const res = await app.inject({ url, headers: { ...sign(), 'accept-encoding': 'gzip' } });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).code).toBe(10000);
  });

  it('sends a small answer as it is', async () => {
    // The client accepts gzip here as well, so a missing Content-Encoding comes from the server's
    // choice and not from the request.
    const res = await app.inject({ url: '/api/nothing/here', headers: { ...sign(), 'accept-encoding': 'gzip' } });
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
