// Draws the app's artwork and the dev backend's demo media from code: `npm run art`.
// Every picture is SVG text rendered by sharp; the names and sizes are in scripts/art/table.mjs.
// Deterministic: shapes vary only by seeded numbers, so a second run rewrites the same bytes.
import { mkdir, writeFile, readFile, rm, mkdtemp } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, extname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PICTURES, MEDIA, MODULE_ICONS, MODULE_SIZE, VIDEO, moduleIcon } from './art/table.mjs';
import { scene } from './art/scenes.mjs';
import { logo } from './art/icons.mjs';

/**
 * Taken from this script's own location, so the output lands in the project whatever directory the
 * command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MEDIA_DIR = join(ROOT, 'server/seed-media');
const JPEG = { quality: 75, mozjpeg: true };

/** Renders SVG text to a pipeline of the exact size; fails loudly when the drawing disagrees with its row. */
async function rasterise(svg, w, h) {
  // The SVG's own dimensions decide the raster size here, so a drawing that ignores the size it
  // was given is caught below instead of being stretched to fit.
  const buf = await sharp(Buffer.from(svg)).png().toBuffer();
  const meta = await sharp(buf).metadata();
  if (meta.width !== w || meta.height !== h) throw new Error(`drawn ${meta.width}x${meta.height}, expected ${w}x${h}`);
  return buf;
}

/** Encodes a rendered picture by the file's extension and writes it only when the bytes differ. */
async function save(png, file) {
  const ext = extname(file).toLowerCase();
  let out;
  // With a palette the PNG is quantised, so quality 92 limits the colours kept. JPEG has no
  // transparency, hence the white background in the next branch.
  if (ext === '.png') out = await sharp(png).png({ compressionLevel: 9, palette: true, quality: 92, effort: 10 }).toBuffer();
  else if (ext === '.jpg' || ext === '.jpeg') out = await sharp(png).flatten({ background: '#ffffff' }).jpeg(JPEG).toBuffer();
  else throw new Error(`unsupported picture type: ${file}`);
  await mkdir(dirname(file), { recursive: true });
  // The length is returned whether or not the file is written, so the printed totals cover
  // unchanged pictures too.
  if (existsSync(file) && (await readFile(file)).equals(out)) return out.length;
  await writeFile(file, out);
  return out.length;
}

/** Runs `jobs` with at most `limit` at a time. */
async function pool(jobs, limit = 8) {
  const results = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      // There is no await between the check and the increment, so two workers cannot take the same
      // job. With 3 jobs and a limit of 8, the first three workers take 0, 1 and 2 and the other
      // five end at once.
      const i = next++;
      // Stored by job index, so results follow the order of the jobs and not the order of
      // finishing.
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
  return results;
}

async function pictures() {
  const sizes = await pool(PICTURES.map(([path, w, h, draw]) => async () => {
    try {
      return await save(await rasterise(await draw(w, h), w, h), join(ROOT, path));
    } catch (err) {
      // Names the table row, since a size mismatch alone would not tell which picture failed.
      throw new Error(`${path}: ${err.message}`);
    }
  }));
  return sizes.reduce((a, b) => a + b, 0);
}

const pad = (i) => String(i).padStart(2, '0');
/**
 * Turns `a/a-02-b.jpg` into `a/a-02-b_thumb.jpg`. The extension must be lower-case letters only;
 * any other name comes back unchanged.
 */
const thumbName = (file) => file.replace(/(\.[a-z]+)$/, '_thumb$1');

async function media() {
  const manifest = [];
  const jobs = [];
  for (const [kind, { width, height, scenes }] of Object.entries(MEDIA)) {
    scenes.forEach(([motif, time], i) => {
      // The second scene of kind `a` with motif `a-b` becomes `a/a-02-b.jpg`. The position is part
      // of both the name and the seed, so inserting a scene renames and redraws those after it.
      const file = `${kind}/${kind}-${pad(i + 1)}-${motif.replace(`${kind}-`, '')}.jpg`;
      const thumb = thumbName(file);
      // Rows are added while the jobs are being listed, before any runs, so the manifest order
      // does not depend on which picture finishes first.
      manifest.push({ file, kind, thumb, width, height, motif });
      jobs.push(async () => {
        const png = await rasterise(scene(motif, width, height, { seed: `${kind}-${i + 1}`, time }), width, height);
        const small = await sharp(png).resize(Math.round(width / 3), Math.round(height / 3)).png().toBuffer();
        return (await save(png, join(MEDIA_DIR, file))) + (await save(small, join(MEDIA_DIR, thumb)));
      });
    });
  }
  for (const [motif, glyphName, colour] of MODULE_ICONS) {
    const file = `module/module-${motif}.png`;
    const thumb = thumbName(file);
    manifest.push({ file, kind: 'module', thumb, width: MODULE_SIZE, height: MODULE_SIZE, motif });
    jobs.push(async () => {
      const draw = moduleIcon(glyphName, colour);
      const png = await rasterise(draw(MODULE_SIZE, MODULE_SIZE), MODULE_SIZE, MODULE_SIZE);
      const third = Math.round(MODULE_SIZE / 3);
      // The icon is drawn again at a third of the size, unlike the scenes above, whose thumbnails
      // are shrunk from the large render.
      const small = await rasterise(draw(third, third), third, third);
      return (await save(png, join(MEDIA_DIR, file))) + (await save(small, join(MEDIA_DIR, thumb)));
    });
  }
  let bytes = (await pool(jobs)).reduce((a, b) => a + b, 0);

  const { name, width, height, motif } = VIDEO;
  const videoFile = `video/${name}.mp4`;
  const posterFile = `video/${name}.jpg`;
  const frames = await videoFrames();
  // The first frame doubles as the poster, which is therefore written even when ffmpeg is absent.
  bytes += await save(frames[0], join(MEDIA_DIR, posterFile));
  // The video is listed only if its file is in place, freshly encoded or kept from before.
  if (await encodeVideo(frames, join(MEDIA_DIR, videoFile))) {
    manifest.push({ file: videoFile, kind: 'video', width, height, motif });
  }
  manifest.push({ file: posterFile, kind: 'poster', width, height, motif });

  const text = `${JSON.stringify(manifest, null, 2)}\n`;
  const index = join(MEDIA_DIR, 'index.json');
  if (!existsSync(index) || (await readFile(index, 'utf8')) !== text) await writeFile(index, text);
  return bytes;
}

/** The intro's frames: a slow pan across a wide scene drawn at twice the size, with the app's mark in a corner. */
async function videoFrames() {
  const { width: w, height: h, fps, seconds, motif, time } = VIDEO;
  const count = Math.round(fps * seconds);
  const wide = Math.round(w * 1.5);
  const big = await rasterise(scene(motif, wide * 2, h * 2, { seed: 'intro', time }), wide * 2, h * 2);
  const mark = await sharp(Buffer.from(logo()(28, 28))).png().toBuffer();
  const frames = [];
  for (let i = 0; i < count; i++) {
    // The scene is 1.5 frames wide and drawn at double size. For w = 400 it is 1200 px across and
    // `left` runs from 0 to 400, where the 800 px window ends exactly at the right edge. The
    // division needs at least two frames.
    const left = Math.round(((wide - w) * 2 * i) / (count - 1));
    const frame = await sharp(big).extract({ left, top: 0, width: w * 2, height: h * 2 }).resize(w, h).png().toBuffer();
    // The 28 px mark placed 38 px in leaves a 10 px margin at the right and bottom.
    frames.push(await sharp(frame).composite([{ input: mark, left: w - 38, top: h - 38 }]).png().toBuffer());
  }
  return frames;
}

/** Encodes the frames with ffmpeg; without ffmpeg the video already in place is kept. */
async function encodeVideo(frames, file) {
  const probe = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    console.warn(`ffmpeg not found: kept ${relative(ROOT, file)} as it is${existsSync(file) ? '' : ' (missing)'}`);
    return existsSync(file);
  }
  const dir = await mkdtemp(join(tmpdir(), 'quvanto-art-'));
  try {
    // Numbered from 000 to match the `f%03d.png` pattern that ffmpeg reads.
    await Promise.all(frames.map((f, i) => writeFile(join(dir, `f${String(i).padStart(3, '0')}.png`), f)));
    const out = join(dir, 'out.mp4');
    // One thread, no metadata and the bitexact flags keep the output repeatable, which the byte
    // comparison below relies on. The yuv420p format needs an even width and height.
    const run = spawnSync('ffmpeg', [
      '-y', '-loglevel', 'error', '-framerate', String(VIDEO.fps), '-i', join(dir, 'f%03d.png'),
      '-c:v', 'libx264', '-preset', 'slow', '-crf', '27', '-pix_fmt', 'yuv420p', '-threads', '1',
      '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', out,
    ], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
    const bytes = await readFile(out);
    await mkdir(dirname(file), { recursive: true });
    if (!existsSync(file) || !(await readFile(file)).equals(bytes)) await writeFile(file, bytes);
    return true;
  } finally {
    // Runs after a failed encode as well, so the frames do not pile up in the temporary folder.
    await rm(dir, { recursive: true, force: true });
  }
}

const kb = (b) => `${Math.round(b / 1024)} KB`;
const picBytes = await pictures();
console.log(`pictures: ${PICTURES.length} files, ${kb(picBytes)}`);
const mediaBytes = await media();
console.log(`seed media: ${kb(mediaBytes)} (video not counted) in ${relative(ROOT, MEDIA_DIR)}`);
