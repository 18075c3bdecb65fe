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

type Sharp = typeof import('sharp');
let sharpModule: Promise<Sharp> | null = null;
// sharp loads its native library on first use, not when the server starts.
const loadSharp = () => (sharpModule ??= import('sharp').then((m) => (m.default ?? m) as unknown as Sharp));

export type VariantFormat = 'webp' | 'jpeg' | 'png' | 'gif';

/**
 * A picture at most `width` pixels wide (never enlarged), turned upright by its EXIF orientation, in
 * `format`. Rejects when the bytes are no picture sharp can read.
 */
export async function resizePicture(input: Buffer | string, width: number, format: VariantFormat): Promise<Buffer> {
  const sharp = await loadSharp();
  // Every frame of an animated GIF or WebP, so a moving picture stays moving.
  const img = sharp(input, { failOn: 'error', animated: true }).rotate().resize({ width, withoutEnlargement: true });
  if (format === 'webp') return img.webp({ quality: 78 }).toBuffer();
  if (format === 'png') return img.png({ compressionLevel: 9 }).toBuffer();
  if (format === 'gif') return img.gif().toBuffer();
  return img.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}

/** The format of a stored picture's smaller copies, by its extension. */
export function formatOf(ext: string): VariantFormat {
  const e = ext.replace(/^\./, '').toLowerCase();
  return e === 'png' || e === 'webp' || e === 'gif' ? e : 'jpeg';
}

export const MIME: Record<VariantFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif' };
