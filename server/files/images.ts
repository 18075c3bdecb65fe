export type VariantFormat = 'webp' | 'jpeg' | 'png' | 'gif';

/** Picture kinds the file store accepts, told by their first bytes (never by the name a client gives). */
export interface ImageKind {
  ext: string;
  mime: string;
}

export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' };
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

/** The width of a stored picture's `_thumb`: a list card at twice its size on a phone. */
export const THUMB_WIDTH = 375;

/** Widths the store makes on request; a request between two gets the next larger one. */
export const VARIANT_WIDTHS = [160, 240, 375, 480, 750, 1080] as const;

/** The allowed width for a requested one: the smallest that is not narrower, the largest beyond them. */
export function variantWidth(asked: number): number {
  return VARIANT_WIDTHS.find((w) => w >= asked) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
}

/**
 * What one picture may cost: the pixels of the frame that is decoded (sharp refuses more before decoding) and
 * the frames of an animated GIF or WebP. Only the first frame is ever decoded, so a picture of many frames
 * costs what its first does; beyond the limits it is refused.
 */
export const PICTURE_LIMITS = { pixels: 50_000_000, frames: 200 } as const;

/** Pictures worked on at once (each on one thread), and how many more may wait: the rest is refused. */
export const PICTURE_JOBS = { running: 2, waiting: 16 } as const;

export type PictureProblem = 'unreadable' | 'tooLarge' | 'tooManyFrames' | 'busy';

/** A picture the store will not work on, and why. */
export class PictureError extends Error {
  constructor(readonly problem: PictureProblem) {
    super(`picture refused: ${problem}`);
  }
}

/**
 * Jobs run at most `running` at a time, in order; at most `waiting` more wait for a place, beyond that `run`
 * refuses at once. Picture work runs on libuv's small thread pool, which file reads and compression share:
 * a cap keeps a burst of pictures from holding all of it, and a line keeps their bytes from piling up.
 */
export class WorkQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(private readonly running: number, private readonly waiting: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.running) {
      this.active += 1;
    } else {
      if (this.line.length >= this.waiting) throw new PictureError('busy');
      // The place of the job that ends is handed over, so `active` stays as it is.
      await new Promise<void>((resolve) => this.line.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

const pictures = new WorkQueue(PICTURE_JOBS.running, PICTURE_JOBS.waiting);

type Sharp = typeof import('sharp');
let sharpModule: Promise<Sharp> | null = null;
// sharp loads its native library on first use, not when the server starts; one thread per picture.
const loadSharp = () => (sharpModule ??= import('sharp').then((m) => {
  const sharp = (m.default ?? m) as unknown as Sharp;
  sharp.concurrency(1);
  return sharp;
}));

/** The first frame only, refused before decoding beyond the pixel limit, and on any decoding error. */
const FIRST_FRAME = { failOn: 'error', limitInputPixels: PICTURE_LIMITS.pixels, pages: 1, page: 0 } as const;

function refusal(err: unknown): PictureError {
  if (err instanceof PictureError) return err;
  return new PictureError(/pixel limit/i.test(String((err as Error)?.message)) ? 'tooLarge' : 'unreadable');
}

export interface PictureInfo {
  width: number;
  height: number;
  frames: number;
}

/** The size and frame count of a picture, read from its header; rejects with a PictureError past the limits. */
export async function inspectPicture(input: Buffer | string): Promise<PictureInfo> {
  const sharp = await loadSharp();
  const meta = await pictures.run(() => sharp(input, FIRST_FRAME).metadata()).catch((err) => { throw refusal(err); });
  const info = { width: meta.width ?? 0, height: meta.pageHeight ?? meta.height ?? 0, frames: meta.pages ?? 1 };
  if (info.width < 1 || info.height < 1) throw new PictureError('unreadable');
  if (info.width * info.height > PICTURE_LIMITS.pixels) throw new PictureError('tooLarge');
  if (info.frames > PICTURE_LIMITS.frames) throw new PictureError('tooManyFrames');
  return info;
}

/**
 * The first frame, upright by its EXIF orientation, at most `width` wide when given, in `format`; sharp writes
 * no metadata unless asked, so none of the input's (EXIF, XMP, ICC) is kept.
 */
async function convert(input: Buffer | string, format: VariantFormat, width?: number): Promise<Buffer> {
  const sharp = await loadSharp();
  return pictures.run(() => {
    let img = sharp(input, FIRST_FRAME).rotate();
    if (width !== undefined) img = img.resize({ width, withoutEnlargement: true });
    if (format === 'webp') return img.webp({ quality: 78 }).toBuffer();
    if (format === 'png') return img.png({ compressionLevel: 9 }).toBuffer();
    if (format === 'gif') return img.gif().toBuffer();
    return img.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  }).catch((err) => { throw refusal(err); });
}

/**
 * The first frame of a picture at most `width` pixels wide (never enlarged), turned upright, in `format`.
 * Rejects with a PictureError when the bytes are no picture sharp can read, when it is beyond the limits,
 * or when too many pictures are waiting already.
 */
export function resizePicture(input: Buffer | string, width: number, format: VariantFormat): Promise<Buffer> {
  return convert(input, format, width);
}

/**
 * A picture as it is stored: its first frame at its own size, upright, in its own format, and without the
 * metadata a camera wrote (EXIF with the place it was taken, XMP, comments).
 */
export function cleanPicture(input: Buffer, format: VariantFormat): Promise<Buffer> {
  return convert(input, format);
}

/** The format of a stored picture's smaller copies, by its extension. */
export function formatOf(ext: string): VariantFormat {
  const e = ext.replace(/^\./, '').toLowerCase();
  return e === 'png' || e === 'webp' || e === 'gif' ? e : 'jpeg';
}

export const MIME: Record<VariantFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif' };
