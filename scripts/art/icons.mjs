// Icon and badge builders. Each returns `(w, h) => svg text`, so the name table can give every picture its own size.
import { C, CJK_FONT, LATIN_FONT, svgDoc, linearGradient, radialGradient, starPath, roundedPolygon, rng, n, mix } from './svg.mjs';
import { glyph } from './glyphs.mjs';

const GRID = '0 0 48 48';

/** A glyph scaled from the 48 grid into a square of `size` units at (x, y). */
export function place(body, x, y, size) {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(size / 48)})">${body}</g>`;
}

/** A thin line icon in one colour. */
export function lineIcon(name, color, width = 2.6) {
  return (w, h) => svgDoc(w, h, glyph[name](color, 'none', width), GRID);
}

/** A duo-tone icon: soft body, outline in the main colour (menu and order entries). */
export function duoIcon(name, main, light, width = 2.6) {
  return (w, h) => svgDoc(w, h, glyph[name](main, light, width), GRID);
}

/** A solid glyph (filled stars and hearts, the tab bar's selected icons). */
export function solidIcon(name, color) {
  return (w, h) => svgDoc(w, h, glyph[name](color), GRID);
}

/** A glyph on a round disc: `bg` may be translucent (controls laid over pictures). */
export function discIcon(name, bg, fg, { bgOpacity = 1, scale = 0.58, width = 3, ring } = {}) {
  return (w, h) => {
    const ringEl = ring ? `<circle cx="24" cy="24" r="21.5" fill="none" stroke="${ring}" stroke-width="2"/>` : '';
    const inner = 48 * scale;
    return svgDoc(w, h,
      `<circle cx="24" cy="24" r="22.5" fill="${bg}" fill-opacity="${bgOpacity}"/>${ringEl}`
      + place(glyph[name](fg, 'none', width / scale), (48 - inner) / 2, (48 - inner) / 2, inner),
      GRID);
  };
}

/** A glyph on a rounded tinted tile. */
export function tileIcon(name, main, light) {
  return (w, h) => svgDoc(w, h,
    `<rect x="2" y="2" width="44" height="44" rx="13" fill="${light}"/>` + place(glyph[name](main, C.white, 2.6 / 0.62), 9.1, 9.1, 29.8),
    GRID);
}

/** The app's mark: a teal rounded square with a white mountain, an orange sun and a wave. */
export function logo({ padding = 0, maskable = false } = {}) {
  return (w, h) => {
    // A maskable icon fills its square and keeps the mark inside the safe circle (80 % of the side).
    const p = maskable ? 14 : padding;
    const s = 100 - 2 * p;
    const body =
      `<defs>${linearGradient('lg', [[0, '#3ADBC3'], [1, C.tealDark]], { x2: 1, y2: 1 })}</defs>`
      + (maskable ? '<rect width="100" height="100" fill="url(#lg)"/>' : `<rect x="${p}" y="${p}" width="${s}" height="${s}" rx="${s * 0.26}" fill="url(#lg)"/>`)
      + `<g transform="translate(${p} ${p}) scale(${s / 100})">`
      + `<circle cx="67" cy="32" r="9.5" fill="${C.orange}"/>`
      + `<path d="${roundedPolygon([[17, 70], [40, 37], [53, 54], [62, 44], [83, 70]], 3.2)}" fill="${C.white}"/>`
      + `<path d="M40 37 L46.5 46.2 L42 44 L37 48.5 L34.2 45.2 Z" fill="${C.tealMid}"/>`
      + `<path d="M17 80 Q25.5 74.5 34 80 T51 80 T68 80 T84 80" fill="none" stroke="${C.white}" stroke-width="4.2" stroke-linecap="round"/>`
      + '</g>';
    return svgDoc(w, h, body, '0 0 100 100');
  };
}

/** A round rubber stamp with a short status word (the only sign of a state, so the word is needed). */
export function stamp(word, color) {
  return (w, h) => {
    const stars = [-1, 1].map((side) => `<path d="${starPath(80 + side * 47, 80, 5.2, 2.4)}" fill="${color}"/>`).join('');
    const body =
      `<g transform="rotate(-18 80 80)" opacity="0.92">`
      + `<circle cx="80" cy="80" r="72" fill="${C.white}" fill-opacity="0.55" stroke="${color}" stroke-width="4.5"/>`
      + `<circle cx="80" cy="80" r="62" fill="none" stroke="${color}" stroke-width="1.6" stroke-dasharray="2 4" stroke-linecap="round"/>`
      + `<path d="M30 62 H130 M30 98 H130" stroke="${color}" stroke-width="1.8" stroke-linecap="round"/>`
      + `<text x="80" y="92" text-anchor="middle" font-family="${CJK_FONT}" font-weight="bold" font-size="33" letter-spacing="1" fill="${color}">${word}</text>`
      + `${stars}</g>`;
    return svgDoc(w, h, body, '0 0 160 160');
  };
}

/** A ribbon badge with a rank number (the home tab's top three spots). */
export function rankBadge(num, color) {
  return (w, h) => {
    const body =
      `<path d="M6 4 Q6 0 10 0 H46 Q50 0 50 4 V58 L28 48 L6 58 Z" fill="${color}"/>`
      + `<path d="M6 4 Q6 0 10 0 H46 Q50 0 50 4 V12 H6 Z" fill="${C.white}" fill-opacity="0.18"/>`
      + `<text x="28" y="36" text-anchor="middle" font-family="${LATIN_FONT}" font-weight="bold" font-size="28" fill="${C.white}">${num}</text>`;
    return svgDoc(w, h, body, '0 0 56 64');
  };
}

/** A small pill marking a pinned article. */
export function topPill() {
  return (w, h) => svgDoc(w, h,
    `<defs>${linearGradient('tp', [[0, C.orange], [1, C.red]], { x2: 1, y2: 0 })}</defs>`
    + `<rect x="0" y="0" width="56" height="28" rx="9" fill="url(#tp)"/>`
    + `<path d="M8 18 L12.5 12.5 L17 18" fill="none" stroke="${C.white}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`
    + `<text x="35" y="19.2" text-anchor="middle" font-family="${LATIN_FONT}" font-weight="bold" font-size="13" fill="${C.white}">TOP</text>`,
    '0 0 56 28');
}

/** A generic apple silhouette for the Apple log-in button. */
export function appleMark() {
  return (w, h) => svgDoc(w, h,
    '<path d="M24 15.5 C20.5 12.5 10.5 12 9 23.5 C7.8 33.5 14.5 43 19.8 42.2 C21.8 41.9 22.6 41 24 41 C25.4 41 26.2 41.9 28.2 42.2 C33.5 43 40.2 33.5 39 23.5 C37.5 12 27.5 12.5 24 15.5 Z" fill="#1A1A1A"/>'
    + '<path d="M24.8 12.8 C24.6 8 27.8 4.6 32.6 4.2 C32.8 9 29.5 12.5 24.8 12.8 Z" fill="#1A1A1A"/>',
    GRID);
}

/** The chat log-in mark: two speech bubbles on a green disc. */
export function chatMark() {
  return (w, h) => svgDoc(w, h,
    `<circle cx="24" cy="24" r="23" fill="${C.green}"/>`
    + `<path d="M20 11.5 C12.3 11.5 7 16.3 7 22 C7 25.3 8.8 28.2 11.6 30.1 L10.6 33.6 L14.8 31.6 C16.4 32.2 18.2 32.5 20 32.5 C20.4 32.5 20.8 32.5 21.2 32.4 C20.7 31.2 20.5 30 20.5 28.7 C20.5 22.7 26.1 18.2 33 18.2 C33 18.1 33 18 33 18 C31.7 14.2 26.6 11.5 20 11.5 Z" fill="${C.white}"/>`
    + `<circle cx="15.3" cy="19.6" r="1.9" fill="${C.green}"/><circle cx="24.6" cy="19.6" r="1.9" fill="${C.green}"/>`
    + `<path d="M33.2 20.4 C26.9 20.4 22.6 24.3 22.6 28.8 C22.6 33.3 26.9 37.2 33.2 37.2 C34.6 37.2 36 37 37.2 36.5 L40.6 38.1 L39.8 35.2 C41.9 33.7 43.4 31.4 43.4 28.8 C43.4 24.3 39.3 20.4 33.2 20.4 Z" fill="${C.white}"/>`
    + `<circle cx="29.6" cy="27" r="1.6" fill="${C.green}"/><circle cx="36.8" cy="27" r="1.6" fill="${C.green}"/>`,
    GRID);
}

/** The chat payment mark: a check on a green rounded square. */
export function payMark() {
  return (w, h) => svgDoc(w, h,
    `<rect x="2" y="2" width="44" height="44" rx="12" fill="${C.green}"/>`
    + `<path d="M12 25.5 L20.5 33 L37 15" fill="none" stroke="${C.white}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
    GRID);
}

/** A big success mark with a few sparkles. */
export function successMark({ onColour = false } = {}) {
  return (w, h) => {
    const disc = onColour ? C.white : C.teal;
    const tick = onColour ? C.teal : C.white;
    const spark = onColour ? C.white : C.orange;
    return svgDoc(w, h,
      `<circle cx="60" cy="62" r="46" fill="${disc}" fill-opacity="${onColour ? 0.25 : 0.16}"/>`
      + `<circle cx="60" cy="62" r="36" fill="${disc}"/>`
      + `<path d="M43 62.5 L55 74 L78 50.5" fill="none" stroke="${tick}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`
      + `<path d="${starPath(101, 22, 7, 2.6)}" fill="${spark}"/><path d="${starPath(17, 30, 5, 2)}" fill="${onColour ? C.white : C.blue}"/>`
      + `<circle cx="104" cy="96" r="3.5" fill="${onColour ? C.white : C.purple}"/><circle cx="14" cy="94" r="2.5" fill="${spark}"/>`,
      '0 0 120 120');
  };
}

/** The empty-list picture: an open box, a magnifier and a few floating dots. */
export function noData() {
  return (w, h) => svgDoc(w, h,
    `<defs>${radialGradient('nd', [[0, C.tealLight], [1, C.tealLight, 0]])}</defs>`
    + `<ellipse cx="200" cy="250" rx="150" ry="22" fill="url(#nd)"/>`
    + `<circle cx="200" cy="140" r="104" fill="#F4FBFA"/>`
    // box
    + `<path d="M120 132 L200 110 L280 132 L200 156 Z" fill="#D4F3EE"/>`
    + `<path d="M120 132 L200 156 V244 L120 222 Z" fill="${C.tealMid}"/>`
    + `<path d="M280 132 L200 156 V244 L280 222 Z" fill="#B5EEE4"/>`
    + `<path d="M120 132 L96 160 L176 184 L200 156 Z" fill="#E6FAF6" stroke="${C.tealMid}" stroke-width="2" stroke-linejoin="round"/>`
    + `<path d="M280 132 L304 160 L224 184 L200 156 Z" fill="#E6FAF6" stroke="${C.tealMid}" stroke-width="2" stroke-linejoin="round"/>`
    // magnifier
    + `<circle cx="268" cy="82" r="26" fill="${C.white}" stroke="${C.orange}" stroke-width="7"/>`
    + `<path d="M287 101 L306 120" stroke="${C.orange}" stroke-width="10" stroke-linecap="round"/>`
    + `<path d="M256 74 Q262 66 271 67" fill="none" stroke="${C.orangeLight}" stroke-width="4" stroke-linecap="round"/>`
    // dots and a cloud
    + `<circle cx="118" cy="70" r="8" fill="${C.blue}" fill-opacity="0.55"/><circle cx="96" cy="108" r="4" fill="${C.purple}" fill-opacity="0.6"/>`
    + `<circle cx="322" cy="186" r="5" fill="${C.red}" fill-opacity="0.55"/><circle cx="152" cy="44" r="3.5" fill="${C.teal}"/>`
    + `<path d="M60 200 Q60 186 74 186 Q78 174 92 176 Q104 170 110 184 Q122 184 122 196 Q122 204 112 204 H68 Q60 204 60 200 Z" fill="${C.white}" stroke="${C.greyLight}" stroke-width="2"/>`,
    '0 0 400 300');
}

/** The cancellation warning picture: an orange triangle with an exclamation mark on a soft disc. */
export function warningArt() {
  return (w, h) => svgDoc(w, h,
    `<circle cx="100" cy="100" r="88" fill="${C.orangeLight}"/>`
    + `<circle cx="100" cy="100" r="70" fill="#FFE7C2"/>`
    + `<path d="${roundedPolygon([[100, 44], [154, 146], [46, 146]], 12)}" fill="${C.orange}"/>`
    + `<path d="M100 78 V114" stroke="${C.white}" stroke-width="11" stroke-linecap="round"/>`
    + `<circle cx="100" cy="132" r="6.5" fill="${C.white}"/>`
    + `<circle cx="168" cy="44" r="6" fill="${C.red}" fill-opacity="0.6"/><circle cx="30" cy="150" r="4" fill="${C.teal}" fill-opacity="0.7"/>`,
    '0 0 200 200');
}

/** The scan picture of the verification screen: frame corners, a code and a scan beam. */
export function scanArt() {
  return (w, h) => {
    const r = rng('scan-art');
    let cells = '';
    for (let y = 0; y < 9; y++) {
      for (let x = 0; x < 9; x++) {
        const finder = (x < 3 && y < 3) || (x > 5 && y < 3) || (x < 3 && y > 5);
        if (!finder && r.next() < 0.45) cells += `<rect x="${72 + x * 10.7}" y="${72 + y * 10.7}" width="9" height="9" rx="2" fill="${C.teal}"/>`;
      }
    }
    const finder = (x, y) => `<rect x="${x}" y="${y}" width="28" height="28" rx="6" fill="none" stroke="${C.teal}" stroke-width="5"/><rect x="${x + 8.5}" y="${y + 8.5}" width="11" height="11" rx="2.5" fill="${C.teal}"/>`;
    return svgDoc(w, h,
      `<defs>${linearGradient('beam', [[0, C.teal, 0], [0.5, C.teal, 0.9], [1, C.teal, 0]], { x2: 1, y2: 0 })}</defs>`
      + `<rect x="20" y="20" width="200" height="200" rx="44" fill="${C.tealLight}"/>`
      + `<path d="M46 82 V62 Q46 46 62 46 H82 M158 46 H178 Q194 46 194 62 V82 M194 158 V178 Q194 194 178 194 H158 M82 194 H62 Q46 194 46 178 V158" fill="none" stroke="${C.teal}" stroke-width="7" stroke-linecap="round"/>`
      + `<rect x="66" y="66" width="108" height="108" rx="12" fill="${C.white}"/>`
      + finder(72, 72) + finder(136, 72) + finder(72, 136) + cells
      + `<rect x="40" y="116" width="160" height="6" rx="3" fill="url(#beam)"/>`,
      '0 0 240 240');
  };
}

/** The policy mark of the order detail: a megaphone on a soft disc with a small check. */
export function policyArt() {
  return (w, h) => svgDoc(w, h,
    `<circle cx="48" cy="48" r="44" fill="${C.tealLight}"/>`
    + place(glyph.megaphone(C.teal, C.white, 2.6 / 1.1), 21.6, 21.6, 52.8)
    + `<circle cx="72" cy="70" r="13" fill="${C.orange}"/>`
    + `<path d="M66 70 L70.5 74.5 L78 66.5" fill="none" stroke="${C.white}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 96 96');
}

/** The default avatar: a person on a light teal disc. */
export function avatar() {
  return (w, h) => svgDoc(w, h,
    `<defs>${linearGradient('av', [[0, '#E8FBF8'], [1, C.tealMid]], { x2: 0, y2: 1 })}<clipPath id="avc"><circle cx="60" cy="60" r="60"/></clipPath></defs>`
    + `<circle cx="60" cy="60" r="60" fill="url(#av)"/>`
    + `<g clip-path="url(#avc)"><circle cx="60" cy="47" r="21" fill="${C.white}"/><path d="M18 122 Q18 78 60 78 Q102 78 102 122 Z" fill="${C.white}"/></g>`,
    '0 0 120 120');
}

/** The background of a chosen day or slot cell: a teal plate with a check in the lower right corner. */
export function checkedCell(rw, rh) {
  return (w, h) => {
    const k = Math.min(rh * 0.42, 36);
    return svgDoc(w, h,
      `<rect x="1" y="1" width="${rw - 2}" height="${rh - 2}" rx="${Math.min(14, rh * 0.18)}" fill="${C.teal}"/>`
      + `<path d="M${rw - 1 - k} ${rh - 1} L${rw - 1} ${rh - 1 - k} V${rh - 1 - Math.min(14, rh * 0.18)} Q${rw - 1} ${rh - 1} ${rw - 1 - Math.min(14, rh * 0.18)} ${rh - 1} Z" fill="${C.tealDark}"/>`
      + `<path d="M${n(rw - 1 - k * 0.42)} ${n(rh - 1 - k * 0.27)} l${n(k * 0.1)} ${n(k * 0.1)} l${n(k * 0.2)} -${n(k * 0.22)}" fill="none" stroke="${C.white}" stroke-width="${n(Math.max(2, k * 0.07))}" stroke-linecap="round" stroke-linejoin="round"/>`,
      `0 0 ${rw} ${rh}`);
  };
}

/** The tear line between the two halves of a reservation card: notches at both ends, dashes between. */
export function tearLine() {
  return (w, h) => svgDoc(w, h,
    `<circle cx="0" cy="${h / 2}" r="${h / 2}" fill="#F3F5F7"/><circle cx="${w}" cy="${h / 2}" r="${h / 2}" fill="#F3F5F7"/>`
    + `<path d="M${h} ${h / 2} H${w - h}" stroke="#DADFE3" stroke-width="2" stroke-dasharray="8 7" stroke-linecap="round"/>`);
}

/** The decorative strip of the share poster: a teal band with a soft wave and dots. */
export function posterStrip() {
  return (w, h) => {
    let dots = '';
    for (let x = 40; x < w; x += 64) dots += `<circle cx="${x}" cy="${h / 2}" r="${h * 0.09}" fill="${C.white}" fill-opacity="0.65"/>`;
    return svgDoc(w, h,
      `<defs>${linearGradient('ps', [[0, C.teal], [0.6, '#4FD8C4'], [1, C.blue]], { x2: 1, y2: 0 })}</defs>`
      + `<rect width="${w}" height="${h}" fill="url(#ps)"/>`
      + `<path d="M0 ${h * 0.72} ${Array.from({ length: Math.ceil(w / 160) + 1 }, (_, i) => `Q${i * 160 + 40} ${h * 0.45} ${i * 160 + 80} ${h * 0.72} T${i * 160 + 160} ${h * 0.72}`).join(' ')} V${h} H0 Z" fill="${C.white}" fill-opacity="0.16"/>`
      + dots);
  };
}

/** A header background: a teal gradient with soft hills, clouds and circles (the My tab, the reservation pages). */
export function headerArt({ seed, pagoda = false } = {}) {
  return (w, h) => {
    const r = rng(seed);
    const hill = (base, amp, colour, op) => {
      let d = `M0 ${h}L0 ${n(base)}`;
      const steps = 6;
      for (let i = 1; i <= steps; i++) {
        const x = (w * i) / steps;
        const y = base - amp * (0.4 + r.next() * 0.6);
        d += `Q${n(x - w / steps / 2)} ${n(y - amp * 0.5)} ${n(x)} ${n(base - amp * 0.2 + r.next() * amp * 0.3)}`;
      }
      return `<path d="${d}L${w} ${h}Z" fill="${colour}" fill-opacity="${op}"/>`;
    };
    const circles = Array.from({ length: 5 }, () =>
      `<circle cx="${n(r.range(0, w))}" cy="${n(r.range(0, h * 0.6))}" r="${n(r.range(h * 0.05, h * 0.22))}" fill="${C.white}" fill-opacity="${n(r.range(0.05, 0.12))}"/>`).join('');
    const cloud = (cx, cy, s) =>
      `<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)})" fill="${C.white}" fill-opacity="0.5"><ellipse cx="0" cy="0" rx="34" ry="13"/><ellipse cx="-12" cy="-8" rx="15" ry="13"/><ellipse cx="10" cy="-12" rx="18" ry="16"/></g>`;
    const tower = pagoda ? pagodaShape(w * 0.8, h * 0.86, h * 0.5, C.white, 0.35) : '';
    return svgDoc(w, h,
      `<defs>${linearGradient('hb', [[0, '#5DE0CC'], [1, C.teal]], { x2: 1, y2: 1 })}</defs>`
      + `<rect width="${w}" height="${h}" fill="url(#hb)"/>` + circles
      + cloud(w * 0.18, h * 0.3, h / 300) + cloud(w * 0.62, h * 0.18, h / 420) + tower
      + hill(h * 0.78, h * 0.22, C.white, 0.18) + hill(h * 0.9, h * 0.14, C.white, 0.22));
  };
}

/** A tiered pagoda silhouette standing at (cx, base), `height` tall. */
export function pagodaShape(cx, base, height, colour, opacity = 1) {
  const tiers = 5;
  const tierH = height / (tiers + 1.2);
  let d = '';
  for (let i = 0; i < tiers; i++) {
    const y = base - i * tierH;
    const bw = height * (0.3 - i * 0.04);
    const roofW = bw * 1.45;
    d += `M${n(cx - bw / 2)} ${n(y)} V${n(y - tierH * 0.55)} H${n(cx + bw / 2)} V${n(y)} Z`;
    d += `M${n(cx - roofW / 2)} ${n(y - tierH * 0.5)} Q${n(cx - roofW * 0.3)} ${n(y - tierH * 0.65)} ${n(cx - bw * 0.35)} ${n(y - tierH)} H${n(cx + bw * 0.35)} Q${n(cx + roofW * 0.3)} ${n(y - tierH * 0.65)} ${n(cx + roofW / 2)} ${n(y - tierH * 0.5)} Z`;
  }
  const top = base - tiers * tierH;
  d += `M${n(cx - 1.5)} ${n(top)} V${n(top - tierH * 1.1)} H${n(cx + 1.5)} V${n(top)} Z`;
  return `<path d="${d}" fill="${colour}" fill-opacity="${opacity}"/>`;
}

/** A QR code of `text` with the app's mark in the middle (the share poster's scan code). */
export function qrArt(text) {
  return async (w, h) => {
    const { default: QRCode } = await import('qrcode');
    const qr = QRCode.create(text, { errorCorrectionLevel: 'H' });
    const size = qr.modules.size;
    const quiet = 2;
    const cell = 100 / (size + quiet * 2);
    let d = '';
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (qr.modules.get(x, y)) d += `M${n((x + quiet) * cell)} ${n((y + quiet) * cell)}h${n(cell + 0.02)}v${n(cell + 0.02)}h-${n(cell + 0.02)}Z`;
      }
    }
    const m = 100 * 0.2;
    const logoSvg = logo()(m, m).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '').replace(/id="lg"/, 'id="qlg"').replace('url(#lg)', 'url(#qlg)');
    return svgDoc(w, h,
      `<rect width="100" height="100" fill="${C.white}"/><path d="${d}" fill="#1F2D2B"/>`
      + `<rect x="${50 - m / 2 - 1.6}" y="${50 - m / 2 - 1.6}" width="${m + 3.2}" height="${m + 3.2}" rx="5" fill="${C.white}"/>`
      + `<g transform="translate(${50 - m / 2} ${50 - m / 2}) scale(${m / 100})">${logoSvg}</g>`,
      '0 0 100 100');
  };
}

/** A home module icon: a white glyph on a round gradient disc. */
export function moduleIcon(name, colour) {
  return (w, h) => {
    return svgDoc(w, h,
      `<defs>${linearGradient('mi', [[0, mix(colour, C.white, 0.3)], [1, colour]], { x2: 1, y2: 1 })}</defs>`
      + `<circle cx="24" cy="24" r="23" fill="url(#mi)"/>`
      + `<circle cx="16" cy="12" r="8" fill="${C.white}" fill-opacity="0.14"/>`
      + place(glyph[name](C.white, 'none', 2.6 / 0.56), 10.6, 10.6, 26.9),
      GRID);
  };
}
