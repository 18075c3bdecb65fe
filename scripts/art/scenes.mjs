// Flat vector "photos" of Ostrel county: landscapes, towns, temples, food, hotels and festivals.
// A scene is drawn from its motif and a seed, at any size; the same motif and seed give the same picture.
import { C, svgDoc, linearGradient, radialGradient, rng, n, mix, roundedPolygon } from './svg.mjs';
import { pagodaShape } from './icons.mjs';

/** Sky, light and mountain colours by time of day. */
const TIMES = {
  day: { sky: ['#86CEFF', '#E9F8FF'], sun: '#FFD27A', far: '#BFDDF2', mid: '#8CCFC6', near: '#43B89F', water: ['#7FC8F2', '#C9ECFF'], cloud: 0.9 },
  dawn: { sky: ['#9CC6FF', '#FFE3C8'], sun: '#FFB74D', far: '#CEC9F2', mid: '#A79EE6', near: '#7C8FDC', water: ['#A9B9F2', '#FFE3C8'], cloud: 0.8 },
  dusk: { sky: ['#FF9C8C', '#FFE2A6'], sun: '#FFF0B8', far: '#EBB0BE', mid: '#C487AE', near: '#8763A6', water: ['#E99AA8', '#FFE2A6'], cloud: 0.65 },
  night: { sky: ['#1E2A5A', '#4F5FA6'], sun: '#FFF3C4', far: '#3C4A86', mid: '#2E3A70', near: '#222B58', water: ['#2B3870', '#4F5FA6'], cloud: 0.18 },
};

/**
 * Tea terraces cycle through these by band index, so with nine bands the sixth starts again at the
 * first green.
 */
const GREENS = ['#9BD97F', '#7FCF7B', '#63C27A', '#4BB06F', '#B5E28F'];

/** A drawing context: size, seeded numbers, the time palette and unique ids for gradients and clips. */
function context(w, h, seed, time) {
  // One counter serves every prefix, so an id is unique within this context whatever letter it
  // starts with. A second context starts again from 1, which matters when two are merged into one
  // document, as scene() does with a frame.
  let count = 0;
  // Filled as a side effect of grad() and radial(). The array is complete only after the motif has
  // finished drawing, so it must be joined after that. Clip paths don't go here; they are written
  // inline beside the shapes that use them.
  const defs = [];
  return {
    w, h, r: rng(seed), t: TIMES[time], time, defs,
    // A clip id and a gradient id never share a number: after g1 and r2 the next clip is clip3.
    id: (p) => `${p}${++count}`,
    u: Math.min(w, h) / 100,
    // Registers the gradient and returns a ready fill value. It reaches the counter through
    // `this`, so it has to be called as c.grad(...) and not as a detached function.
    grad(stops, dir) {
      const id = this.id('g');
      defs.push(linearGradient(id, stops, dir));
      return `url(#${id})`;
    },
    radial(stops, opts) {
      const id = this.id('r');
      defs.push(radialGradient(id, stops, opts));
      return `url(#${id})`;
    },
  };
}

// ---- building blocks ----------------------------------------------------------------------------

/** Midpoint displacement: a ridge line from x = 0 to x = w around `base`. */
function ridgePoints(r, w, base, amp, depth = 5, rough = 0.55) {
  // Both ends lie at or above `base` by up to `amp`; y grows downwards in SVG, so subtracting
  // raises the ridge.
  let pts = [[0, base - r.range(0, amp)], [w, base - r.range(0, amp)]];
  let spread = amp;
  // Each pass halves the gaps: two points become 3, 5, 9, 17 and, at the default depth of 5, 33.
  // The number of random draws follows from this, so changing `depth` for one ridge also shifts
  // everything drawn after it from the same generator.
  for (let d = 0; d < depth; d++) {
    const next = [pts[0]];
    for (let i = 1; i < pts.length; i++) {
      const [x0, y0] = pts[i - 1];
      const [x1, y1] = pts[i];
      // The midpoint goes in before its right-hand neighbour, which keeps the points in rising x
      // order; ridgePath relies on that.
      next.push([(x0 + x1) / 2, (y0 + y1) / 2 + r.range(-spread, spread)], pts[i]);
    }
    pts = next;
    // Later passes move points less, so large shapes are set first and detail is added on top:
    // with 0.55 the spread runs amp, 0.55 amp, 0.30 amp, 0.17 amp, 0.09 amp.
    spread *= rough;
  }
  // Valleys are cut off at 0.3 amp below `base`, so a ridge can't sag far into what stands in
  // front of it. Peaks have no such limit and may rise more than `amp` above the base.
  return pts.map(([x, y]) => [x, Math.min(y, base + amp * 0.3)]);
}

/** A soft ridge (quadratic curves through the midpoints) filled down to `bottom`. */
function ridgePath(pts, bottom) {
  // The outline starts at the bottom left corner and climbs to the first point; the closing line
  // in the return drops to `bottom` again on the right.
  let d = `M${n(pts[0][0])} ${n(bottom)} L${n(pts[0][0])} ${n(pts[0][1])}`;
  // Inner points serve as control points and the curve passes through the midpoints between them,
  // which removes the corners. The loop stops one short because it reads pts[i + 1]; with just two
  // points it is skipped and the ridge is a straight line.
  for (let i = 1; i < pts.length - 1; i++) {
    const mx = (pts[i][0] + pts[i + 1][0]) / 2;
    const my = (pts[i][1] + pts[i + 1][1]) / 2;
    d += ` Q${n(pts[i][0])} ${n(pts[i][1])} ${n(mx)} ${n(my)}`;
  }
  const last = pts[pts.length - 1];
  return `${d} L${n(last[0])} ${n(last[1])} L${n(last[0])} ${n(bottom)} Z`;
}

/**
 * Draws its ridge from c.r, so the order of hills() calls in a motif decides which ridge gets
 * which shape. By default the fill reaches the canvas bottom and later shapes cover it; motifs
 * with a lake pass a `bottom` at the shore, so the land, which is also used as the mirror, ends
 * there.
 */
function hills(c, base, amp, colour, { depth = 5, rough = 0.55, bottom = c.h, opacity = 1 } = {}) {
  return `<path d="${ridgePath(ridgePoints(c.r, c.w, base, amp, depth, rough), bottom)}" fill="${colour}"${opacity < 1 ? ` fill-opacity="${opacity}"` : ''}/>`;
}

function sky(c, top = 0, bottom = c.h) {
  // scene() sets this flag when it has painted one sky over the full height. Without the early
  // return the motif would lay a second, shorter gradient over it, with a visible edge at the top
  // of the landscape.
  if (c.skyDrawn) return '';
  return `<rect x="0" y="${top}" width="${c.w}" height="${bottom - top}" fill="${c.grad([[0, c.t.sky[0]], [1, c.t.sky[1]]])}"/>`;
}

/**
 * At night the disc becomes a crescent: a second circle in the top sky colour, shifted right and
 * up, covers part of it. It is paint and not a cut-out, so it blends in best high in the picture,
 * where the sky is close to that colour.
 */
function sun(c, x, y, radius) {
  const halo = c.radial([[0, c.t.sun, 0.55], [1, c.t.sun, 0]]);
  const moonCut = c.time === 'night' ? `<circle cx="${n(x + radius * 0.45)}" cy="${n(y - radius * 0.3)}" r="${n(radius * 0.85)}" fill="${c.t.sky[0]}"/>` : '';
  return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(radius * 3)}" fill="${halo}"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(radius)}" fill="${c.t.sun}"/>${moonCut}`;
}

/**
 * Drawn around its own origin in a box of about 80 by 41 units, then moved and scaled, so `s` is a
 * factor and not a width: s = 1.5 gives a cloud 120 wide.
 */
function cloud(c, x, y, s, opacity = c.t.cloud) {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" fill="${C.white}" fill-opacity="${n(opacity)}">`
    + '<rect x="-40" y="-6" width="80" height="16" rx="8"/><circle cx="-14" cy="-8" r="14"/><circle cx="10" cy="-13" r="18"/><circle cx="28" cy="-2" r="10"/></g>';
}

function clouds(c, count, yMax) {
  let out = '';
  // x may fall right at the edge, so clouds can be cut off by the canvas. Heights start at 0.3 of
  // yMax, which keeps the centres off the top edge.
  for (let i = 0; i < count; i++) out += cloud(c, c.r.range(0, c.w), c.r.range(yMax * 0.3, yMax), c.u * c.r.range(0.2, 0.42));
  return out;
}

/**
 * Each star takes four numbers from c.r, so a motif that adds stars only at night gets different
 * values for whatever it draws afterwards.
 */
function stars(c, count, yMax) {
  let out = '';
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${n(c.r.range(0, c.w))}" cy="${n(c.r.range(0, yMax))}" r="${n(c.u * c.r.range(0.15, 0.45))}" fill="${C.white}" fill-opacity="${n(c.r.range(0.4, 0.95))}"/>`;
  }
  return out;
}

function birds(c, count, x0, y0, spread) {
  let out = '';
  for (let i = 0; i < count; i++) {
    // `spread` is the reach to either side of x0; vertically the flock is kept to 0.4 of that, so
    // it comes out wider than tall.
    const x = x0 + c.r.range(-spread, spread);
    const y = y0 + c.r.range(-spread * 0.4, spread * 0.4);
    const s = c.u * c.r.range(1, 1.8);
    out += `<path d="M${n(x - s)} ${n(y)} Q${n(x - s / 2)} ${n(y - s * 0.6)} ${n(x)} ${n(y)} Q${n(x + s / 2)} ${n(y - s * 0.6)} ${n(x + s)} ${n(y)}" fill="none" stroke="#3F4A5A" stroke-opacity="0.6" stroke-width="${n(c.u * 0.35)}" stroke-linecap="round"/>`;
  }
  return out;
}

/** Snow-capped peaks standing on `base`. */
function snowPeaks(c, base, list, colour) {
  let out = '';
  for (const { x, top, half } of list) {
    // The silhouette from left foot over the summit to right foot. The offsets are fractions of
    // `half` and of the height, uneven on the two sides so that the peak doesn't look like a plain
    // triangle. `top` must be smaller than `base`, since y grows downwards.
    const pts = [[x - half, base], [x - half * 0.45, top + (base - top) * 0.35], [x - half * 0.12, top + (base - top) * 0.06], [x, top], [x + half * 0.2, top + (base - top) * 0.1], [x + half * 0.5, top + (base - top) * 0.42], [x + half, base]];
    const d = roundedPolygon(pts, c.u * 1.5);
    // The shade and the snow are drawn roughly and oversized, then trimmed to the rounded outline
    // by this clip; without it they would stick out past the slopes.
    const clip = c.id('clip');
    // Snow covers about the upper third: with top = 67.5 and base = 279 the line is at 67.5 +
    // 211.5 * 0.36 = 143.6.
    const snowLine = top + (base - top) * 0.36;
    // Starts 5 units above the summit so that the snow surely covers the tip, and ends at the
    // right-hand side of the snow line.
    let zig = `M${n(x - half)} ${n(top - 5)} L${n(x + half)} ${n(top - 5)} L${n(x + half)} ${n(snowLine)}`;
    // Runs backwards from right to left because the path has just arrived on the right. Odd steps
    // hang down by 3u and even ones rise by 1.5u, which makes the jagged lower edge.
    for (let i = 6; i >= 0; i--) zig += ` L${n(x - half + (2 * half * i) / 6)} ${n(snowLine + (i % 2 ? c.u * 3 : -c.u * 1.5))}`;
    out += `<clipPath id="${clip}"><path d="${d}"/></clipPath>`
      + `<path d="${d}" fill="${colour}"/>`
      + `<path d="M${n(x)} ${n(top)} L${n(x + half)} ${n(base)} H${n(x + half * 0.1)} Z" fill="#000" fill-opacity="0.08" clip-path="url(#${clip})"/>`
      + `<path d="${zig} Z" fill="${C.white}" fill-opacity="0.95" clip-path="url(#${clip})"/>`;
  }
  return out;
}

/**
 * `x` is the middle of the trunk and `base` the ground. The top tier's tip is at 0.18 + 0.50 +
 * 0.42 = 1.10 of `height`, so a pine stands a tenth taller than asked.
 */
function pine(x, base, height, colour) {
  const wdt = height * 0.42;
  let d = '';
  for (let i = 0; i < 3; i++) {
    const y = base - height * 0.18 - i * height * 0.25;
    // Half the tier's width; the factors 1, 0.78 and 0.56 narrow the tree upwards.
    const hw = wdt * (1 - i * 0.22) / 2;
    d += `M${n(x - hw)} ${n(y)} L${n(x)} ${n(y - height * 0.42)} L${n(x + hw)} ${n(y)} Z`;
  }
  // The trunk reaches up to 0.25 of the height, behind the lowest tier that starts at 0.18, so no
  // gap shows between them. The stroke in the fill colour with round joins blunts the tips.
  return `<path d="M${n(x - height * 0.03)} ${n(base)} V${n(base - height * 0.25)} H${n(x + height * 0.03)} V${n(base)} Z" fill="#7A5A44"/><path d="${d}" fill="${colour}" stroke="${colour}" stroke-width="${n(height * 0.03)}" stroke-linejoin="round"/>`;
}

/**
 * Unlike pine(), this reaches exactly `height`: the main crown circle is centred one radius below
 * the top. Two smaller circles widen the crown and a pale one gives a highlight.
 */
function roundTree(x, base, height, colour) {
  const r = height * 0.32;
  return `<path d="M${n(x - height * 0.035)} ${n(base)} V${n(base - height * 0.5)} H${n(x + height * 0.035)} V${n(base)} Z" fill="#8A6A50"/>`
    + `<circle cx="${n(x)}" cy="${n(base - height + r)}" r="${n(r)}" fill="${colour}"/><circle cx="${n(x - r * 0.6)}" cy="${n(base - height + r * 1.6)}" r="${n(r * 0.7)}" fill="${colour}"/><circle cx="${n(x + r * 0.6)}" cy="${n(base - height + r * 1.55)}" r="${n(r * 0.75)}" fill="${colour}"/>`
    + `<circle cx="${n(x - r * 0.35)}" cy="${n(base - height + r * 0.7)}" r="${n(r * 0.28)}" fill="${C.white}" fill-opacity="0.18"/>`;
}

function trees(c, count, y0, y1, size, colours, kind = 'mix') {
  const items = [];
  // All numbers are drawn before sorting, so the order of painting has no effect on the random
  // sequence. A fixed `kind` skips one draw for each tree compared with 'mix'.
  for (let i = 0; i < count; i++) items.push({ x: c.r.range(0, c.w), y: c.r.range(y0, y1), k: kind === 'mix' ? c.r.pick(['pine', 'round']) : kind, col: c.r.pick(colours), s: c.r.range(0.75, 1.25) });
  // Lower on the canvas means nearer, so trees with a larger y are painted later and overlap those
  // behind.
  items.sort((a, b) => a.y - b.y);
  return items.map((t) => (t.k === 'pine' ? pine(t.x, t.y, size * t.s, t.col) : roundTree(t.x, t.y, size * t.s, t.col))).join('');
}

/** A lake from `top` to `bottom` with shimmer lines and a faint mirror of `mirror` (SVG drawn above the horizon). */
function lake(c, top, bottom, mirror = '') {
  // The clip holds the mirror image inside the water. Flipped peaks may be taller than the lake is
  // deep, and parts of the land that reach just below the shore would otherwise turn up above it.
  const clip = c.id('clip');
  let shimmer = '';
  for (let i = 0; i < 14; i++) {
    // Shimmer lines start a tenth of the depth below the shore, which leaves the shoreline itself
    // clear.
    const y = c.r.range(top + (bottom - top) * 0.1, bottom);
    const x = c.r.range(0, c.w);
    const l = c.r.range(c.w * 0.03, c.w * 0.12);
    shimmer += `<path d="M${n(x)} ${n(y)} H${n(x + l)}" stroke="${C.white}" stroke-opacity="${n(c.r.range(0.25, 0.6))}" stroke-width="${n(c.u * 0.5)}" stroke-linecap="round"/>`;
  }
  // The mirror is flipped about the shore: y becomes 2 * top - y, so with top = 279 a point at 200
  // lands at 358 and the shore stays put. Callers pass the string they have already painted;
  // calling the building blocks again would draw new random numbers and the reflection wouldn't
  // match.
  return `<clipPath id="${clip}"><rect x="0" y="${n(top)}" width="${c.w}" height="${n(bottom - top)}"/></clipPath>`
    + `<rect x="0" y="${n(top)}" width="${c.w}" height="${n(bottom - top)}" fill="${c.grad([[0, c.t.water[1]], [1, c.t.water[0]]])}"/>`
    + `<g clip-path="url(#${clip})" opacity="0.28"><g transform="translate(0 ${n(2 * top)}) scale(1 -1)">${mirror}</g></g>` + shimmer;
}

/** Houses of the old town in a row: white walls, dark curved roofs, stepped gables, lit windows. */
function townRow(c, base, count, height, { lanterns = true, night = false } = {}) {
  let out = '';
  // The row begins up to half a house height left of the canvas, so the first house is usually cut
  // by the edge instead of starting flush with it.
  let x = -c.r.range(0, height * 0.5);
  // Houses are added until the right edge is passed, so their number follows from the canvas width
  // and `height`. `height` must be above zero: with zero, x would never advance and the loop
  // wouldn't end.
  while (x < c.w) {
    const hw = height * c.r.range(0.9, 1.5);
    const hh = height * c.r.range(0.7, 1.05);
    const top = base - hh;
    // `night` changes colours and opacity but takes no random numbers, so the same seed gives the
    // same houses by day and by night.
    const wall = night ? '#C8C3D8' : '#FBF8F2';
    const roof = night ? '#2E2C3F' : '#4B4F5C';
    const eave = hw * 0.1;
    out += `<rect x="${n(x)}" y="${n(top)}" width="${n(hw)}" height="${n(hh)}" fill="${wall}"/>`;
    out += `<rect x="${n(x)}" y="${n(base - hh * 0.12)}" width="${n(hw)}" height="${n(hh * 0.12)}" fill="#000" fill-opacity="0.06"/>`;
    // curved roof with lifted eaves
    out += `<path d="M${n(x - eave)} ${n(top + hh * 0.05)} Q${n(x + hw * 0.1)} ${n(top - hh * 0.02)} ${n(x + hw * 0.15)} ${n(top - hh * 0.2)} H${n(x + hw * 0.85)} Q${n(x + hw * 0.9)} ${n(top - hh * 0.02)} ${n(x + hw + eave)} ${n(top + hh * 0.05)} Z" fill="${roof}"/>`;
    if (c.r.next() < 0.5) {
      // stepped gable wall
      const gx = x + hw * c.r.pick([0.02, 0.8]);
      out += `<path d="M${n(gx)} ${n(top)} V${n(top - hh * 0.32)} H${n(gx + hw * 0.18)} V${n(top)} Z" fill="${wall}"/><rect x="${n(gx - hw * 0.02)}" y="${n(top - hh * 0.36)}" width="${n(hw * 0.22)}" height="${n(hh * 0.05)}" rx="${n(hh * 0.02)}" fill="${roof}"/>`;
    }
    const win = night ? C.orange : '#5B6270';
    const wins = c.r.int(1, 3);
    for (let i = 0; i < wins; i++) {
      // The wall is split into equal slices with a window in the middle of each; 0.08 is half a
      // window. With hw = 100 and two windows the centres are 25 and 75, so the left edges are 17
      // and 67.
      const wx = x + (hw * (i + 0.5)) / wins - hw * 0.08;
      out += `<rect x="${n(wx)}" y="${n(top + hh * 0.28)}" width="${n(hw * 0.16)}" height="${n(hh * 0.2)}" rx="${n(hh * 0.03)}" fill="${win}" fill-opacity="${night ? 0.95 : 0.75}"/>`;
    }
    if (c.r.next() < 0.6) {
      const dx = x + hw * c.r.range(0.25, 0.6);
      out += `<path d="M${n(dx)} ${n(base)} V${n(base - hh * 0.38)} Q${n(dx + hw * 0.09)} ${n(base - hh * 0.48)} ${n(dx + hw * 0.18)} ${n(base - hh * 0.38)} V${n(base)} Z" fill="#8A5A3C"/>`;
    }
    // The test of `lanterns` comes first, so with lanterns off no number is drawn here. Switching
    // the option therefore alters the houses that follow, not just the lanterns.
    if (lanterns && c.r.next() < 0.55) {
      const lx = x + hw * c.r.range(0.15, 0.85);
      const ly = top + hh * 0.12;
      out += lantern(lx, ly, hh * 0.13);
    }
    // The gap is measured in house heights. The step is at least 0.9 + 0.05 = 0.95 of `height`,
    // which is what makes the loop finish.
    x += hw + height * c.r.range(0.05, 0.25);
  }
  return out;
}

/**
 * (x, y) is where the cord meets the lantern, not its centre. The cord goes up 0.5s and the tassel
 * ends 1.5s below, so the whole thing takes 2s of height and leave that much room under the point.
 */
function lantern(x, y, s, colour = '#FF5A4E') {
  return `<path d="M${n(x)} ${n(y - s * 0.5)} V${n(y)}" stroke="#6B4A3A" stroke-width="${n(s * 0.08)}"/>`
    + `<ellipse cx="${n(x)}" cy="${n(y + s * 0.55)}" rx="${n(s * 0.5)}" ry="${n(s * 0.6)}" fill="${colour}"/>`
    + `<rect x="${n(x - s * 0.28)}" y="${n(y - s * 0.05)}" width="${n(s * 0.56)}" height="${n(s * 0.14)}" rx="${n(s * 0.05)}" fill="#FFC94D"/>`
    + `<rect x="${n(x - s * 0.28)}" y="${n(y + s * 1.02)}" width="${n(s * 0.56)}" height="${n(s * 0.14)}" rx="${n(s * 0.05)}" fill="#FFC94D"/>`
    + `<path d="M${n(x)} ${n(y + s * 1.16)} V${n(y + s * 1.5)}" stroke="#FFC94D" stroke-width="${n(s * 0.1)}" stroke-linecap="round"/>`;
}

/** A hall with red columns, a wide roof with lifted eaves and steps. */
function hall(cx, base, width, colour = '#E0574F') {
  // Everything scales from `width`, and no random numbers or context are used. `cx` is the middle
  // and `base` the foot of the steps; the eaves reach 0.62 of the width to either side, so the
  // hall needs 1.24 times `width` in all.
  const h = width * 0.42;
  const top = base - h;
  const roofH = h * 0.42;
  let cols = '';
  // Five columns at -0.36, -0.18, 0, 0.18 and 0.36 of the width. They start under the roof edge
  // and stop on the platform, which takes the lowest 0.12 of the height. The door is painted later
  // and hides most of the middle one.
  for (let i = 0; i < 5; i++) cols += `<rect x="${n(cx - width * 0.36 + i * width * 0.18 - width * 0.018)}" y="${n(top + roofH * 0.7)}" width="${n(width * 0.036)}" height="${n(h - roofH * 0.7 - h * 0.12)}" fill="${colour}"/>`;
  return `<rect x="${n(cx - width * 0.5)}" y="${n(base - h * 0.12)}" width="${n(width)}" height="${n(h * 0.12)}" fill="#E9E1D4"/>`
    + `<path d="M${n(cx - width * 0.56)} ${n(base)} H${n(cx + width * 0.56)} L${n(cx + width * 0.5)} ${n(base - h * 0.12)} H${n(cx - width * 0.5)} Z" fill="#D8CDBB"/>`
    + `<rect x="${n(cx - width * 0.4)}" y="${n(top + roofH * 0.7)}" width="${n(width * 0.8)}" height="${n(h - roofH * 0.7 - h * 0.12)}" fill="#F6E3C8"/>` + cols
    + `<rect x="${n(cx - width * 0.08)}" y="${n(top + roofH * 1.15)}" width="${n(width * 0.16)}" height="${n(h - roofH * 1.15 - h * 0.12)}" rx="${n(width * 0.01)}" fill="#8A4B36"/>`
    + `<path d="M${n(cx - width * 0.62)} ${n(top + roofH * 0.78)} Q${n(cx - width * 0.45)} ${n(top + roofH * 0.62)} ${n(cx - width * 0.38)} ${n(top + roofH * 0.18)} H${n(cx + width * 0.38)} Q${n(cx + width * 0.45)} ${n(top + roofH * 0.62)} ${n(cx + width * 0.62)} ${n(top + roofH * 0.78)} Z" fill="#3F4656"/>`
    + `<path d="M${n(cx - width * 0.3)} ${n(top + roofH * 0.2)} Q${n(cx)} ${n(top - roofH * 0.15)} ${n(cx + width * 0.3)} ${n(top + roofH * 0.2)} Z" fill="#3F4656"/>`
    + `<rect x="${n(cx - width * 0.36)}" y="${n(top + roofH * 0.7)}" width="${n(width * 0.72)}" height="${n(h * 0.05)}" fill="#FFC94D"/>`;
}

/** Curved terrace bands across a hillside, lined with small bushes (tea) or filled with water (rice). */
function terraces(c, top, bottom, { rice = false } = {}) {
  const bands = 9;
  // The backdrop shows through where a band's wavy upper edge dips, above the first band and
  // between bands, so it takes a field colour and not the sky's.
  let out = `<rect x="0" y="${n(top)}" width="${c.w}" height="${n(bottom - top)}" fill="${rice ? mix(c.t.near, '#6B8F5A', 0.5) : '#4FAF6E'}"/>`;
  for (let i = 0; i < bands; i++) {
    const f = i / bands;
    // Mixing f squared with a little f makes bands grow towards the viewer. The first takes 2.7%
    // of the height and the last 19.5%: over 261 units that is about 7 against 51.
    const y = top + (bottom - top) * (f * f * 0.85 + f * 0.15);
    // The same formula one step on, so this value equals the next band's `y`; change both lines
    // together or the bands drift apart.
    const next = top + (bottom - top) * (((i + 1) / bands) ** 2 * 0.85 + ((i + 1) / bands) * 0.15);
    const amp = (next - y) * 0.9;
    // One phase for each band, shared by its fill, its edge line and its bushes, so that the three
    // follow the same curve.
    const phase = c.r.range(0, Math.PI * 2);
    // Samples 13 points across the width. The angle runs from phase to phase + 7.2, a little more
    // than one full wave.
    const wave = (yy, a) => {
      let d = '';
      for (let k = 0; k <= 12; k++) {
        const x = (c.w * k) / 12;
        d += `${k === 0 ? 'M' : 'L'}${n(x)} ${n(yy + Math.sin(phase + k * 0.6) * a)}`;
      }
      return d;
    };
    const fill = rice ? c.grad([[0, c.t.sky[1]], [1, c.t.water[0]]]) : GREENS[i % GREENS.length];
    // The fill goes down past the start of the next band by this band's amplitude; the next band
    // is painted afterwards and covers the surplus.
    out += `<path d="${wave(y, amp)} L${c.w} ${n(next + amp)} L0 ${n(next + amp)} Z" fill="${fill}"/>`;
    out += `<path d="${wave(y, amp)}" fill="none" stroke="${rice ? '#5C7A4A' : '#3E9A5E'}" stroke-width="${n(c.u * (0.5 + f * 0.8))}" stroke-linecap="round"/>`;
    if (!rice) {
      const bushes = 10 + i * 2;
      for (let k = 0; k < bushes; k++) {
        const x = (c.w * (k + 0.5)) / bushes + c.r.range(-4, 4);
        // Repeats the wave's sine with k replaced by 12 * x / w, so a bush sits on the contour at
        // its own jittered x: in the middle of the canvas the angle is phase + 3.6, just as at k =
        // 6. The last term moves it about a third of a band down into the green.
        const yy = y + Math.sin(phase + (x / c.w) * 12 * 0.6) * amp + (next - y) * 0.35;
        out += `<ellipse cx="${n(x)}" cy="${n(yy)}" rx="${n(c.u * (1 + f * 3))}" ry="${n(c.u * (0.6 + f * 1.6))}" fill="#2F8F57" fill-opacity="0.55"/>`;
      }
    }
  }
  return out;
}

function firework(c, x, y, radius, colour) {
  let out = '';
  const rays = 16;
  for (let i = 0; i < rays; i++) {
    // Sixteen rays are 22.5 degrees apart. A burst takes no random numbers itself; callers vary
    // its place and size.
    const a = (i / rays) * Math.PI * 2;
    out += `<path d="M${n(x + Math.cos(a) * radius * 0.3)} ${n(y + Math.sin(a) * radius * 0.3)} L${n(x + Math.cos(a) * radius)} ${n(y + Math.sin(a) * radius)}" stroke="${colour}" stroke-width="${n(c.u * 0.5)}" stroke-linecap="round"/>`;
    out += `<circle cx="${n(x + Math.cos(a) * radius * 1.12)}" cy="${n(y + Math.sin(a) * radius * 1.12)}" r="${n(c.u * 0.45)}" fill="${colour}"/>`;
  }
  // The glow comes first in the string so that the rays lie over it. It spreads to 1.4 times
  // `radius`, past the sparks at 1.12.
  return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(radius * 1.4)}" fill="${c.radial([[0, colour, 0.25], [1, colour, 0]])}"/>${out}`;
}

/**
 * `base` is the bottom of the fire and `s` a unit, not the height: the outer flame rises 1.6s and
 * the inner one 1.0s.
 */
function flame(x, base, s) {
  return `<path d="M${n(x)} ${n(base - s * 1.6)} C${n(x + s * 0.9)} ${n(base - s * 0.9)} ${n(x + s * 0.8)} ${n(base - s * 0.1)} ${n(x)} ${n(base)} C${n(x - s * 0.8)} ${n(base - s * 0.1)} ${n(x - s * 0.9)} ${n(base - s * 0.8)} ${n(x - s * 0.2)} ${n(base - s * 1.2)} C${n(x - s * 0.1)} ${n(base - s * 0.8)} ${n(x + s * 0.1)} ${n(base - s * 1.1)} ${n(x)} ${n(base - s * 1.6)} Z" fill="#FF7A4D"/>`
    + `<path d="M${n(x)} ${n(base - s * 1.0)} C${n(x + s * 0.5)} ${n(base - s * 0.6)} ${n(x + s * 0.45)} ${n(base - s * 0.05)} ${n(x)} ${n(base)} C${n(x - s * 0.45)} ${n(base - s * 0.05)} ${n(x - s * 0.5)} ${n(base - s * 0.5)} ${n(x)} ${n(base - s * 1.0)} Z" fill="#FFC94D"/>`;
}

/**
 * A one-colour silhouette with its feet on `base`; the head ends at 0.92 + 0.12 = 1.04 of `s`.
 */
function figure(x, base, s, colour) {
  return `<circle cx="${n(x)}" cy="${n(base - s * 0.92)}" r="${n(s * 0.12)}" fill="${colour}"/>`
    + `<path d="M${n(x - s * 0.16)} ${n(base - s * 0.75)} H${n(x + s * 0.16)} L${n(x + s * 0.22)} ${n(base - s * 0.3)} H${n(x + s * 0.08)} V${n(base)} H${n(x - s * 0.08)} V${n(base - s * 0.3)} H${n(x - s * 0.22)} Z" fill="${colour}"/>`
    + `<path d="M${n(x - s * 0.16)} ${n(base - s * 0.7)} L${n(x - s * 0.42)} ${n(base - s * 0.55)} M${n(x + s * 0.16)} ${n(base - s * 0.7)} L${n(x + s * 0.42)} ${n(base - s * 0.55)}" stroke="${colour}" stroke-width="${n(s * 0.08)}" stroke-linecap="round"/>`;
}

// ---- motifs -------------------------------------------------------------------------------------

const MOTIFS = {
  'snow-mountain-lake'(c) {
    // The shoreline. Peaks, ridge and pines all stand on it, and the lake begins there.
    const hz = c.h * 0.62;
    const peaks = [
      { x: c.w * c.r.range(0.25, 0.35), top: c.h * c.r.range(0.12, 0.2), half: c.w * 0.3 },
      { x: c.w * c.r.range(0.6, 0.75), top: c.h * c.r.range(0.2, 0.3), half: c.w * 0.28 },
    ];
    // Kept as one string because it is used twice, as the land and as its reflection. It is built
    // before the sky, so its random numbers come first in the sequence although it is painted
    // later. The ridge ends one unit under the shore, where the lake overlaps it and no seam
    // shows.
    const land = snowPeaks(c, hz, peaks, c.t.far) + hills(c, hz, c.h * 0.1, c.t.mid, { bottom: hz + 1 })
      + trees(c, 14, hz - c.h * 0.01, hz + 1, c.h * 0.08, [c.t.near, mix(c.t.near, '#1F6E5A', 0.3)], 'pine');
    // Strings are joined from back to front; the last ridge covers the near end of the water as a
    // foreground bank.
    return sky(c) + sun(c, c.w * 0.82, c.h * 0.16, c.u * 5) + clouds(c, 3, c.h * 0.35) + birds(c, 4, c.w * 0.45, c.h * 0.2, c.w * 0.08)
      + land + lake(c, hz, c.h, land) + hills(c, c.h * 0.92, c.h * 0.05, mix(c.t.near, '#2D7A5F', 0.4));
  },
  'tea-terraces'(c) {
    // Where the terraces start. The middle ridge is based slightly below this, so the terraces
    // overpaint its foot.
    const top = c.h * 0.42;
    return sky(c) + sun(c, c.w * 0.2, c.h * 0.14, c.u * 5) + clouds(c, 3, c.h * 0.3)
      + hills(c, c.h * 0.36, c.h * 0.12, c.t.far) + hills(c, top + c.h * 0.02, c.h * 0.08, c.t.mid)
      + terraces(c, top, c.h) + trees(c, 3, c.h * 0.5, c.h * 0.62, c.h * 0.14, ['#3E9A5E'], 'round');
  },
  'rice-terraces'(c) {
    // The rice fields are lit from c.t, since they reflect sky and water colours; the tea version
    // uses fixed greens and changes with the time only behind the fields.
    const top = c.h * 0.45;
    return sky(c) + sun(c, c.w * 0.7, c.h * 0.28, c.u * 6) + clouds(c, 2, c.h * 0.3) + birds(c, 3, c.w * 0.3, c.h * 0.2, c.w * 0.06)
      + hills(c, c.h * 0.4, c.h * 0.1, c.t.far) + hills(c, top + c.h * 0.02, c.h * 0.07, c.t.mid) + terraces(c, top, c.h, { rice: true });
  },
  'old-town'(c) {
    const hz = c.h * 0.66;
    const night = c.time === 'night';
    // Drawn ahead of the rest and reused as the lake's mirror. As the row and the bridge position
    // take their numbers before the stars do, both stay the same by day and by night for one seed,
    // while clouds, ridges and trees shift.
    const row = townRow(c, hz, 6, c.u * 22, { night });
    const bridgeX = c.w * c.r.range(0.35, 0.65);
    const bw = c.w * 0.3;
    const y0 = hz + c.h * 0.012;
    const hole = bw * 0.22;
    // A quadratic curve rises only half way to its control point, hence the factor 2. At 800 x
    // 450: hole = 52.8, y0 = 302.4 and ctrl = 165.3, so the crown is at 233.9 and the opening's
    // top at 249.6, leaving 15.75 of masonry over the opening.
    const ctrl = y0 - 2 * (hole + c.h * 0.035);
    // dir = 1 draws the bridge upwards from y0, dir = -1 its pale reflection downwards. The sweep
    // flag has to change along with it, or the round opening would be bent the opposite way from
    // the arch.
    const arch = (dir) => `<path d="M${n(bridgeX - bw / 2)} ${n(y0)} Q${n(bridgeX)} ${n(y0 + dir * (ctrl - y0))} ${n(bridgeX + bw / 2)} ${n(y0)} L${n(bridgeX + hole)} ${n(y0)} A${n(hole)} ${n(hole)} 0 0 ${dir > 0 ? 0 : 1} ${n(bridgeX - hole)} ${n(y0)} Z" fill="${night ? '#7E7896' : '#C9BFAE'}"${dir > 0 ? '' : ' fill-opacity="0.35"'}/>`;
    // The reflection is painted first, then the bridge, then a line along the crown as its
    // parapet.
    const bridge = arch(-1) + arch(1) + `<path d="M${n(bridgeX - bw / 2)} ${n(y0)} Q${n(bridgeX)} ${n(ctrl)} ${n(bridgeX + bw / 2)} ${n(y0)}" fill="none" stroke="${night ? '#5E5876' : '#B9B0A0'}" stroke-width="${n(c.u * 0.8)}" stroke-linecap="round"/>`;
    return sky(c) + (night ? stars(c, 40, c.h * 0.4) : '') + sun(c, c.w * 0.15, c.h * 0.15, c.u * 4.5) + clouds(c, 2, c.h * 0.3)
      + hills(c, c.h * 0.45, c.h * 0.12, c.t.far) + hills(c, c.h * 0.52, c.h * 0.08, c.t.mid)
      + trees(c, 6, c.h * 0.5, c.h * 0.55, c.h * 0.12, [c.t.near], 'round') + row
      + lake(c, hz, c.h, row) + bridge;
  },
  temple(c) {
    // The edge of the paved court. The hall stands a little below it, so that its foot rests on
    // the paving and not on the edge.
    const hz = c.h * 0.74;
    // The pagoda comes after the far ridge and before the middle one, which places it between them
    // in depth. The path is centred on 0.6 of the width like the hall, and widens from its steps
    // to the bottom of the canvas.
    return sky(c) + sun(c, c.w * 0.8, c.h * 0.18, c.u * 5) + clouds(c, 3, c.h * 0.35)
      + hills(c, c.h * 0.5, c.h * 0.14, c.t.far)
      + pagodaShape(c.w * c.r.range(0.18, 0.3), c.h * 0.56, c.h * 0.42, '#6D5A73', 0.9)
      + hills(c, c.h * 0.6, c.h * 0.06, c.t.mid)
      + trees(c, 8, c.h * 0.62, c.h * 0.7, c.h * 0.14, [c.t.near, '#2F8F6B'], 'pine')
      + `<rect x="0" y="${n(hz)}" width="${c.w}" height="${n(c.h - hz)}" fill="#EDE4D3"/>`
      + hall(c.w * 0.6, hz + c.h * 0.02, c.w * 0.46)
      + `<path d="M${n(c.w * 0.46)} ${c.h} L${n(c.w * 0.54)} ${n(hz + c.h * 0.02)} H${n(c.w * 0.66)} L${n(c.w * 0.76)} ${c.h} Z" fill="#DCCFB8"/>`
      + pine(c.w * 0.93, c.h * 0.98, c.h * 0.36, '#2F8F6B') + pine(c.w * 0.06, c.h, c.h * 0.3, '#3AA077');
  },
  waterfall(c) {
    const x = c.w * c.r.range(0.4, 0.6);
    const fw = c.w * 0.1;
    // The fall ends at 0.75 of the height while the pool starts at 0.74 and is painted later, so
    // the join is covered; the mist then hides the shoreline around it.
    let water = `<rect x="${n(x - fw / 2)}" y="${n(c.h * 0.2)}" width="${n(fw)}" height="${n(c.h * 0.55)}" fill="#D8F1FF"/>`;
    for (let i = 0; i < 7; i++) {
      // Seven streaks in the middles of equal slices; just their starting heights are random.
      const sx = x - fw / 2 + (fw * (i + 0.5)) / 7;
      water += `<path d="M${n(sx)} ${n(c.h * 0.22 + c.r.range(0, c.h * 0.1))} V${n(c.h * 0.72)}" stroke="${C.white}" stroke-width="${n(c.u * 0.8)}" stroke-linecap="round" stroke-opacity="0.9"/>`;
    }
    let mist = '';
    for (let i = 0; i < 9; i++) mist += `<circle cx="${n(x + c.r.range(-fw * 1.6, fw * 1.6))}" cy="${n(c.h * 0.75 + c.r.range(-c.h * 0.04, c.h * 0.04))}" r="${n(c.u * c.r.range(4, 8))}" fill="${C.white}" fill-opacity="0.8"/>`;
    // A block with rounded upper corners that runs down to the canvas bottom; `top` is the
    // plateau.
    const cliff = (x0, x1, top, colour) => `<path d="M${n(x0)} ${c.h} V${n(top + c.h * 0.06)} Q${n(x0)} ${n(top)} ${n(x0 + (x1 - x0) * 0.2)} ${n(top)} H${n(x1 - (x1 - x0) * 0.1)} Q${n(x1)} ${n(top)} ${n(x1)} ${n(top + c.h * 0.06)} V${c.h} Z" fill="${colour}"/>`;
    // The cliffs reach 2 units in under the water on both sides and 5% of the width past the
    // canvas, so no sliver of sky shows at either join. The last trees may stand up to 1.02 of the
    // height, which cuts off their feet and makes them foreground.
    return sky(c) + clouds(c, 3, c.h * 0.25)
      + cliff(-c.w * 0.05, x - fw / 2 + 2, c.h * 0.18, '#7FA89A') + cliff(x + fw / 2 - 2, c.w * 1.05, c.h * 0.2, '#6E9A8C')
      + trees(c, 7, c.h * 0.2, c.h * 0.24, c.h * 0.1, ['#4FAF6E', '#3E9A5E'], 'round') + water
      + lake(c, c.h * 0.74, c.h) + mist + trees(c, 5, c.h * 0.92, c.h * 1.02, c.h * 0.2, ['#3E9A5E', '#2F8F57'], 'round');
  },
  'flower-field'(c) {
    const hz = c.h * 0.55;
    let rows = '';
    for (let i = 0; i < 14; i++) {
      // Rows are spaced 0.02 of the width at the horizon and 0.22 at the bottom, both around the
      // middle (6.5 is the centre of 0 to 13), which gives the perspective. The first row runs
      // from 0.37w to -0.93w, so the outer rows leave the canvas at the sides.
      const x0 = c.w * 0.5 + (i - 6.5) * c.w * 0.02;
      const x1 = c.w * 0.5 + (i - 6.5) * c.w * 0.22;
      // Each strip is 0.1 of the width at the bottom against a spacing of 0.22, so the green
      // ground shows in between.
      rows += `<path d="M${n(x0)} ${n(hz)} L${n(x1 - c.w * 0.05)} ${c.h} H${n(x1 + c.w * 0.05)} Z" fill="${i % 2 ? '#FFD34D' : '#FFC233'}"/>`;
    }
    return sky(c) + sun(c, c.w * 0.25, c.h * 0.15, c.u * 5) + clouds(c, 3, c.h * 0.3)
      + hills(c, c.h * 0.45, c.h * 0.14, c.t.far) + hills(c, hz, c.h * 0.06, c.t.mid)
      + `<rect x="0" y="${n(hz)}" width="${c.w}" height="${n(c.h - hz)}" fill="#8CCB62"/>` + rows
      + `<rect x="${n(c.w * 0.7)}" y="${n(hz - c.h * 0.07)}" width="${n(c.w * 0.08)}" height="${n(c.h * 0.07)}" fill="#FBF8F2"/>`
      + `<path d="M${n(c.w * 0.69)} ${n(hz - c.h * 0.065)} L${n(c.w * 0.74)} ${n(hz - c.h * 0.11)} L${n(c.w * 0.79)} ${n(hz - c.h * 0.065)} Z" fill="#D9574F"/>`
      + trees(c, 3, hz - 2, hz, c.h * 0.1, ['#4FAF6E'], 'round');
  },
  'forest-trail'(c) {
    let rays = '';
    // Light beams that lean and widen downwards. They are appended last, because they have to
    // lighten the trees and the trail as well.
    for (let i = 0; i < 4; i++) rays += `<path d="M${n(c.w * (0.55 + i * 0.06))} 0 L${n(c.w * (0.3 + i * 0.12))} ${c.h} H${n(c.w * (0.36 + i * 0.12))} Z" fill="${C.white}" fill-opacity="0.12"/>`;
    return sky(c) + hills(c, c.h * 0.45, c.h * 0.1, c.t.far)
      + trees(c, 16, c.h * 0.45, c.h * 0.55, c.h * 0.28, [c.t.mid, mix(c.t.mid, '#3E9A5E', 0.4)], 'pine')
      + `<rect x="0" y="${n(c.h * 0.55)}" width="${c.w}" height="${n(c.h * 0.45)}" fill="#7CC37A"/>`
      + `<path d="M${n(c.w * 0.47)} ${n(c.h * 0.55)} Q${n(c.w * 0.3)} ${n(c.h * 0.72)} ${n(c.w * 0.5)} ${n(c.h * 0.82)} Q${n(c.w * 0.7)} ${n(c.h * 0.92)} ${n(c.w * 0.55)} ${c.h} H${n(c.w * 0.8)} Q${n(c.w * 0.85)} ${n(c.h * 0.88)} ${n(c.w * 0.58)} ${n(c.h * 0.78)} Q${n(c.w * 0.42)} ${n(c.h * 0.7)} ${n(c.w * 0.52)} ${n(c.h * 0.55)} Z" fill="#E8D6B0"/>`
      + trees(c, 8, c.h * 0.6, c.h * 1.05, c.h * 0.45, ['#3E9A5E', '#2F8F57', '#4FAF6E'], 'pine') + rays;
  },
  grassland(c) {
    let sheep = '';
    // The sheep take their numbers before the landscape does, so changing how many there are also
    // changes clouds and hills. Legs come first in the string and the body covers their upper
    // ends.
    for (let i = 0; i < 7; i++) {
      const x = c.r.range(c.w * 0.1, c.w * 0.9);
      const y = c.r.range(c.h * 0.66, c.h * 0.9);
      const s = c.u * c.r.range(1.4, 2.2);
      sheep += `<path d="M${n(x - s)} ${n(y)} V${n(y + s * 1.3)} M${n(x + s)} ${n(y)} V${n(y + s * 1.3)}" stroke="#4A4A4A" stroke-width="${n(s * 0.3)}" stroke-linecap="round"/><ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(s * 1.8)}" ry="${n(s * 1.1)}" fill="${C.white}"/><circle cx="${n(x + s * 1.9)}" cy="${n(y - s * 0.3)}" r="${n(s * 0.6)}" fill="#4A4A4A"/>`;
    }
    // The two meadow ridges use depth 3, nine points instead of 33, for gentle slopes. The stream
    // is painted over them and the sheep over everything.
    return sky(c) + sun(c, c.w * 0.7, c.h * 0.16, c.u * 5) + clouds(c, 4, c.h * 0.35)
      + hills(c, c.h * 0.48, c.h * 0.12, c.t.far) + hills(c, c.h * 0.56, c.h * 0.1, '#A5DC8A', { depth: 3 })
      + hills(c, c.h * 0.64, c.h * 0.08, '#8CCB62', { depth: 3 })
      + `<path d="M${n(c.w * 0.55)} ${n(c.h * 0.6)} Q${n(c.w * 0.2)} ${n(c.h * 0.75)} ${n(c.w * 0.45)} ${n(c.h * 0.85)} T${n(c.w * 0.3)} ${c.h} H${n(c.w * 0.48)} Q${n(c.w * 0.65)} ${n(c.h * 0.9)} ${n(c.w * 0.5)} ${n(c.h * 0.82)} T${n(c.w * 0.58)} ${n(c.h * 0.6)} Z" fill="${c.t.water[0]}" fill-opacity="0.85"/>`
      + trees(c, 3, c.h * 0.6, c.h * 0.66, c.h * 0.14, ['#4FAF6E'], 'round') + sheep;
  },
  'festival-night'(c) {
    let strings = '';
    for (let s = 0; s < 2; s++) {
      const y0 = c.h * (0.12 + s * 0.16);
      // How far the cord hangs in the middle. The control point is placed twice as far down,
      // because the curve gets only half way to it.
      const sag = c.h * 0.08;
      strings += `<path d="M0 ${n(y0)} Q${n(c.w / 2)} ${n(y0 + sag * 2)} ${c.w} ${n(y0)}" fill="none" stroke="#6B4A3A" stroke-width="${n(c.u * 0.4)}"/>`;
      const count = 7;
      for (let i = 0; i < count; i++) {
        const t = (i + 0.5) / count;
        const x = c.w * t;
        // The cord's own curve evaluated at t, so that lanterns hang on it. x can simply be c.w *
        // t because the control point is at half the width. With y0 = 54 and sag = 36 the middle
        // lantern gets 13.5 + 63 + 13.5 = 90, which is y0 + sag.
        const y = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * (y0 + sag * 2) + t * t * y0;
        strings += lantern(x, y, c.u * 6, s === 0 ? '#FF5A4E' : '#FF7A7A');
      }
    }
    const colours = [C.orange, C.teal, C.purple, C.red, C.blue];
    let fw = '';
    for (let i = 0; i < 4; i++) fw += firework(c, c.r.range(c.w * 0.1, c.w * 0.9), c.r.range(c.h * 0.18, c.h * 0.45), c.u * c.r.range(7, 12), colours[i % colours.length]);
    // The houses are fixed to their night look, but the sky still follows the caller's `time`,
    // which defaults to 'day' in scene(); pass 'night' for a dark sky.
    return sky(c) + stars(c, 50, c.h * 0.6) + fw + hills(c, c.h * 0.7, c.h * 0.08, c.t.far)
      + townRow(c, c.h * 0.9, 6, c.h * 0.2, { night: true, lanterns: false })
      + `<rect x="0" y="${n(c.h * 0.9)}" width="${c.w}" height="${n(c.h * 0.1)}" fill="#2A2F55"/>` + strings;
  },
  'torch-festival'(c) {
    let people = '';
    const count = 11;
    for (let i = 0; i < count; i++) {
      // Spreads the people evenly from 0.06 to 0.94 of the width. It divides by count - 1, so
      // there must be at least two.
      const x = c.w * (0.06 + (0.88 * i) / (count - 1));
      // The middle figure stands lowest, at 0.93 of the height, and the outer ones at 0.93 - 5 *
      // 0.006 = 0.90, so the line curves round the near side of the fire.
      const y = c.h * (0.93 - Math.abs(i - (count - 1) / 2) * 0.006);
      people += figure(x, y, c.h * 0.2, i % 2 ? '#3A2E5A' : '#4A3A6A');
    }
    // The glow lies over the ground and the ridges but under logs, flames and people, so the
    // figures stay dark against it.
    return sky(c) + stars(c, 25, c.h * 0.4) + sun(c, c.w * 0.15, c.h * 0.18, c.u * 4)
      + hills(c, c.h * 0.55, c.h * 0.15, c.t.far) + hills(c, c.h * 0.68, c.h * 0.08, c.t.mid)
      + `<rect x="0" y="${n(c.h * 0.75)}" width="${c.w}" height="${n(c.h * 0.25)}" fill="#5A3F6E"/>`
      + `<circle cx="${n(c.w / 2)}" cy="${n(c.h * 0.72)}" r="${n(c.h * 0.4)}" fill="${c.radial([[0, '#FFC94D', 0.6], [1, '#FF7A4D', 0]])}"/>`
      + `<path d="M${n(c.w * 0.42)} ${n(c.h * 0.86)} L${n(c.w * 0.58)} ${n(c.h * 0.8)} M${n(c.w * 0.42)} ${n(c.h * 0.8)} L${n(c.w * 0.58)} ${n(c.h * 0.86)}" stroke="#6B4A3A" stroke-width="${n(c.u * 2)}" stroke-linecap="round"/>`
      + flame(c.w / 2, c.h * 0.84, c.h * 0.22) + flame(c.w * 0.46, c.h * 0.84, c.h * 0.12) + flame(c.w * 0.54, c.h * 0.84, c.h * 0.13) + people;
  },
  'hotel-courtyard'(c) {
    const base = c.h * 0.7;
    const bx = c.w * 0.18;
    const bw = c.w * 0.64;
    const bh = c.h * 0.38;
    const lit = c.time === 'dusk' || c.time === 'night';
    let wins = '';
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 8; col++) {
        // In daylight no number is drawn, while dusk and night take 24. What is drawn afterwards,
        // clouds and the ridge, therefore differs between the two for the same seed.
        const on = lit ? c.r.next() < 0.7 : false;
        // Eight columns end at 0.925 of the building's width and three rows at 0.82 of its height.
        // The door starts at 0.75 and is painted afterwards, so it covers part of the bottom row.
        wins += `<rect x="${n(bx + bw * 0.05 + col * bw * 0.115)}" y="${n(base - bh + bh * 0.15 + row * bh * 0.26)}" width="${n(bw * 0.07)}" height="${n(bh * 0.15)}" rx="${n(c.u * 0.6)}" fill="${on ? '#FFD27A' : '#A9D6F5'}"/>`;
      }
    }
    let pool = `<rect x="${n(c.w * 0.1)}" y="${n(c.h * 0.78)}" width="${n(c.w * 0.8)}" height="${n(c.h * 0.14)}" rx="${n(c.u * 3)}" fill="#5FC8F0"/>`;
    for (let i = 0; i < 6; i++) pool += `<path d="M${n(c.w * (0.15 + i * 0.12))} ${n(c.h * (0.82 + (i % 2) * 0.04))} q${n(c.u * 2)} -${n(c.u)} ${n(c.u * 4)} 0 t${n(c.u * 4)} 0" fill="none" stroke="${C.white}" stroke-width="${n(c.u * 0.5)}" stroke-linecap="round" stroke-opacity="0.8"/>`;
    return sky(c) + sun(c, c.w * 0.85, c.h * 0.15, c.u * 4.5) + clouds(c, 2, c.h * 0.25)
      + hills(c, c.h * 0.5, c.h * 0.12, c.t.far)
      + `<rect x="0" y="${n(base)}" width="${c.w}" height="${n(c.h - base)}" fill="#EFE6D6"/>`
      + `<rect x="${n(bx)}" y="${n(base - bh)}" width="${n(bw)}" height="${n(bh)}" fill="#FBF8F2"/>`
      + `<path d="M${n(bx - bw * 0.06)} ${n(base - bh + 2)} Q${n(bx + bw * 0.05)} ${n(base - bh - bh * 0.05)} ${n(bx + bw * 0.1)} ${n(base - bh - bh * 0.2)} H${n(bx + bw * 0.9)} Q${n(bx + bw * 0.95)} ${n(base - bh - bh * 0.05)} ${n(bx + bw * 1.06)} ${n(base - bh + 2)} Z" fill="#5B5F6E"/>`
      + wins + `<rect x="${n(bx + bw * 0.42)}" y="${n(base - bh * 0.25)}" width="${n(bw * 0.16)}" height="${n(bh * 0.25)}" fill="#8A5A3C"/>`
      + `<rect x="${n(bx + bw * 0.38)}" y="${n(base - bh * 0.3)}" width="${n(bw * 0.24)}" height="${n(bh * 0.05)}" fill="${C.teal}"/>`
      + roundTree(c.w * 0.08, base, c.h * 0.4, '#4FAF6E') + roundTree(c.w * 0.92, base, c.h * 0.36, '#3E9A5E') + pool
      + lantern(bx + bw * 0.35, base - bh * 0.3, c.u * 3) + lantern(bx + bw * 0.65, base - bh * 0.3, c.u * 3);
  },
  'hotel-lakeside'(c) {
    const hz = c.h * 0.6;
    // `x` is the left wall and `s` scales the lodge from its foot on the shoreline, so lodges of
    // different sizes stand on the same level.
    const lodge = (x, s) => `<rect x="${n(x)}" y="${n(hz - c.h * 0.12 * s)}" width="${n(c.w * 0.16 * s)}" height="${n(c.h * 0.12 * s)}" fill="#C99A6B"/>`
      + `<path d="M${n(x - c.w * 0.02 * s)} ${n(hz - c.h * 0.11 * s)} L${n(x + c.w * 0.08 * s)} ${n(hz - c.h * 0.22 * s)} L${n(x + c.w * 0.18 * s)} ${n(hz - c.h * 0.11 * s)} Z" fill="#5B4A44"/>`
      + `<rect x="${n(x + c.w * 0.03 * s)}" y="${n(hz - c.h * 0.09 * s)}" width="${n(c.w * 0.04 * s)}" height="${n(c.h * 0.05 * s)}" fill="#FFD27A"/><rect x="${n(x + c.w * 0.09 * s)}" y="${n(hz - c.h * 0.09 * s)}" width="${n(c.w * 0.04 * s)}" height="${n(c.h * 0.05 * s)}" fill="#FFD27A"/>`;
    // As in the mountain lake, one string serves as land and reflection, so lodges and pines
    // appear in the water exactly as they stand on the shore.
    const land = hills(c, c.h * 0.45, c.h * 0.14, c.t.far) + hills(c, hz, c.h * 0.06, c.t.mid, { bottom: hz + 1 })
      + lodge(c.w * 0.2, 1) + lodge(c.w * 0.45, 1.3) + lodge(c.w * 0.72, 0.9) + trees(c, 8, hz - 2, hz + 1, c.h * 0.14, [c.t.near], 'pine');
    return sky(c) + sun(c, c.w * 0.5, c.h * 0.25, c.u * 6) + clouds(c, 2, c.h * 0.3) + land + lake(c, hz, c.h, land)
      + `<rect x="${n(c.w * 0.05)}" y="${n(c.h * 0.82)}" width="${n(c.w * 0.4)}" height="${n(c.h * 0.03)}" fill="#8A6A50"/>`;
  },
  museum(c) {
    // A stone hall with a pediment and columns over a wide plaza.
    const base = c.h * 0.74;
    const x0 = c.w * 0.2;
    const bw = c.w * 0.6;
    const bh = c.h * 0.3;
    const top = base - bh;
    let cols = '';
    // Columns end at 0.12 + 0.76 = 0.88 of the hall's height, exactly on the top step, which
    // starts 0.12 above the base. The door is painted over the lower part of the fourth.
    for (let i = 0; i < 7; i++) cols += `<rect x="${n(x0 + bw * (0.07 + i * 0.14) - bw * 0.02)}" y="${n(top + bh * 0.12)}" width="${n(bw * 0.04)}" height="${n(bh * 0.76)}" fill="#F4EFE6"/>`;
    let steps = '';
    // Three steps of 0.04 each fill the 0.12 down to the base; each is wider than the one above by
    // 0.03 of the hall at either end.
    for (let i = 0; i < 3; i++) steps += `<rect x="${n(x0 - bw * 0.03 * (i + 1))}" y="${n(base - bh * 0.12 + i * bh * 0.04)}" width="${n(bw + bw * 0.06 * (i + 1))}" height="${n(bh * 0.04)}" fill="${i % 2 ? '#D9D1C3' : '#E6DFD2'}"/>`;
    return sky(c) + sun(c, c.w * 0.85, c.h * 0.16, c.u * 4.5) + clouds(c, 3, c.h * 0.3)
      + hills(c, c.h * 0.55, c.h * 0.1, c.t.far) + trees(c, 7, c.h * 0.6, c.h * 0.7, c.h * 0.16, [c.t.near, '#3E9A5E'], 'round')
      + `<rect x="0" y="${n(base)}" width="${c.w}" height="${n(c.h - base)}" fill="#E9E3D8"/>`
      + `<rect x="${n(x0)}" y="${n(top)}" width="${n(bw)}" height="${n(bh)}" fill="#CFC6B6"/>` + cols
      + `<rect x="${n(x0 - bw * 0.03)}" y="${n(top - bh * 0.06)}" width="${n(bw * 1.06)}" height="${n(bh * 0.1)}" fill="#E6DFD2"/>`
      + `<path d="M${n(x0 - bw * 0.05)} ${n(top - bh * 0.06)} L${n(x0 + bw / 2)} ${n(top - bh * 0.42)} L${n(x0 + bw * 1.05)} ${n(top - bh * 0.06)} Z" fill="#DCD3C4"/>`
      + `<circle cx="${n(x0 + bw / 2)}" cy="${n(top - bh * 0.19)}" r="${n(bh * 0.07)}" fill="#B58A5A"/>`
      + `<rect x="${n(x0 + bw * 0.44)}" y="${n(top + bh * 0.4)}" width="${n(bw * 0.12)}" height="${n(bh * 0.48)}" fill="#6E5A48"/>` + steps
      + `<path d="M${n(c.w * 0.42)} ${c.h} L${n(c.w * 0.46)} ${n(base)} H${n(c.w * 0.54)} L${n(c.w * 0.58)} ${c.h} Z" fill="#DCD3C4"/>`
      + roundTree(c.w * 0.08, c.h * 0.95, c.h * 0.34, '#4FAF6E') + roundTree(c.w * 0.92, c.h * 0.97, c.h * 0.3, '#3E9A5E');
  },
  'culture-hall'(c) {
    // A modern hall with a sweeping roof, coloured banners of the county's peoples and a drum on the square.
    const base = c.h * 0.72;
    const x0 = c.w * 0.14;
    const bw = c.w * 0.72;
    const bh = c.h * 0.26;
    const colours = [C.red, C.orange, C.teal, C.purple, C.blue, '#FFD34D'];
    let banners = '';
    // The loop count must match the length of `colours`: the index isn't wrapped here, and a
    // seventh banner would get the fill "undefined".
    for (let i = 0; i < 6; i++) {
      const x = x0 + bw * (0.08 + i * 0.168);
      banners += `<path d="M${n(x)} ${n(base - bh * 0.9)} h${n(bw * 0.07)} v${n(bh * 0.62)} l-${n(bw * 0.035)} ${n(bh * 0.12)} l-${n(bw * 0.035)} -${n(bh * 0.12)} Z" fill="${colours[i]}"/>`;
    }
    let glass = '';
    // Nine panes along the ground floor. The banners hang down to 0.16 of the hall's height, past
    // the panes' top at 0.22, so they have to come after the glass.
    for (let i = 0; i < 9; i++) glass += `<rect x="${n(x0 + bw * (0.03 + i * 0.106))}" y="${n(base - bh * 0.22)}" width="${n(bw * 0.09)}" height="${n(bh * 0.22)}" fill="#A9D6F5"/>`;
    const drumX = c.w * 0.5;
    const drumY = c.h * 0.86;
    return sky(c) + sun(c, c.w * 0.16, c.h * 0.15, c.u * 4.5) + clouds(c, 3, c.h * 0.3)
      + hills(c, c.h * 0.5, c.h * 0.12, c.t.far) + hills(c, c.h * 0.6, c.h * 0.06, c.t.mid)
      + `<rect x="0" y="${n(base)}" width="${c.w}" height="${n(c.h - base)}" fill="#EFE4D2"/>`
      + `<rect x="${n(x0)}" y="${n(base - bh)}" width="${n(bw)}" height="${n(bh)}" fill="#FBF6EE"/>` + glass + banners
      + `<path d="M${n(x0 - bw * 0.08)} ${n(base - bh * 0.96)} Q${n(c.w / 2)} ${n(base - bh * 1.7)} ${n(x0 + bw * 1.08)} ${n(base - bh * 0.96)} L${n(x0 + bw)} ${n(base - bh * 0.9)} Q${n(c.w / 2)} ${n(base - bh * 1.45)} ${n(x0)} ${n(base - bh * 0.9)} Z" fill="#B5523F"/>`
      + `<ellipse cx="${n(drumX)}" cy="${n(drumY)}" rx="${n(c.w * 0.07)}" ry="${n(c.h * 0.025)}" fill="#F2D7A6"/>`
      + `<path d="M${n(drumX - c.w * 0.07)} ${n(drumY)} V${n(drumY + c.h * 0.08)} Q${n(drumX)} ${n(drumY + c.h * 0.11)} ${n(drumX + c.w * 0.07)} ${n(drumY + c.h * 0.08)} V${n(drumY)} Q${n(drumX)} ${n(drumY + c.h * 0.03)} ${n(drumX - c.w * 0.07)} ${n(drumY)} Z" fill="#C8483C"/>`
      + figure(c.w * 0.3, c.h * 0.97, c.h * 0.16, '#4A3A6A') + figure(c.w * 0.72, c.h * 0.96, c.h * 0.15, '#3A5A6A')
      + roundTree(c.w * 0.06, base + c.h * 0.02, c.h * 0.3, '#4FAF6E') + roundTree(c.w * 0.95, base + c.h * 0.03, c.h * 0.28, '#3E9A5E');
  },
  'amusement-park'(c) {
    // A Ferris wheel and a roller coaster's hill against the evening sky.
    const base = c.h * 0.8;
    const wx = c.w * 0.32;
    const wy = c.h * 0.42;
    // The rim ends at 0.42 + 0.30 = 0.72 of the height and the ground is at 0.80, which leaves
    // room for the lowest car. A larger radius needs a higher centre.
    const wr = c.h * 0.3;
    const colours = [C.red, C.orange, C.teal, C.purple, C.blue, '#FFD34D'];
    let wheel = `<circle cx="${n(wx)}" cy="${n(wy)}" r="${n(wr)}" fill="none" stroke="#F4F1FA" stroke-width="${n(c.u * 1.2)}"/>`
      + `<path d="M${n(wx)} ${n(wy)} L${n(wx - wr * 0.55)} ${n(base)} M${n(wx)} ${n(wy)} L${n(wx + wr * 0.55)} ${n(base)}" stroke="#E3DEEF" stroke-width="${n(c.u * 1.6)}"/>`;
    // Twelve spokes 30 degrees apart; the six colours go round twice.
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * Math.PI * 2;
      const x = wx + Math.cos(a) * wr;
      const y = wy + Math.sin(a) * wr;
      // The car is placed by its top middle at the rim and isn't rotated, so it hangs upright
      // wherever the spoke points.
      wheel += `<path d="M${n(wx)} ${n(wy)} L${n(x)} ${n(y)}" stroke="#F4F1FA" stroke-width="${n(c.u * 0.4)}"/>`
        + `<rect x="${n(x - c.u * 2)}" y="${n(y)}" width="${n(c.u * 4)}" height="${n(c.u * 3.4)}" rx="${n(c.u)}" fill="${colours[i % colours.length]}"/>`;
    }
    wheel += `<circle cx="${n(wx)}" cy="${n(wy)}" r="${n(c.u * 2.2)}" fill="#FFD34D"/>`;
    const track = `M${n(c.w * 0.52)} ${n(base)} Q${n(c.w * 0.62)} ${n(c.h * 0.2)} ${n(c.w * 0.72)} ${n(c.h * 0.55)} T${n(c.w * 0.9)} ${n(c.h * 0.45)} T${n(c.w * 1.05)} ${n(c.h * 0.7)}`;
    let legs = '';
    for (let i = 0; i < 9; i++) {
      const x = c.w * (0.56 + i * 0.05);
      legs += `<path d="M${n(x)} ${n(base)} V${n(c.h * 0.45)}" stroke="#D8D2E8" stroke-width="${n(c.u * 0.5)}"/>`;
    }
    // Stars replace the clouds at night and use far more random numbers, so the ridge and the
    // trees differ between night and other times. The ground is painted after the wheel and hides
    // the ends of its supports.
    return sky(c) + (c.time === 'night' ? stars(c, 40, c.h * 0.5) : clouds(c, 2, c.h * 0.25)) + sun(c, c.w * 0.82, c.h * 0.14, c.u * 4)
      + hills(c, c.h * 0.66, c.h * 0.08, c.t.far) + legs
      + `<path d="${track}" fill="none" stroke="#FF7A4D" stroke-width="${n(c.u * 1.4)}" stroke-linecap="round"/>`
      + `<rect x="${n(c.w * 0.6)}" y="${n(c.h * 0.3)}" width="${n(c.u * 6)}" height="${n(c.u * 3)}" rx="${n(c.u)}" fill="${C.blue}" transform="rotate(-35 ${n(c.w * 0.6)} ${n(c.h * 0.3)})"/>`
      + wheel + `<rect x="0" y="${n(base)}" width="${c.w}" height="${n(c.h - base)}" fill="#7FC38A"/>`
      + `<rect x="${n(c.w * 0.05)}" y="${n(base - c.h * 0.1)}" width="${n(c.w * 0.12)}" height="${n(c.h * 0.1)}" fill="#FFF4E0"/>`
      + `<path d="M${n(c.w * 0.04)} ${n(base - c.h * 0.1)} L${n(c.w * 0.11)} ${n(base - c.h * 0.17)} L${n(c.w * 0.18)} ${n(base - c.h * 0.1)} Z" fill="${C.red}"/>`
      + trees(c, 5, base + c.h * 0.04, c.h * 1.02, c.h * 0.16, ['#4FAF6E', '#3E9A5E'], 'round');
  },
  'botanical-garden'(c) {
    // A glass greenhouse dome among flower beds and palms.
    const base = c.h * 0.7;
    const gx = c.w * 0.55;
    const gr = c.w * 0.24;
    let ribs = '';
    // Starts at 1 and stops before 6 because the ribs at the dome's two ends would have no height.
    for (let i = 1; i < 6; i++) {
      const x = gx - gr + (2 * gr * i) / 6;
      // The rib's upper end on the dome's outline, an ellipse with radii gr and 0.9 gr. With gr =
      // 192 the first rib is 128 from the middle, so it is sqrt(36864 - 16384) * 0.9 = 128.8 high.
      // Math.max keeps a rounding error at the edge from giving NaN. The factor 0.9 must match the
      // dome's arc below.
      const y = base - Math.sqrt(Math.max(0, gr * gr - (x - gx) ** 2)) * 0.9;
      ribs += `<path d="M${n(x)} ${n(base)} V${n(y)}" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="${n(c.u * 0.5)}"/>`;
    }
    for (let i = 1; i < 4; i++) {
      const y = base - gr * 0.9 * (i / 4);
      // The same ellipse solved the other way, for the half width at a given height: half way up
      // it is 0.866 * gr, so the cross bars end on the glass.
      const half = Math.sqrt(Math.max(0, 1 - (i / 4) ** 2)) * gr;
      ribs += `<path d="M${n(gx - half)} ${n(y)} H${n(gx + half)}" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="${n(c.u * 0.4)}"/>`;
    }
    let beds = '';
    const petals = [C.red, '#FFD34D', C.purple, '#FF9EC4', C.orange];
    // Places and sizes are random but colours go in turn, so the five petal colours appear equally
    // often, eight times each.
    for (let i = 0; i < 40; i++) {
      const x = c.r.range(0, c.w);
      const y = c.r.range(c.h * 0.8, c.h * 0.98);
      beds += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(c.u * c.r.range(0.9, 1.6))}" fill="${petals[i % petals.length]}"/>`;
    }
    // `h` is measured from `base`, though the trunk starts a little below it, in the lawn. For the
    // fronds the sign of d picks the side and its size the reach.
    const palm = (x, h) => `<path d="M${n(x)} ${n(base + c.h * 0.06)} Q${n(x + c.u * 2)} ${n(base - h * 0.5)} ${n(x)} ${n(base - h)}" fill="none" stroke="#8A6A50" stroke-width="${n(c.u * 1.4)}"/>`
      + [-1, -0.4, 0.4, 1].map((d) => `<path d="M${n(x)} ${n(base - h)} q${n(d * c.u * 6)} -${n(c.u * 3)} ${n(d * c.u * 12)} ${n(c.u * 4)}" fill="none" stroke="#3E9A5E" stroke-width="${n(c.u * 2)}" stroke-linecap="round"/>`).join('');
    return sky(c) + sun(c, c.w * 0.18, c.h * 0.16, c.u * 4.5) + clouds(c, 3, c.h * 0.3)
      + hills(c, c.h * 0.52, c.h * 0.1, c.t.far) + trees(c, 8, c.h * 0.6, c.h * 0.68, c.h * 0.16, [c.t.near, '#4FAF6E'], 'round')
      + `<rect x="0" y="${n(base)}" width="${c.w}" height="${n(c.h - base)}" fill="#8CCB62"/>`
      + `<path d="M${n(gx - gr)} ${n(base)} A${n(gr)} ${n(gr * 0.9)} 0 0 1 ${n(gx + gr)} ${n(base)} Z" fill="#BFE6F2" fill-opacity="0.9"/>` + ribs
      + `<rect x="${n(gx - gr * 1.05)}" y="${n(base - c.u)}" width="${n(gr * 2.1)}" height="${n(c.u * 2)}" fill="#E6E1D8"/>`
      + `<path d="M${n(c.w * 0.2)} ${c.h} Q${n(c.w * 0.4)} ${n(c.h * 0.8)} ${n(gx)} ${n(base + c.u)}" fill="none" stroke="#E8D6B0" stroke-width="${n(c.u * 5)}"/>`
      + beds + palm(c.w * 0.12, c.h * 0.34) + palm(c.w * 0.88, c.h * 0.3);
  },
  'food-noodles': (c) => foodScene(c, 'noodles'),
  'food-dumplings': (c) => foodScene(c, 'dumplings'),
  'food-hotpot': (c) => foodScene(c, 'hotpot'),
  'food-fruit': (c) => foodScene(c, 'fruit'),
  'food-tea': (c) => foodScene(c, 'tea'),
};

/** A table seen from above: the `main` dish in the middle, side dishes around it. */
function foodScene(c, main) {
  const u = Math.min(c.w, c.h) / 100;
  // The table uses fixed colours and never reads c.t, so `time` makes no difference to the food
  // itself.
  let out = `<rect width="${c.w}" height="${c.h}" fill="#F4E4CC"/>`;
  // Stripes are a sixteenth of the height at a pitch of an eighth, which gives a woven mat of
  // equal bands and gaps.
  for (let i = 0; i < 8; i++) out += `<rect x="0" y="${n((c.h * i) / 8)}" width="${c.w}" height="${n(c.h / 16)}" fill="#EAD6B8" fill-opacity="0.5"/>`;
  out += `<rect x="${n(c.w * 0.06)}" y="${n(c.h * 0.1)}" width="${n(c.w * 0.88)}" height="${n(c.h * 0.8)}" rx="${n(u * 4)}" fill="#FFFDF8" fill-opacity="0.5"/>`;
  const dishes = ['noodles', 'dumplings', 'hotpot', 'tea', 'fruit', 'greens'];
  // Centre as fractions of width and height, then the radius in u. The first spot is the main
  // dish: at 800 x 450 it is centred on (304, 225) with radius 135.
  const spots = [[0.38, 0.5, 30], [0.75, 0.32, 15], [0.78, 0.74, 14], [0.12, 0.2, 9]];
  spots.forEach(([fx, fy, r], i) => {
    // Side dishes are the next three names after the main one, wrapping round, so the main dish
    // isn't repeated: 'tea' is served with fruit, greens and noodles. `main` has to be a name from
    // `dishes`.
    const kind = i === 0 ? main : dishes[(dishes.indexOf(main) + i) % dishes.length];
    out += dish(c, c.w * fx, c.h * fy, u * r, kind);
  });
  out += `<path d="M${n(c.w * 0.58)} ${n(c.h * 0.9)} L${n(c.w * 0.66)} ${n(c.h * 0.52)} M${n(c.w * 0.61)} ${n(c.h * 0.91)} L${n(c.w * 0.68)} ${n(c.h * 0.53)}" stroke="#8A5A3C" stroke-width="${n(u * 1.4)}" stroke-linecap="round"/>`;
  return out;
}

/**
 * `r` is the plate's radius and all food is sized from it, so one drawing serves the main dish and
 * the small ones. Just noodles and hotpot take random numbers.
 */
function dish(c, x, y, r, kind) {
  const plate = `<circle cx="${n(x)}" cy="${n(y + r * 0.06)}" r="${n(r * 1.02)}" fill="#000" fill-opacity="0.06"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${C.white}"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.86)}" fill="none" stroke="${C.tealMid}" stroke-width="${n(r * 0.04)}"/>`;
  let food = '';
  if (kind === 'noodles') {
    food = `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.78)}" fill="#F2B45A"/>`;
    for (let i = 0; i < 7; i++) {
      const yy = y - r * 0.45 + i * r * 0.14;
      food += `<path d="M${n(x - r * 0.5)} ${n(yy)} q${n(r * 0.12)} -${n(r * 0.1)} ${n(r * 0.25)} 0 t${n(r * 0.25)} 0 t${n(r * 0.25)} 0 t${n(r * 0.25)} 0" fill="none" stroke="#FFE7A3" stroke-width="${n(r * 0.06)}" stroke-linecap="round"/>`;
    }
    // Offsets of up to 0.5r each way put a piece at most 0.71r from the middle; with its own 0.06r
    // it stays inside the broth of 0.78r.
    for (let i = 0; i < 6; i++) food += `<circle cx="${n(x + c.r.range(-r * 0.5, r * 0.5))}" cy="${n(y + c.r.range(-r * 0.5, r * 0.5))}" r="${n(r * 0.06)}" fill="#4BB06F"/>`;
    food += `<ellipse cx="${n(x + r * 0.35)}" cy="${n(y - r * 0.3)}" rx="${n(r * 0.18)}" ry="${n(r * 0.12)}" fill="${C.red}"/>`;
  } else if (kind === 'dumplings') {
    for (let i = 0; i < 6; i++) {
      const a = (i / 6) * Math.PI * 2;
      const dx = x + Math.cos(a) * r * 0.52;
      const dy = y + Math.sin(a) * r * 0.52;
      const k = r * 0.8;
      // The dumpling is drawn with its round belly downwards; turning it by its angle less 90
      // degrees points the belly away from the middle. The one on the right, at 0 degrees, is
      // turned by -90.
      food += `<g transform="rotate(${n((a * 180) / Math.PI - 90)} ${n(dx)} ${n(dy)})"><path d="M${n(dx - k * 0.26)} ${n(dy - k * 0.06)} Q${n(dx)} ${n(dy + k * 0.42)} ${n(dx + k * 0.26)} ${n(dy - k * 0.06)} Q${n(dx)} ${n(dy - k * 0.16)} ${n(dx - k * 0.26)} ${n(dy - k * 0.06)} Z" fill="#FFF3DD" stroke="#E8CFA4" stroke-width="${n(r * 0.02)}" stroke-linejoin="round"/>`
        + `<path d="M${n(dx - k * 0.12)} ${n(dy - k * 0.1)} l${n(k * 0.02)} ${n(k * 0.08)} M${n(dx)} ${n(dy - k * 0.12)} v${n(k * 0.09)} M${n(dx + k * 0.12)} ${n(dy - k * 0.1)} l-${n(k * 0.02)} ${n(k * 0.08)}" stroke="#E8CFA4" stroke-width="${n(r * 0.02)}" stroke-linecap="round"/></g>`;
    }
    food += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.16)}" fill="#6B3A2A"/><circle cx="${n(x - r * 0.04)}" cy="${n(y - r * 0.04)}" r="${n(r * 0.05)}" fill="${C.white}" fill-opacity="0.35"/>`;
  } else if (kind === 'hotpot') {
    // Two half discs share the same curved edge, so the red and the pale broth meet without a gap.
    // The sweep flag sends one arc round the left and the other round the right.
    food = `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.8)}" fill="#B0B6C0"/><path d="M${n(x)} ${n(y - r * 0.74)} A${n(r * 0.74)} ${n(r * 0.74)} 0 0 0 ${n(x)} ${n(y + r * 0.74)} Q${n(x - r * 0.3)} ${n(y)} ${n(x)} ${n(y - r * 0.74)} Z" fill="#E85A40"/>`
      + `<path d="M${n(x)} ${n(y - r * 0.74)} A${n(r * 0.74)} ${n(r * 0.74)} 0 0 1 ${n(x)} ${n(y + r * 0.74)} Q${n(x - r * 0.3)} ${n(y)} ${n(x)} ${n(y - r * 0.74)} Z" fill="#FFF1D6"/>`;
    for (let i = 0; i < 8; i++) food += `<circle cx="${n(x + c.r.range(-r * 0.5, r * 0.5))}" cy="${n(y + c.r.range(-r * 0.5, r * 0.5))}" r="${n(r * c.r.range(0.05, 0.1))}" fill="${c.r.pick(['#4BB06F', '#FFC94D', '#FF7A7A', '#FFFFFF'])}"/>`;
  } else if (kind === 'tea') {
    food = `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.62)}" fill="#C8E6A0"/><circle cx="${n(x - r * 0.15)}" cy="${n(y - r * 0.15)}" r="${n(r * 0.18)}" fill="${C.white}" fill-opacity="0.45"/>`
      + `<ellipse cx="${n(x + r * 0.18)}" cy="${n(y + r * 0.12)}" rx="${n(r * 0.16)}" ry="${n(r * 0.06)}" transform="rotate(-30 ${n(x + r * 0.18)} ${n(y + r * 0.12)})" fill="#7FBF5A"/>`
      + `<ellipse cx="${n(x - r * 0.1)}" cy="${n(y + r * 0.28)}" rx="${n(r * 0.12)}" ry="${n(r * 0.05)}" transform="rotate(20 ${n(x - r * 0.1)} ${n(y + r * 0.28)})" fill="#7FBF5A"/>`
      + `<path d="M${n(x + r * 0.98)} ${n(y - r * 0.2)} q${n(r * 0.35)} ${n(r * 0.2)} 0 ${n(r * 0.4)}" fill="none" stroke="${C.white}" stroke-width="${n(r * 0.16)}" stroke-linecap="round"/>`;
  } else if (kind === 'fruit') {
    const colours = [C.orange, C.red, C.purple, '#9BD97F', '#FFD34D'];
    for (let i = 0; i < 7; i++) {
      // 2.4 radians is about 137.5 degrees, the golden angle, so the six outer fruits spread round
      // the plate without a regular pattern; the first lies in the middle.
      const a = i * 2.4;
      const d = i === 0 ? 0 : r * 0.5;
      food += `<circle cx="${n(x + Math.cos(a) * d)}" cy="${n(y + Math.sin(a) * d)}" r="${n(r * 0.24)}" fill="${colours[i % colours.length]}"/><circle cx="${n(x + Math.cos(a) * d - r * 0.07)}" cy="${n(y + Math.sin(a) * d - r * 0.07)}" r="${n(r * 0.06)}" fill="${C.white}" fill-opacity="0.5"/>`;
    }
  } else {
    for (let i = 0; i < 6; i++) {
      const a = (i / 6) * Math.PI * 2;
      food += `<ellipse cx="${n(x + Math.cos(a) * r * 0.3)}" cy="${n(y + Math.sin(a) * r * 0.3)}" rx="${n(r * 0.38)}" ry="${n(r * 0.16)}" transform="rotate(${n((a * 180) / Math.PI)} ${n(x + Math.cos(a) * r * 0.3)} ${n(y + Math.sin(a) * r * 0.3)})" fill="${i % 2 ? '#63C27A' : '#4BB06F'}"/>`;
    }
  }
  return plate + food;
}

export const MOTIF_NAMES = Object.keys(MOTIFS);

/**
 * The SVG text of a scene: `motif` (one of MOTIF_NAMES) at `w` x `h`, lit by `time`, varied by `seed`.
 * With `frame` (a height below `h`) the landscape is drawn `frame` high at the bottom under a taller sky:
 * the portrait screens keep the proportions of the landscape pictures.
 */
export function scene(motif, w, h, { seed = motif, time = 'day', frame } = {}) {
  const draw = MOTIFS[motif];
  if (!draw) throw new Error(`unknown motif ${motif}`);
  if (!frame || frame >= h) {
    const c = context(w, h, `${motif}:${seed}`, time);
    const body = draw(c);
    return svgDoc(w, h, `<defs>${c.defs.join('')}</defs>${body}`);
  }
  const c = context(w, frame, `${motif}:${seed}`, time);
  const top = h - frame;
  const skyFill = c.grad([[0, c.t.sky[0]], [1, c.t.sky[1]]]);
  c.skyDrawn = true;
  const body = draw(c);
  const wide = context(w, h, `${motif}:${seed}:sky`, time);
  const extra = (time === 'night' ? stars(wide, 60, top) : clouds(wide, 4, top)) + birds(wide, 3, w * 0.3, top * 0.5, w * 0.1);
  return svgDoc(w, h,
    `<defs>${c.defs.join('')}${wide.defs.join('')}</defs>`
    + `<rect width="${w}" height="${h}" fill="${skyFill}"/>` + extra
    + `<g transform="translate(0 ${top})">${body}</g>`);
}
