// Small SVG helpers shared by the icon and scene drawings.

/** The Quvanto palette: one accent, a soft secondary set and the greys of the app's texts. */
export const C = {
  teal: '#24CEB5',
  tealDark: '#14A893',
  tealLight: '#E3F8F4',
  tealMid: '#8FE6D8',
  orange: '#FFB74D',
  orangeLight: '#FFF1DC',
  blue: '#5C9DFF',
  blueLight: '#E4EEFF',
  red: '#FF7A7A',
  redLight: '#FFE6E6',
  purple: '#8E7CFF',
  purpleLight: '#ECE8FF',
  green: '#3CC36B',
  grey: '#999999',
  greyLight: '#E3E3E3',
  greyDark: '#666666',
  ink: '#333333',
  // Darker inks for words drawn in pictures (the status stamps): 4.5:1 or more on white.
  tealInk: '#00766A',
  blueInk: '#1F5FC8',
  redInk: '#C62828',
  white: '#FFFFFF',
};

/** Thin strokes everywhere: the stroke width of the 48-unit icon grid. */
export const STROKE = 2.6;

export const CJK_FONT = "'Noto Sans CJK SC', 'Noto Sans', sans-serif";
export const LATIN_FONT = "'Noto Sans', 'DejaVu Sans', sans-serif";

/** An SVG document of `w` x `h` pixels drawing `body` in the coordinates of `viewBox` (default: the pixel grid). */
export function svgDoc(w, h, body, viewBox = `0 0 ${w} ${h}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

/** Attribute text from an object; undefined values are left out. */
export function attrs(a) {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}="${v}"`)
    .join(' ');
}

/** A line-icon stroke style in colour `c`. */
export function line(c, width = STROKE) {
  return attrs({ fill: 'none', stroke: c, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round' });
}

export function linearGradient(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const s = stops.map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function radialGradient(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const s = stops.map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** Seeded pseudo-random numbers (mulberry32): the same seed draws the same picture on every run. */
export function rng(seed) {
  let a = typeof seed === 'number' ? seed >>> 0 : hash(String(seed));
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

/** FNV-1a hash of a text, for seeds named by text. */
export function hash(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Numbers in path data: two decimals are plenty and keep the SVG text stable. */
export function n(v) {
  return Math.round(v * 100) / 100;
}

/** Mixes two #RRGGBB colours; t = 0 gives `a`, t = 1 gives `b`. */
export function mix(a, b, t) {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const ch = (p, s) => (p >> s) & 255;
  const c = [16, 8, 0].map((s) => Math.round(ch(pa, s) + (ch(pb, s) - ch(pa, s)) * t));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** A five-pointed star centred on (cx, cy) as a closed path. */
export function starPath(cx, cy, outer, inner = outer * 0.48, corner = 0) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  if (!corner) return `M${pts.map(([x, y]) => `${n(x)},${n(y)}`).join('L')}Z`;
  return roundedPolygon(pts, corner);
}

/** A closed polygon whose corners are rounded by `r` (quadratic joins): the soft look of every shape. */
export function roundedPolygon(pts, r) {
  const len = pts.length;
  let d = '';
  for (let i = 0; i < len; i++) {
    const p = pts[i];
    const prev = pts[(i - 1 + len) % len];
    const next = pts[(i + 1) % len];
    const toward = (q, dist) => {
      const dx = q[0] - p[0];
      const dy = q[1] - p[1];
      const l = Math.hypot(dx, dy) || 1;
      const k = Math.min(dist, l / 2) / l;
      return [p[0] + dx * k, p[1] + dy * k];
    };
    const a = toward(prev, r);
    const b = toward(next, r);
    d += `${i === 0 ? 'M' : 'L'}${n(a[0])},${n(a[1])}Q${n(p[0])},${n(p[1])} ${n(b[0])},${n(b[1])}`;
  }
  return `${d}Z`;
}

/** A heart centred on (cx, cy), `s` wide. */
export function heartPath(cx, cy, s) {
  const k = s / 40;
  const P = (x, y) => `${n(cx + (x - 20) * k)},${n(cy + (y - 19) * k)}`;
  return `M${P(20, 34)}C${P(8, 26)} ${P(2, 19)} ${P(2, 12.5)}C${P(2, 7)} ${P(6.5, 3)} ${P(11.5, 3)}C${P(15, 3)} ${P(18.3, 5)} ${P(20, 8.2)}C${P(21.7, 5)} ${P(25, 3)} ${P(28.5, 3)}C${P(33.5, 3)} ${P(38, 7)} ${P(38, 12.5)}C${P(38, 19)} ${P(32, 26)} ${P(20, 34)}Z`;
}
