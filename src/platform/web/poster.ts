import type { DeviceService, HostResult } from '../Host';

type PosterOptions = Parameters<DeviceService['drawPoster']>[0];
type ImageItem = Extract<PosterOptions['items'][number], { kind: 'image' }>;
type TextItem = Extract<PosterOptions['items'][number], { kind: 'text' }>;

/** Loads a picture for the canvas; without CORS consent from its host the canvas could not be exported. */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    if (!src.startsWith('data:') && !src.startsWith('blob:')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Draws a picture into its box like `object-fit: cover`, clipped to rounded corners when asked. */
function drawImage(ctx: CanvasRenderingContext2D, img: HTMLImageElement, it: ImageItem): void {
  const scale = Math.max(it.width / img.naturalWidth, it.height / img.naturalHeight);
  const sw = it.width / scale;
  const sh = it.height / scale;
  const sx = (img.naturalWidth - sw) / 2;
  const sy = (img.naturalHeight - sh) / 2;
  ctx.save();
  if (it.radius) {
    ctx.beginPath();
    ctx.roundRect(it.x, it.y, it.width, it.height, it.radius);
    ctx.clip();
  }
  ctx.drawImage(img, sx, sy, sw, sh, it.x, it.y, it.width, it.height);
  ctx.restore();
}

/** Text with its top-left corner at (x, y), squeezed into `maxWidth` when longer. */
function drawText(ctx: CanvasRenderingContext2D, it: TextItem): void {
  ctx.save();
  ctx.font = `${it.bold ? '600 ' : ''}${it.size}px -apple-system, "PingFang SC", "Noto Sans CJK SC", "Helvetica Neue", sans-serif`;
  ctx.fillStyle = it.color ?? '#333333';
  ctx.textBaseline = 'top';
  if (it.maxWidth) ctx.fillText(it.text, it.x, it.y, it.maxWidth);
  else ctx.fillText(it.text, it.x, it.y);
  ctx.restore();
}

/**
 * The browser's poster drawing: a canvas of the poster's size, its pictures and texts drawn in order, as a
 * PNG data URL. A picture that cannot be loaded leaves its place empty, as the card on screen does.
 */
export async function drawPoster(opts: PosterOptions): Promise<HostResult<string>> {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(opts.width);
    canvas.height = Math.round(opts.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return { ok: false, reason: 'poster: no canvas' };
    ctx.fillStyle = opts.background ?? '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Pictures load in parallel; drawing keeps the items' order.
    const images = await Promise.all(opts.items.map((it) => (it.kind === 'image' && it.src ? loadImage(it.src) : Promise.resolve(null))));
    opts.items.forEach((it, i) => {
      if (it.kind === 'text') drawText(ctx, it);
      else if (images[i]?.naturalWidth) drawImage(ctx, images[i]!, it);
    });
    return { ok: true, value: canvas.toDataURL('image/png') };
  } catch (e) {
    // A picture from a host without CORS taints the canvas, and exporting it throws.
    return { ok: false, reason: 'poster: ' + ((e as Error).message || 'drawing failed') };
  }
}
