import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { freshApp, loginByMobile, signedHeaders, VISITOR, type TestApp } from './helpers';

let t: TestApp;
afterEach(async () => { await t.close(); });

// A PNG by its first bytes only: no picture behind them.
const FAKE_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
let PNG: Buffer;
beforeAll(async () => {
  PNG = await sharp({ create: { width: 800, height: 400, channels: 3, background: { r: 36, g: 206, b: 181 } } }).png().toBuffer();
});
const sizeOf = (bytes: Buffer) => sharp(bytes).metadata();

function multipart(file: Buffer, fileName = 'avatar.png', type = 'image/png') {
  const boundary = '----quvanto' + Math.random().toString(16).slice(2);
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(field('fileName', '用户头像') + field('typeId', '1001')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(token: string | null, file: Buffer, name?: string, type?: string) {
  const body = multipart(file, name, type);
  const headers: Record<string, string> = { ...signedHeaders(t.settings, t.clock), 'content-type': body.contentType };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await t.app.inject({ method: 'POST', url: '/api/nsc/file/upload/single', headers, payload: body.payload });
  return res.json();
}

function uploads(): string[] {
  const dir = join(t.dataDir, 'files', 'uploads');
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
}

describe('the avatar upload', () => {
  it('stores a picture as it came with a real _thumb 375 pixels wide', async () => {
    t = await freshApp();
    const res = await upload(await loginByMobile(t, VISITOR), PNG);
    expect(res.code).toBe(10000);
    const { ossFullUrl, ossFullThumbUrl } = res.data;
    expect(ossFullThumbUrl).toBe(ossFullUrl.replace(/\.png$/, '_thumb.png'));
    const full = await t.app.inject({ method: 'GET', url: ossFullUrl });
    expect(full.rawPayload.equals(PNG)).toBe(true);
    const thumb = await t.app.inject({ method: 'GET', url: ossFullThumbUrl });
    expect(thumb.headers['content-type']).toBe('image/png');
    expect(await sizeOf(thumb.rawPayload)).toMatchObject({ format: 'png', width: 375, height: 188 });
  });

  // A form the parser could not read (a cut-off part, a boundary that never comes) answered 500.
  it.each([
    ['a body without its boundary', 'multipart/form-data; boundary=x', 'x=1'],
    ['a part cut off', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['a part without headers', 'multipart/form-data; boundary=b', '--b\r\n\r\n--b--'],
  ])('refuses %s as no picture', async (_case, contentType, payload) => {
    t = await freshApp();
    const headers = { ...signedHeaders(t.settings, t.clock), 'content-type': contentType, authorization: `Bearer ${await loginByMobile(t, VISITOR)}` };
    const res = await t.app.inject({ method: 'POST', url: '/api/nsc/file/upload/single', headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 10001, msg: '请选择要上传的图片', data: null });
    expect(uploads()).toEqual([]);
  });

  it.each<[string, Buffer, string, string, RegExp]>([
    ['a text file named .jpg', Buffer.from('just some text, not a picture'), 'photo.jpg', 'image/jpeg', /只能上传图片文件/],
    ['a picture over the size limit', Buffer.concat([FAKE_PNG, Buffer.alloc(4096)]), 'big.png', 'image/png', /图片大小不能超过/],
    ['a PNG by its first bytes that is no picture', FAKE_PNG, 'fake.png', 'image/png', /只能上传图片文件/],
  ])('refuses %s and writes nothing', async (_case, file, name, type, msg) => {
    t = await freshApp({ settings: { uploadMax: 2048 } });
    const res = await upload(await loginByMobile(t, VISITOR), file, name, type);
    expect(res.code).toBe(10001);
    expect(res.msg).toMatch(msg);
    expect(uploads()).toEqual([]);
  });

  it('needs a user', async () => {
    t = await freshApp();
    expect((await upload(null, FAKE_PNG)).code).toBe(10034);
    expect(uploads()).toEqual([]);
  });
});

describe('sized copies', () => {
  const BANNER = '/files/seed/banner/banner-01-snow-mountain-lake.jpg';

  it.each<[string, string, string, string, number]>([
    ['a browser that takes WebP', 'image/avif,image/webp,*/*', 'w_375', 'webp', 375],
    ['any other', 'image/*', 'w_375', 'jpeg', 375],
    ['a width between two sizes', 'image/*', 'w_300', 'jpeg', 375],
    ['a width beyond the picture', 'image/webp', 'w_1080', 'webp', 750],
  ])('answers the resize query for %s with a smaller picture', async (_case, accept, w, format, width) => {
    t = await freshApp();
    const res = await t.app.inject({ method: 'GET', url: `${BANNER}?x-oss-process=image/resize,${w}`, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    expect(res.headers.vary).toMatch(/Accept/);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(await sizeOf(res.rawPayload)).toMatchObject({ format, width });
  });

  it('makes a sized copy once and answers it again from disk', async () => {
    t = await freshApp();
    const url = `${BANNER}?x-oss-process=image/resize,w_160`;
    const [a, b] = await Promise.all([t.app.inject({ url }), t.app.inject({ url })]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    const kept = readdirSync(join(t.dataDir, 'variants'), { recursive: true }).map(String).filter((f) => f.endsWith('.jpg'));
    expect(kept).toEqual(['seed/banner/banner-01-snow-mountain-lake_w160.jpg']);
  });

  it('answers the resize query of a file that is no picture with the file itself', async () => {
    t = await freshApp();
    const res = await t.app.inject({ method: 'GET', url: '/files/seed/video/ostrel-intro.mp4?x-oss-process=image/resize,w_160' });
    expect(res.headers['content-type']).toBe('video/mp4');
  });
});

describe('the file store', () => {
  it('answers the poster query of a video with a JPEG', async () => {
    t = await freshApp();
    const res = await t.app.inject({ method: 'GET', url: '/files/seed/video/ostrel-intro.mp4?x-oss-process=video/snapshot,t_0,f_jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    const video = await t.app.inject({ method: 'GET', url: '/files/seed/video/ostrel-intro.mp4' });
    expect(video.headers['content-type']).toBe('video/mp4');
  });

  it.each(['/files/../quvanto.db', '/files/%2e%2e/quvanto.db', '/files/seed/nothing.jpg'])('answers %s with not found', async (url) => {
    t = await freshApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SQLite');
  });
});
