/*
 * Checks the security headers on answers of an app called in-process, and the policy text that
 * contentSecurityPolicy builds from the host settings. The header cases share one app serving a
 * temporary folder with a tiny index page; two of them first log in and upload a picture through
 * the API. The policy cases need no app: they call the function and mostly compare its directives
 * one by one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { contentSecurityPolicy } from '../../server/security';
import { freshApp, loginByMobile, signedHeaders, VISITOR, type TestApp } from './helpers';

let t: TestApp;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'quvanto-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quvanto</title><div id="app"></div>');
  t = await freshApp({ settings: { appDir }, serveApp: true });
});
// The app closes before the folder it serves is deleted.
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

// A real picture with a page after it: the store keeps the bytes as they came (it refuses what is no picture).
let GIF_WITH_HTML: Buffer;
beforeAll(async () => {
  // sharp encodes a genuine 2 by 2 GIF, so the front of the file decodes as a picture and the
  // markup follows its end.
  const gif = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#24CEB5' } }).gif().toBuffer();
  GIF_WITH_HTML = Buffer.concat([gif, Buffer.from('<html><script>alert(document.domain)</script></html>')]);
});

/**
 * The multipart body is put together by hand as buffers, because the GIF's bytes would not survive
 * being joined as text. The boundary in the content-type header must be the one used in the body.
 * What comes back is the address the store gave the file.
 */
async function uploadGif(): Promise<string> {
  const boundary = '----quvanto' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n`),
    GIF_WITH_HTML,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers = {
    ...signedHeaders(t.settings, t.clock), 'content-type': `multipart/form-data; boundary=${boundary}`,
    authorization: `Bearer ${await loginByMobile(t, VISITOR)}`,
  };
  const res = (await t.app.inject({ method: 'POST', url: '/api/nsc/file/upload/single', headers, payload })).json();
  expect(res.code).toBe(10000);
  return res.data.ossFullUrl as string;
}

describe('security headers', () => {
  // Addresses are functions because the table is built before beforeAll has run: uploadGif needs
  // the app, which does not exist yet at that point.
  it.each<[string, () => Promise<string> | string]>([
    ['the app page', () => '/pages/home/home'],
    ['an API answer', () => '/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1'],
    ['an unknown path', () => '/api/no/such'],
    ['a broken escape', () => '/api/%ZZ'],
    ['a seeded picture', () => '/files/seed/banner/banner-01-snow-mountain-lake.jpg'],
    ['an uploaded file', uploadGif],
  ])('go out on %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url: await url() });
    expect(res.headers).toMatchObject({
      'content-security-policy': contentSecurityPolicy(t.settings),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  // A GIF header followed by HTML was accepted: it must never be taken for a page.
  it('serves a stored file as the picture it claims to be, never sniffed', async () => {
    const res = await t.app.inject({ method: 'GET', url: await uploadGif() });
    expect(res.headers['content-type']).toBe('image/gif');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the content security policy', () => {
  // Turns "script-src 'self'; object-src 'none'" into an object with "'self'" listed under
  // script-src and "'none'" under object-src.
  const directives = (p: string) => Object.fromEntries(p.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  // Whole lists are compared, so one more source in any of these directives fails the case.
  it('allows no inline script and no eval', () => {
    const d = directives(contentSecurityPolicy({ apiBase: '', staticHost: '' }));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
  });

  // 'unsafe-inline' let any <style> element through, though only the launch screen's needed one.
  it('allows style sheets of its own only, and style attributes', () => {
    const d = directives(contentSecurityPolicy({ apiBase: '', staticHost: '' }));
    expect(d['style-src-elem']).toEqual(["'self'"]);
    expect(d['style-src-attr']).toEqual(["'unsafe-inline'"]);
  });

  it('adds the origins of the API and static hosts to pictures, media and calls', () => {
    // The API base has a path, /base/, but just its origin is expected in the policy.
    const d = directives(contentSecurityPolicy({ apiBase: 'https://api.ostrel.example/base/', staticHost: 'https://static.ostrel.example' }));
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      expect(d[name]).toEqual(expect.arrayContaining(["'self'", 'https://api.ostrel.example', 'https://static.ostrel.example']));
    }
    expect(d['script-src']).toEqual(["'self'"]);
  });

  it('ignores a host setting that is no web address', () => {
    // The second value carries a quote and a semicolon, which would start a directive of its own
    // if copied into the policy. Both settings must give the same text as empty ones.
    expect(contentSecurityPolicy({ apiBase: 'javascript:alert(1)', staticHost: "x'; script-src *" })).toBe(contentSecurityPolicy({ apiBase: '', staticHost: '' }));
  });
});
