import { existsSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { FileRecord } from '../../contract/records';
import { requireUser, type AreaContext } from '../kernel/context';
import { CODE, fail, ok } from '../contract/envelope';
import { formatOf, MIME, PICTURE_LIMITS, PictureError, sniffImage, variantWidth, type PictureProblem } from './images';
import { fileUrl } from './records';
import { FileStore, VIDEO_EXT, posterOf } from './store';

export const FILE_MSG = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片文件（JPG、PNG、GIF、WEBP）',
  tooManyPixels: `图片尺寸过大，请选择${PICTURE_LIMITS.pixels / 10_000}万像素以内的图片`,
  tooManyFrames: `动图帧数过多，请选择${PICTURE_LIMITS.frames}帧以内的图片`,
  busy: '图片处理繁忙，请稍后再试',
  notStored: '图片上传失败，请稍后再试',
  tooLarge: (max: number) => `图片大小不能超过${max >= 1024 * 1024 ? `${Math.floor(max / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(max / 1024))}KB`}`,
} as const;

const PROBLEM_MSG: Record<PictureProblem, string> = {
  unreadable: FILE_MSG.notImage, tooLarge: FILE_MSG.tooManyPixels, tooManyFrames: FILE_MSG.tooManyFrames, busy: FILE_MSG.busy,
};

const SNAPSHOT = /^video\/snapshot(,|$)/;
/** A sized copy, in the object store's own words: `image/resize,w_375`. */
const RESIZE = /^image\/resize,w_(\d{1,4})$/;
const PICTURE_EXT = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif']);

type Upload = { ok: true; bytes: Buffer; fields: Record<string, string> } | { ok: false; msg: string };

/** Reads the multipart body: the first part named `file` and the text fields; a larger file is refused whole. */
async function readUpload(req: FastifyRequest, max: number): Promise<Upload> {
  if (!req.isMultipart()) return { ok: false, msg: FILE_MSG.noFile };
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file' && bytes === null) bytes = data;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: FILE_MSG.tooLarge(max) };
    // Anything else the form parser throws is a broken form (no boundary, a cut-off part): no picture came.
    return { ok: false, msg: FILE_MSG.noFile };
  }
  if (!bytes || bytes.length === 0) return { ok: false, msg: FILE_MSG.noFile };
  return { ok: true, bytes, fields };
}

/** Bytes of a form field: base64 text, optionally as a data: address. */
function decodeBytes(text: string): Buffer | null {
  const body = text.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

export async function fileRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const store = new FileStore(ctx.settings.dataDir);
  const max = ctx.settings.uploadMax;
  const base = ctx.settings.apiBase;

  /** Stores a checked picture; nothing is written for a refused one. */
  const keep = async (log: FastifyBaseLogger, userId: number, bytes: Buffer, fileName: string, typeId: string): Promise<{ ok: true; record: FileRecord } | { ok: false; msg: string }> => {
    if (bytes.length > max) return { ok: false, msg: FILE_MSG.tooLarge(max) };
    const kind = sniffImage(bytes);
    if (!kind) return { ok: false, msg: FILE_MSG.notImage };
    const now = ctx.clock();
    let saved: { path: string; thumb: string };
    try {
      saved = await store.saveUpload(bytes, kind.ext, now);
    } catch (err) {
      // Right first bytes, but no picture that can be read (and so none a screen could show), or one beyond
      // what a picture may cost.
      if (err instanceof PictureError) return { ok: false, msg: PROBLEM_MSG[err.problem] };
      // The store could not write it (a full disk, a folder it may not write to): the server's failure.
      log.error({ err }, 'upload not stored');
      return { ok: false, msg: FILE_MSG.notStored };
    }
    const name = fileName.slice(0, 100);
    const { id } = await ctx.db.q.insertInto('storedFile').values({
      path: saved.path, thumbPath: saved.thumb, userId, fileName: name, typeId: typeId.slice(0, 20), mime: kind.mime, size: bytes.length, createdAt: now,
    }).returning('id').executeTakeFirstOrThrow();
    return { ok: true, record: { id, fileName: name, ossFullUrl: fileUrl(base, saved.path), ossFullThumbUrl: fileUrl(base, saved.thumb) } };
  };

  await app.register(multipart, {
    limits: { fileSize: max, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });
  await app.register(fastifyStatic, { root: store.root, serve: false });

  app.post('/api/nsc/file/upload/single', { preHandler: requireUser, schema: {} }, async (req) => {
    const upload = await readUpload(req, max);
    if (!upload.ok) return fail(upload.msg);
    const saved = await keep(req.log, req.user!.id, upload.bytes, upload.fields.fileName ?? '', upload.fields.typeId ?? '');
    return saved.ok ? ok(saved.record, '上传成功') : fail(saved.msg);
  });

  app.post<{ Body: { file: string; fileName?: string; typeId?: string } }>('/api/nsc/file/upload/single/byte', {
    preHandler: requireUser,
    bodyLimit: Math.ceil(max * 1.4) + 8192,
    schema: {
      body: {
        type: 'object',
        required: ['file'],
        properties: { file: { type: 'string' }, fileName: { type: 'string' }, typeId: { type: ['string', 'integer'] } },
      },
    },
  }, async (req) => {
    const bytes = decodeBytes(req.body.file);
    if (!bytes || bytes.length === 0) return fail(FILE_MSG.noFile);
    const saved = await keep(req.log, req.user!.id, bytes, req.body.fileName ?? '', String(req.body.typeId ?? ''));
    return saved.ok ? ok(saved.record, '上传成功') : fail(saved.msg);
  });

  // Uploads and seeded media; a video answers the poster query with the JPEG of its first frame.
  app.get<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>('/files/*', {
    schema: { querystring: { type: 'object', properties: { 'x-oss-process': { type: 'string' } } } },
  }, async (req, reply) => {
    const path = req.params['*'];
    const full = store.resolve(path);
    if (!full || !existsSync(full) || !statSync(full).isFile()) {
      return reply.code(404).send(fail('文件不存在', CODE.NOT_FOUND));
    }
    const process = req.query['x-oss-process'];
    if (process && SNAPSHOT.test(process) && VIDEO_EXT.has(extname(path).toLowerCase())) {
      const poster = posterOf(path);
      if (!store.exists(poster)) return reply.code(404).send(fail('视频封面不存在', CODE.NOT_FOUND));
      // The cache time goes to sendFile: a header set before it is replaced by the file server's own.
      return reply.type('image/jpeg').sendFile(poster, store.root, { maxAge: '1d' });
    }
    const resize = process ? RESIZE.exec(process) : null;
    const ext = extname(path).toLowerCase();
    if (resize && PICTURE_EXT.has(ext)) {
      // WebP for a browser that says it takes it; the picture's own format otherwise.
      const webp = /\bimage\/webp\b/.test(req.headers.accept ?? '');
      const format = webp ? 'webp' : formatOf(ext);
      reply.header('vary', 'Accept');
      try {
        const file = await store.variant(path, variantWidth(Number(resize[1])), format);
        return reply.type(MIME[format]).sendFile(file.slice(store.variantRoot.length + 1), store.variantRoot, { maxAge: '1d' });
      } catch (err) {
        // Too many copies being made: the picture itself for now, not kept by the browser for long.
        if (err instanceof PictureError && err.problem === 'busy') {
          return reply.sendFile(path, store.root, { maxAge: 0, cacheControl: true });
        }
        // Not a picture sharp can read, or beyond the limits: the file as it is.
      }
    }
    return reply.sendFile(path, store.root, { maxAge: '1d' });
  });
}
