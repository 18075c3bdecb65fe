/*
 * Finds QR codes with jsQR in two sources, live camera frames and a picked picture, which both end
 * in the same RGBA decoder. The overlay runs one animation-frame loop over the camera while its
 * buttons stay usable, so a camera hit, a picture hit and a cancel can compete. Whichever comes
 * first goes through one closing step that stops the camera, removes the overlay and resolves the
 * promise. A missing or refused camera, or a picture without a code, only changes the hint, and
 * the promise stays pending.
 */
import jsQR from 'jsqr';
import type { HostResult } from '../Host';

type ScanResult = HostResult<{ result: string }>;

/** The text of a QR code in an RGBA picture, or null. */
export function decodeRgba(data: Uint8ClampedArray, width: number, height: number, thorough = false): string | null {
  // Trying inverted colours as well costs a second pass, so live frames skip it, as another frame
  // soon follows; a single picture gets both.
  const found = jsQR(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  // An empty payload counts as no code, so callers can simply test the result for truth.
  return found && found.data !== '' ? found.data : null;
}

/** Decodes a picture file (the pick-a-picture way), scaled down to at most 1024 px on its long side. */
export async function decodeImageFile(file: Blob, doc: Document = document): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  // A 4032×3024 photo gets scale 0.254 and becomes 1024×768; the cap at 1 keeps an 800×600 picture
  // as it is.
  const scale = Math.min(1, 1024 / Math.max(bitmap.width, bitmap.height));
  // The floor of 1 matters for very thin pictures: 5000×2 would round to a height of 0, and
  // reading zero-sized image data throws.
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = doc.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  return decodeRgba(ctx.getImageData(0, 0, w, h).data, w, h, true);
}

const css = {
  overlay: 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff',
  video: 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover',
  frame: 'position:relative;width:240px;height:240px;border:2px solid #24CEB5;border-radius:8px;box-shadow:0 0 0 2000px rgba(0,0,0,.45)',
  tip: 'position:relative;margin:18px 24px 0;font-size:14px;text-align:center',
  bar: 'position:absolute;left:0;right:0;bottom:0;display:flex;gap:12px;padding:16px 20px calc(20px + env(safe-area-inset-bottom))',
  button: 'flex:1;height:44px;border:0;border-radius:22px;font-size:15px',
};

/**
 * The browser's code scanner: the camera in a full-screen overlay, each frame searched for a QR code,
 * with "从相册选择" to decode a picture instead (also the way when there is no camera or it is refused).
 * Resolves the text, or a cancelled result when "取消" is tapped.
 */
export function scanCode(doc: Document = document, nav: Navigator = navigator): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve) => {
    const overlay = doc.createElement('div');
    overlay.className = 'qv-scanner';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', '扫码');
    overlay.style.cssText = css.overlay;
    const video = doc.createElement('video');
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.style.cssText = css.video;
    const frame = doc.createElement('div');
    frame.style.cssText = css.frame;
    const tip = doc.createElement('p');
    tip.className = 'qv-scanner__tip';
    tip.style.cssText = css.tip;
    tip.textContent = '将二维码放入框内，即可自动扫描';
    const bar = doc.createElement('div');
    bar.style.cssText = css.bar;
    const pick = doc.createElement('button');
    pick.type = 'button';
    pick.textContent = '从相册选择';
    pick.style.cssText = css.button + ';background:#24CEB5;color:#fff';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = '取消';
    cancel.style.cssText = css.button + ';background:rgba(255,255,255,.2);color:#fff';
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    bar.append(pick, cancel);
    overlay.append(video, frame, tip, bar, input);
    doc.body.append(overlay);

    let stream: MediaStream | null = null;
    let raf = 0;
    let done = false;
    const canvas = doc.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });

    // The flag is set before anything else, so a picture decode that ends after a cancel or a
    // camera hit changes nothing.
    const finish = (r: ScanResult) => {
      if (done) return;
      done = true;
      cancelAnimationFrame(raf);
      // Removing the overlay would not turn the camera off; its tracks have to be stopped.
      stream?.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
      overlay.remove();
      resolve(r);
    };

    const scanFrame = () => {
      if (done) return;
      // Until the first frame is in, the video's size is 0 and the canvas would be empty, so such
      // rounds only schedule the next one.
      if (ctx && video.readyState >= 2 && video.videoWidth > 0) {
        // A smaller copy of the frame is searched: enough for a code held in the box, and quick.
        const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight));
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
        const text = decodeRgba(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
        // Returning here schedules no further frame, which ends the loop.
        if (text) return finish({ ok: true, value: { result: text } });
      }
      raf = requestAnimationFrame(scanFrame);
    };

    cancel.onclick = () => finish({ ok: false, reason: 'cancelled', cancelled: true });
    pick.onclick = () => input.click();
    input.onchange = async () => {
      const file = input.files?.[0];
      // Cleared after the file is taken, so that picking the same picture again still fires a
      // change event.
      input.value = '';
      if (!file) return;
      tip.textContent = '识别中…';
      const text = await decodeImageFile(file, doc);
      if (text) finish({ ok: true, value: { result: text } });
      else tip.textContent = '未识别到二维码，请换一张图片';
    };

    const media = nav.mediaDevices;
    if (!media?.getUserMedia) {
      tip.textContent = '无法使用相机，请从相册选择二维码图片';
      return;
    }
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      async (s) => {
        // Permission may be granted after the overlay was cancelled. `finish` had no stream to
        // stop then, so the late one is stopped here.
        if (done) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        // Stored before waiting for playback, so a cancel during that wait can still stop the
        // camera.
        stream = s;
        video.srcObject = s;
        try {
          await video.play();
        } catch {
          // a paused preview still delivers frames once it can play
        }
        raf = requestAnimationFrame(scanFrame);
      },
      () => {
        tip.textContent = '无法使用相机，请从相册选择二维码图片';
      },
    );
  });
}
