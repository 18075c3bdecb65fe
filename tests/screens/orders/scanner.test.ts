/*
 * Paints QR codes into RGBA buffers and feeds them to `decodeRgba`, so decoding is tested without
 * a camera or an image file. `qrPicture` supplies normal and inverted pictures; a plain white
 * buffer stands for a picture with no code.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { decodeRgba } from '../../../src/platform/web/scanner';

/** An RGBA picture of a QR code of `text`: `scale` px per module, a quiet zone of four modules. */
function qrPicture(text: string, scale = 4, invert = false) {
  // Version 4 has 33 modules a side, so with the quiet zone and 4 px per module the picture is (33
  // + 8) × 4 = 164 px wide.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M', version: 4 });
  const n = qr.modules.size;
  const size = (n + 8) * scale;
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels in the quiet zone map below 0 or past the last module and count as light.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      const v = dark !== invert ? 0 : 255;
      data.set([v, v, v, 255], (y * size + x) * 4);
    }
  }
  return { data, size };
}

describe('scanner decoding', () => {
  it('reads the ticket code of a QR picture as the order detail draws it', () => {
    const { data, size } = qrPicture('T0123456789ABCDEF');
    expect(decodeRgba(data, size, size)).toBe('T0123456789ABCDEF');
  });

  it('reads an inverted picture only when asked to try hard (a picked picture), and nothing from a blank one', () => {
    const inverted = qrPicture('R0123456789ABCDEF', 4, true);
    // Without the fourth argument an inverted code yields null, not an error.
    expect(decodeRgba(inverted.data, inverted.size, inverted.size)).toBeNull();
    expect(decodeRgba(inverted.data, inverted.size, inverted.size, true)).toBe('R0123456789ABCDEF');
    const blank = new Uint8ClampedArray(100 * 100 * 4).fill(255);
    expect(decodeRgba(blank, 100, 100, true)).toBeNull();
  });
});
