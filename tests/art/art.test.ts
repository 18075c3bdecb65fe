/*
 * Holds the generated pictures on disk to two descriptions of them: the PICTURES table of the art
 * script and the index.json manifest of the seed media. Both of those tests gather faults in a
 * list and compare it with an empty one, so a single run names all the bad files instead of
 * stopping at the first. The last group works out the contrast of stamp images from their pixels.
 * The code reads files and makes none, so the artwork must exist before the run.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PICTURES } from '../../scripts/art/table.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MEDIA = join(ROOT, 'server/seed-media');
/**
 * sharp reports the format of a .jpg file as "jpeg", so the extension can't be compared directly.
 * An extension not listed here gives undefined and ends as a format fault.
 */
const FORMAT: Record<string, string> = { '.png': 'png', '.jpg': 'jpeg' };

interface MediaEntry { file: string; kind: string; thumb?: string; width: number; height: number; motif: string }

/** What is wrong with a picture file: missing, other size or other format than its name says; null when fine. */
async function pictureFault(file: string, width: number, height: number): Promise<string | null> {
  if (!existsSync(file)) return 'missing';
  const meta = await sharp(file).metadata();
  const format = FORMAT[extname(file)];
  if (meta.format !== format) return `format ${meta.format}, expected ${format}`;
  if (meta.width !== width || meta.height !== height) return `${meta.width}x${meta.height}, expected ${width}x${height}`;
  return null;
}

/**
 * Recurses into folders, but makes paths relative to MEDIA and not to dir, so a nested file comes
 * back in the form the manifest uses.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [relative(MEDIA, join(dir, e.name))]);
}

describe('generated artwork', () => {
  it('has every picture of the name table at its declared size and format, each name once', async () => {
    const paths = PICTURES.map(([path]) => path);
    expect(new Set(paths).size).toBe(paths.length);
    const faults: string[] = [];
    for (const [path, width, height] of PICTURES) {
      const fault = await pictureFault(join(ROOT, path), width, height);
      if (fault) faults.push(`${path}: ${fault}`);
    }
    expect(faults).toEqual([]);
  });

  it('lists in the media manifest exactly the files present, pictures with a third-size thumb', async () => {
    const entries = JSON.parse(readFileSync(join(MEDIA, 'index.json'), 'utf8')) as MediaEntry[];
    const kinds = new Set(['banner', 'article', 'spot', 'activity', 'hotel', 'food', 'module', 'video', 'poster']);
    const faults: string[] = [];
    for (const e of entries) {
      if (!kinds.has(e.kind)) faults.push(`${e.file}: unknown kind ${e.kind}`);
      // A video is checked for existence alone; the continue keeps it away from the size check and
      // from the demand for a thumb.
      if (e.kind === 'video') {
        if (!existsSync(join(MEDIA, e.file))) faults.push(`${e.file}: missing`);
        continue;
      }
      const fault = await pictureFault(join(MEDIA, e.file), e.width, e.height);
      if (fault) faults.push(`${e.file}: ${fault}`);
      if (e.thumb) {
        // The app finds the full picture by removing "_thumb" from the thumb's address.
        if (e.thumb.replace('_thumb', '') !== e.file) faults.push(`${e.thumb}: not the thumb name of ${e.file}`);
        // Sides are rounded separately: a 400x500 picture needs a 133x167 thumb.
        const thumbFault = await pictureFault(join(MEDIA, e.thumb), Math.round(e.width / 3), Math.round(e.height / 3));
        if (thumbFault) faults.push(`${e.thumb}: ${thumbFault}`);
      } else if (e.kind !== 'poster') {
        // A poster may go without a thumb, but one that it does name has been checked above.
        faults.push(`${e.file}: no thumb`);
      }
    }
    expect(faults).toEqual([]);
    // Sorting both sides makes the comparison exact in both directions: a stray file on disk
    // fails, and so does a name listed twice.
    const listed = entries.flatMap((e) => (e.thumb ? [e.file, e.thumb] : [e.file])).sort();
    expect(filesUnder(MEDIA).filter((f) => f !== 'index.json').sort()).toEqual(listed);
    expect(entries.some((e) => e.kind === 'video')).toBe(true);
  });

  // A stamp's word is the only sign of a state: its ink, the darkest colour drawn, reads at 4.5:1 on the white card.
  it.each([
    'reservation/icon-success.png', 'reservation/icon-cancel.png', 'reservation/icon-hex.png', 'reservation/icon-guoq.png',
    'secnic/ok.png', 'secnic/pass-status.png',
  ])('draws the stamp %s in an ink of 4.5:1 on white', async (file) => {
    // Flattening on white first matters, because a fully transparent pixel can hold black colour
    // values and would otherwise count as the darkest ink.
    const { data, info } = await sharp(join(ROOT, 'resources/images', file)).flatten({ background: '#ffffff' }).raw().toBuffer({ resolveWithObject: true });
    // Turns an sRGB channel of 0 to 255 into linear light of 0 to 1, as the luminance weights
    // below require.
    const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    let darkest = 1;
    for (let i = 0; i < data.length; i += info.channels) {
      darkest = Math.min(darkest, 0.2126 * lin(data[i]!) + 0.7152 * lin(data[i + 1]!) + 0.0722 * lin(data[i + 2]!));
    }
    // White has luminance 1, hence 1.05. The ink passes up to a luminance of about 0.183; pure
    // black would give 21.
    expect(1.05 / (darkest + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});
