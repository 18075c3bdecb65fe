/*
 * Drives the upload route and the /files routes of an in-process app and checks what comes back,
 * decoding picture bytes instead of relying on headers alone. Tests that need an app assign a
 * fresh one to the shared t first; upload and uploads read t, so calling them earlier would reach
 * the closed app of the test before. An upload test signs in, posts a hand-built form, then
 * fetches the addresses in the answer or lists the uploads folder to show that nothing was
 * written. The queue test works on WorkQueue directly, with jobs that end on command.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { api, freshApp, loginByMobile, signedHeaders, VISITOR, type TestApp } from './helpers';
import { PICTURE_LIMITS, WorkQueue } from '../../server/files/images';

let t: TestApp;
afterEach(async () => { await t.close(); });

// A PNG by its first bytes only: no picture behind them.
const FAKE_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
let PNG: Buffer;
beforeAll(async () => {
  PNG = await sharp({ create: { width: 800, height: 400, channels: 3, background: { r: 36, g: 206, b: 181 } } }).png().toBuffer();
});
/**
 * Reads format and size from the bytes themselves, so a picture that was not scaled or converted
 * can't hide behind a right content type.
 */
const sizeOf = (bytes: Buffer) => sharp(bytes).metadata();

/**
 * Builds the form by hand. Each part opens with two dashes and the boundary, a blank line parts
 * its headers from its content, and the closing boundary has two more dashes at its end. The text
 * fields come before the file, so a handler that reads in order has met them when the file
 * arrives.
 */
function multipart(file: Buffer, fileName = 'avatar.png', type = 'image/png') {
  const boundary = '----quvanto' + Math.random().toString(16).slice(2);
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as buffers, because passing the file through a string would damage bytes that are not
  // valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(field('fileName', '用户头像') + field('typeId', '1001')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Sends one signed upload and returns the parsed answer without the HTTP status. A null token
 * leaves the authorization header out altogether; a name or type left undefined falls back to the
 * defaults of multipart.
 */
async function upload(token: string | null, file: Buffer, name?: string, type?: string) {
  const body = multipart(file, name, type);
  const headers: Record<string, string> = { ...signedHeaders(t.settings, t.clock), 'content-type': body.contentType };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await t.app.inject({ method: 'POST', url: '/api/nsc/file/upload/single', headers, payload: body.payload });
  return res.json();
}

/**
 * Names of the files at any depth under the uploads folder, without the directories. A folder that
 * does not exist counts as empty, so a refused upload gives [] whether or not the server made the
 * folder first.
 */
function uploads(): string[] {
  const dir = join(t.dataDir, 'files', 'uploads');
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
}

describe('the avatar upload', () => {
  it('stores a picture at its own size and format with a real _thumb 375 pixels wide', async () => {
    t = await freshApp();
    const res = await upload(await loginByMobile(t, VISITOR), PNG);
    expect(res.code).toBe(10000);
    const { ossFullUrl, ossFullThumbUrl } = res.data;
    expect(ossFullThumbUrl).toBe(ossFullUrl.replace(/\.png$/, '_thumb.png'));
    const full = await t.app.inject({ method: 'GET', url: ossFullUrl });
    expect(full.headers['content-type']).toBe('image/png');
    expect(await sizeOf(full.rawPayload)).toMatchObject({ format: 'png', width: 800, height: 400 });
    const thumb = await t.app.inject({ method: 'GET', url: ossFullThumbUrl });
    expect(thumb.headers['content-type']).toBe('image/png');
    // The height follows from the kept ratio: 400 * 375 / 800 = 187.5, rounded up to 188.
    expect(await sizeOf(thumb.rawPayload)).toMatchObject({ format: 'png', width: 375, height: 188 });
  });

  // A phone's photo was stored and served as it came, with the place it was taken in its EXIF.
  it('keeps no metadata in the picture, its _thumb or its sized copies, and turns it upright', async () => {
    t = await freshApp();
    // The pixels lie 800 by 400, but orientation 6 asks viewers for a quarter turn, so the upright
    // picture is 400 by 800.
    const photo = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#a52' } }).jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 42/1 0/1' } })
      .withMetadata({ orientation: 6 }).toBuffer();
    // Proves that the input really carries the metadata; without this, the checks for its absence
    // below would pass on a photo that never had any.
    expect((await sizeOf(photo)).exif?.toString('latin1')).toContain('PhoneMaker');
    const res = await upload(await loginByMobile(t, VISITOR), photo, 'photo.jpg', 'image/jpeg');
    expect(res.code).toBe(10000);
    const { ossFullUrl, ossFullThumbUrl } = res.data;
    // The picture, its _thumb, and one sized copy in each of the two formats chosen by the accept
    // header, so each way a file is produced is covered.
    const served = await Promise.all([
      t.app.inject({ method: 'GET', url: ossFullUrl }),
      t.app.inject({ method: 'GET', url: ossFullThumbUrl }),
      t.app.inject({ method: 'GET', url: `${ossFullUrl}?x-oss-process=image/resize,w_240`, headers: { accept: 'image/webp' } }),
      t.app.inject({ method: 'GET', url: `${ossFullUrl}?x-oss-process=image/resize,w_240`, headers: { accept: 'image/*' } }),
    ]);
    for (const r of served) {
      const meta = await sizeOf(r.rawPayload);
      expect([meta.exif, meta.xmp, meta.orientation]).toEqual([undefined, undefined, undefined]);
      expect(r.rawPayload.toString('latin1')).not.toContain('PhoneMaker');
      // Upright: the camera's turn is applied, since the tag that told it is gone.
      expect(meta.height!).toBeGreaterThan(meta.width!);
    }
    // Width and height have changed places against the 800 by 400 input, and the JPEG stays a
    // JPEG.
    expect(await sizeOf(served[0].rawPayload)).toMatchObject({ format: 'jpeg', width: 400, height: 800 });
  });

  // A form the parser could not read (a cut-off part, a boundary that never comes) answered 500.
  it.each([
    ['a body without its boundary', 'multipart/form-data; boundary=x', 'x=1'],
    ['a part cut off', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['a part without headers', 'multipart/form-data; boundary=b', '--b\r\n\r\n--b--'],
  ])('refuses %s as no picture', async (_case, contentType, payload) => {
    t = await freshApp();
    // Built here rather than through upload, which would wrap the payload in a well-formed form.
    // The call is signed and has a valid token, so the form is the one thing left to refuse.
    const headers = { ...signedHeaders(t.settings, t.clock), 'content-type': contentType, authorization: `Bearer ${await loginByMobile(t, VISITOR)}` };
    const res = await t.app.inject({ method: 'POST', url: '/api/nsc/file/upload/single', headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 10001, msg: '请选择要上传的图片', data: null });
    expect(uploads()).toEqual([]);
  });

  // The limit set below is 2048 bytes. FAKE_PNG has 8 + 200 = 208 bytes, so it passes the size
  // check and must fail as a picture; with 4096 bytes more it has 4304 and must fail by size.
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
    // One address has two possible bodies. Without Vary, a shared cache could hand the WebP copy
    // to a client that did not ask for it.
    expect(res.headers.vary).toMatch(/Accept/);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(await sizeOf(res.rawPayload)).toMatchObject({ format, width });
  });

  it('makes a sized copy once and answers it again from disk', async () => {
    t = await freshApp();
    const url = `${BANNER}?x-oss-process=image/resize,w_160`;
    // Both requests start before a copy exists, so this covers two callers wanting the same
    // missing file as well as the single file left on disk.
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

/** An animated GIF of `frames` frames, each a colour of its own. */
function animatedGif(frames: number, width: number, height: number): Promise<Buffer> {
  // Raw RGB, three bytes a pixel, with the frames stacked from top to bottom. At 40 by 30 a frame
  // takes 3600 bytes, so frame 2 fills bytes 7200 to 10799.
  const strip = Buffer.alloc(width * height * frames * 3);
  for (let f = 0; f < frames; f++) strip.fill(Buffer.from([f * 37 % 256, f * 91 % 256, 120]), f * width * height * 3, (f + 1) * width * height * 3);
  // pageHeight tells sharp where to cut the strip; without it the result would be one tall still
  // picture.
  return sharp(strip, { raw: { width, height: height * frames, channels: 3, pageHeight: height } }).gif({ effort: 1 }).toBuffer();
}
/**
 * Metadata of a still picture may have no pages field, which counts as one frame.
 */
const framesOf = async (bytes: Buffer) => (await sharp(bytes, { animated: true }).metadata()).pages ?? 1;

// An animated GIF of thousands of frames made every copy decode and encode all of them: a few uploads or
// copies held the CPU and the thread pool for seconds, and the pixels of a picture had no bound.
describe('what a picture may cost', () => {
  // The table holds functions, so the costly pictures are made inside their tests and not while
  // the file is being collected. The GIF is one frame over the limit with tiny frames, which
  // leaves the frame count as the reason to refuse; the flat PNG has 8000 * 6400 = 51.2 million
  // pixels in a small file.
  it.each<[string, () => Promise<Buffer>, string, RegExp]>([
    ['a GIF of more frames than the limit', () => animatedGif(PICTURE_LIMITS.frames + 1, 40, 30), 'many.gif', /^动图帧数过多/],
    ['a picture of more pixels than the limit', () => sharp({ create: { width: 8000, height: 6400, channels: 3, background: '#8ac' } }).png().toBuffer(), 'huge.png', /^图片尺寸过大/],
  ])('refuses %s and writes nothing', async (_case, make, name, msg) => {
    t = await freshApp();
    const res = await upload(await loginByMobile(t, VISITOR), await make(), name, name.endsWith('.gif') ? 'image/gif' : 'image/png');
    expect(res).toMatchObject({ code: 10001, data: null });
    expect(res.msg).toMatch(msg);
    expect(uploads()).toEqual([]);
  });

  it('runs at most the allowed jobs at once, in order, and refuses beyond the waiting line', async () => {
    // Two places to run and one to wait: jobs 1 and 2 start, job 3 waits, and job 4 finds the line
    // full.
    const q = new WorkQueue(2, 1);
    let active = 0;
    let most = 0;
    const open: (() => void)[] = [];
    const started: number[] = [];
    // A job stays unfinished until its function in open is called, so the test decides when a
    // place becomes free. The active count rises at the start and falls at that call, and most
    // keeps its peak.
    const job = (n: number) => () => new Promise<number>((resolve) => {
      active += 1;
      most = Math.max(most, active);
      started.push(n);
      open.push(() => { active -= 1; resolve(n); });
    });
    const runs = [1, 2, 3].map((n) => q.run(job(n)));
    // Refused at once while the first three are still pending; a queue that let job 4 wait would
    // hang here.
    await expect(q.run(job(4))).rejects.toMatchObject({ problem: 'busy' });
    // Lets promise callbacks that are already due run first, so a job started too early would show
    // in the list.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2]);
    // Ends job 1, the oldest, which frees the place that job 3 is waiting for.
    open.shift()!();
    await runs[0];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2, 3]);
    while (open.length) open.shift()!();
    expect(await Promise.all(runs)).toEqual([1, 2, 3]);
    expect(most).toBe(2);
  });

  it('keeps the first frame of an animated upload, in the picture and its _thumb', async () => {
    t = await freshApp();
    const res = await upload(await loginByMobile(t, VISITOR), await animatedGif(12, 400, 300), 'moving.gif', 'image/gif');
    expect(res.code).toBe(10000);
    for (const url of [res.data.ossFullUrl, res.data.ossFullThumbUrl]) {
      const file = await t.app.inject({ method: 'GET', url });
      expect(file.headers['content-type']).toBe('image/gif');
      expect(await framesOf(file.rawPayload)).toBe(1);
    }
  });

  it('makes sized copies of the first frame, one or two at a time, while light requests are answered', async () => {
    t = await freshApp();
    const dir = join(t.dataDir, 'files', 'uploads', 'many');
    mkdirSync(dir, { recursive: true });
    // Written straight into the store, because an upload would keep just the first frame and leave
    // nothing costly to decode.
    writeFileSync(join(dir, 'moving.gif'), await animatedGif(150, 600, 450));
    // Samples how late the event loop runs, in nanoseconds; the check below divides by 1e6 to
    // compare milliseconds.
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    const done: string[] = [];
    // Six widths in two formats make twelve requests, deliberately not awaited here, so the light
    // requests are sent while the copies are pending.
    const copies = [160, 240, 375, 480, 750, 1080].flatMap((w) => ['image/webp', 'image/*'].map((accept) =>
      t.app.inject({ method: 'GET', url: `/files/uploads/many/moving.gif?x-oss-process=image/resize,w_${w}`, headers: { accept } })
        .then((r) => { done.push('copy'); return r; })));
    const light = Promise.all([
      t.app.inject({ method: 'GET', url: '/files/seed/banner/banner-01-snow-mountain-lake.jpg' }),
      api(t).get('/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1'),
    ]).then((r) => { done.push('light'); return r; });
    const [file, banners] = await light;
    const made = await Promise.all(copies);
    lag.disable();
    expect(file.statusCode).toBe(200);
    expect(banners.code).toBe(10000);
    // The light requests were not queued behind the copies (which wait for each other).
    expect(done.indexOf('light')).toBeLessThan(done.length - 1);
    expect(lag.max / 1e6).toBeLessThan(1000);
    for (const r of made) {
      expect(r.statusCode).toBe(200);
      // A client that does not name WebP gets the copy in the picture's own format, here GIF.
      expect(r.headers['content-type']).toMatch(/^image\/(webp|gif)$/);
      expect(await framesOf(r.rawPayload)).toBe(1);
    }
  }, 60_000);
});

describe('the file store', () => {
  it('answers the poster query of a video with a JPEG', async () => {
    t = await freshApp();
    const res = await t.app.inject({ method: 'GET', url: '/files/seed/video/ostrel-intro.mp4?x-oss-process=video/snapshot,t_0,f_jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    // JPEG data starts with these three bytes, so the body is checked along with its header.
    expect(res.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    // The same address without the query must still give the video, not the poster.
    const video = await t.app.inject({ method: 'GET', url: '/files/seed/video/ostrel-intro.mp4' });
    expect(video.headers['content-type']).toBe('video/mp4');
  });

  // The second address hides the two dots in percent-encoding. An SQLite database file begins with
  // its engine's name, so the body check would notice one being served.
  it.each(['/files/../quvanto.db', '/files/%2e%2e/quvanto.db', '/files/seed/nothing.jpg'])('answers %s with not found', async (url) => {
    t = await freshApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SQLite');
  });
});
