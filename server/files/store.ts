import { copyFileSync, cpSync, existsSync, mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, writeFile, mkdir } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import dayjs from 'dayjs';
import { cleanPicture, formatOf, inspectPicture, resizePicture, THUMB_WIDTH, type VariantFormat } from './images';

/** The suffix of a picture's smaller copy and of a video's poster, before the extension. */
export const THUMB = '_thumb';
export const POSTER = '_poster';

/** `a/b.jpg` → `a/b_thumb.jpg`. */
export function withSuffix(path: string, suffix: string, ext?: string): string {
  const e = extname(path);
  return `${e ? path.slice(0, -e.length) : path}${suffix}${ext ?? e}`;
}

/** Where a video's first-frame poster is kept: `v/intro.mp4` → `v/intro_poster.jpg`. */
export function posterOf(videoPath: string): string {
  return withSuffix(videoPath, POSTER, '.jpg');
}

export const VIDEO_EXT = new Set(['.mp4', '.mov', '.m4v', '.webm']);

/** The file store under `<dataDir>/files`: uploads, seeded media, thumbnails and video posters. */
export class FileStore {
  readonly root: string;
  /** Sized copies made on request; outside the store, so they are never served under their own names. */
  readonly variantRoot: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'files');
    this.variantRoot = resolve(dataDir, 'variants');
    mkdirSync(this.root, { recursive: true });
  }

  /** The absolute path of a store path, or null when the path would leave the store. */
  resolve(path: string): string | null {
    if (path.includes('\0')) return null;
    const full = resolve(this.root, path);
    return full.startsWith(this.root + sep) ? full : null;
  }

  /**
   * Stores an upload (its first frame, without metadata) and its `_thumb` (at most THUMB_WIDTH wide); answers
   * the store path of the picture. Rejects, writing nothing, when the bytes are no picture that can be read
   * or one beyond the limits (a PictureError).
   */
  async saveUpload(bytes: Buffer, ext: string, now: number): Promise<{ path: string; thumb: string }> {
    const path = `uploads/${dayjs(now).format('YYYY/MM')}/${randomBytes(16).toString('hex')}.${ext}`;
    const thumb = withSuffix(path, THUMB);
    const format = formatOf(ext);
    await inspectPicture(bytes);
    // Never the bytes as they came: a phone's photo carries the place it was taken.
    const picture = await cleanPicture(bytes, format);
    const thumbBytes = await resizePicture(picture, THUMB_WIDTH, format);
    const full = this.resolve(path)!;
    await mkdir(dirname(full), { recursive: true });
    // Written under a temporary name first, so that a failure leaves no half file behind.
    const tmp = `${full}.part`;
    try {
      await writeFile(tmp, picture);
      await writeFile(this.resolve(thumb)!, thumbBytes);
      await rename(tmp, full);
    } catch (err) {
      await rm(tmp, { force: true });
      await rm(this.resolve(thumb)!, { force: true });
      throw err;
    }
    return { path, thumb };
  }

  private readonly making = new Map<string, Promise<string>>();

  /**
   * The stored picture at `path` at most `width` wide in `format`, made once and kept under `variants/`
   * beside the store; answers the variant's absolute path. Rejects for a file that is no readable picture.
   */
  variant(path: string, width: number, format: VariantFormat): Promise<string> {
    const ext = format === 'jpeg' ? 'jpg' : format;
    const target = join(this.variantRoot, `${withSuffix(path, `_w${width}`, '')}.${ext}`);
    if (existsSync(target)) return Promise.resolve(target);
    let job = this.making.get(target);
    if (!job) {
      job = (async () => {
        const bytes = await resizePicture(await readFile(this.absolute(path)), width, format);
        await mkdir(dirname(target), { recursive: true });
        const tmp = `${target}.${randomBytes(4).toString('hex')}.part`;
        try {
          await writeFile(tmp, bytes);
          await rename(tmp, target);
        } catch (err) {
          await rm(tmp, { force: true });
          throw err;
        }
        return target;
      })().finally(() => this.making.delete(target));
      this.making.set(target, job);
    }
    return job;
  }

  /** Deletes an upload, its `_thumb` and every sized copy made of it. */
  async removeUpload(path: string, thumb: string): Promise<void> {
    for (const p of [path, thumb]) {
      const full = this.resolve(p);
      if (full) await rm(full, { force: true });
    }
    const copies = dirname(join(this.variantRoot, path));
    const stem = `${basename(withSuffix(path, '_w', ''))}`;
    const names = await readdir(copies).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith(stem) && /^\d+\.\w+$/.test(name.slice(stem.length))) await rm(join(copies, name), { force: true });
    }
  }

  /** Copies a folder of media into the store under `prefix` (the seed). */
  importFolder(from: string, prefix: string, skip: (name: string) => boolean = () => false): void {
    const target = this.resolve(prefix);
    if (!target) throw new Error(`bad store prefix ${prefix}`);
    cpSync(from, target, { recursive: true, filter: (src) => !skip(src) });
  }

  /** Keeps `posterFile` (a JPEG of the first frame) as the poster of the video at `videoPath`. */
  setPoster(videoPath: string, posterFile: string): void {
    const target = this.resolve(posterOf(videoPath));
    if (!target) throw new Error(`bad video path ${videoPath}`);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(posterFile, target);
  }

  exists(path: string): boolean {
    const full = this.resolve(path);
    return full !== null && existsSync(full);
  }

  absolute(path: string): string {
    return join(this.root, path);
  }
}
