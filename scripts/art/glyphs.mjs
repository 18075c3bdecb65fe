// Glyphs on a 48-unit grid. Each takes a stroke colour `s` and a fill `f` ('none' for pure line icons)
// and returns SVG elements; the icon builders scale them to the wanted pixel size.
import { C, line, heartPath, starPath, roundedPolygon } from './svg.mjs';

/** Line art: outline in `s`, optional body fill `f`. */
function shape(d, s, f, w) {
  // With no stroke colour the path is its bare fill: the stroke attributes are left out and `w`
  // has no effect.
  if (!s) return `<path d="${d}" fill="${f}"/>`;
  return `<path d="${d}" fill="${f ?? 'none'}" stroke="${s}" stroke-width="${w ?? 2.6}" stroke-linecap="round" stroke-linejoin="round"/>`;
}
/**
 * `w` goes on as it came, so a glyph called without a width leaves the choice to `line`, not to
 * the 2.6 of the helpers around it.
 */
const stroke = (d, s, w) => `<path d="${d}" ${line(s, w)}/>`;
/**
 * An undefined `f` or `w` takes the default here, so glyphs can pass on a width they were not
 * given. A null `s` drops the outline and leaves a solid dot.
 */
const circle = (cx, cy, r, s, f = 'none', w = 2.6) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${f}"${s ? ` stroke="${s}" stroke-width="${w}"` : ''}/>`;
const rect = (x, y, w, h, rx, s, f = 'none', sw = 2.6) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${f}"${s ? ` stroke="${s}" stroke-width="${sw}" stroke-linejoin="round"` : ''}/>`;

/**
 * The icon builders look these up by key and pass colour, fill and width by position, so renaming
 * a key breaks its callers, and an unused fill stays as `_f` to keep the width third. Parts are
 * joined in paint order: a later one covers an earlier one.
 */
export const glyph = {
  chevronRight: (s, _f, w = 3) => stroke('M18 10 L32 24 L18 38', s, w),
  chevronLeft: (s, _f, w = 3) => stroke('M30 10 L16 24 L30 38', s, w),
  triangleDown: (s) => `<path d="${roundedPolygon([[12, 18], [36, 18], [24, 32]], 2.5)}" fill="${s}"/>`,

  // The line version leaves the door open at the bottom, as the wall's outline at y = 41 closes
  // it. With a body fill the door becomes a white patch, painted last so that it lies over the
  // body.
  house: (s, f = 'none', w) =>
    shape('M8 22 L24 8 L40 22 V38 Q40 41 37 41 H11 Q8 41 8 38 Z', s, f, w)
    + (f === 'none'
      ? stroke('M19.5 41 V31 Q19.5 29 21.5 29 H26.5 Q28.5 29 28.5 31 V41', s, w)
      : `<path d="M19.5 41 V31 Q19.5 29 21.5 29 H26.5 Q28.5 29 28.5 31 V41 Z" fill="${C.white}"/>`),
  // The stroke has the fill's colour, so the silhouette reaches 1.3 units past its path and gets
  // the same rounded corners as the outlined house.
  houseFilled: (s) =>
    `<path d="M8 22 L24 8 L40 22 V38 Q40 41 37 41 H11 Q8 41 8 38 Z" fill="${s}" stroke="${s}" stroke-width="2.6" stroke-linejoin="round"/>`
    + `<path d="M20 41 V31 Q20 29.5 21.5 29.5 H26.5 Q28 29.5 28 31 V41 Z" fill="${C.white}"/>`,
  // Head and shoulders are 4 units apart on their centre lines (23.5 and 27.5), so the visible gap
  // is 4 - w: 1.4 at width 2.6, and none from width 4 up.
  person: (s, f = 'none', w) =>
    circle(24, 15.5, 8, s, f, w) + shape('M8.5 41 Q8.5 27.5 24 27.5 Q39.5 27.5 39.5 41 Z', s, f, w),
  // Nothing widens the head here, so its radius is 9, near the 9.3 that the outlined head reaches
  // (8 plus half of 2.6).
  personFilled: (s) =>
    `<circle cx="24" cy="15.5" r="9" fill="${s}"/><path d="M7.5 41 Q7.5 27 24 27 Q40.5 27 40.5 41 Q40.5 42.5 39 42.5 H9 Q7.5 42.5 7.5 41 Z" fill="${s}"/>`
    + `<path d="M18 34 H30" stroke="${C.white}" stroke-width="2.6" stroke-linecap="round"/>`,

  heart: (s, f = 'none', w) => shape(heartPath(24, 24, 38), s, f, w),
  heartFilled: (s) => `<path d="${heartPath(24, 24, 40)}" fill="${s}"/>`,
  star: (s, f = 'none', w) => shape(starPath(24, 25.5, 20, 9.6, 2), s, f, w),
  starFilled: (s) => `<path d="${starPath(24, 25.5, 21, 10, 2.4)}" fill="${s}"/>`,
  eye: (s, f = 'none', w) =>
    shape('M4 24 C10 14.5 17 10.5 24 10.5 C31 10.5 38 14.5 44 24 C38 33.5 31 37.5 24 37.5 C17 37.5 10 33.5 4 24 Z', s, f, w)
    + circle(24, 24, 6, s, 'none', w),
  // The connecting lines end about 5.15 units from the node centres, right at the rings of radius
  // 5, so unfilled nodes stay open inside. Move a node and its line ends together.
  share: (s, f = 'none', w) =>
    stroke('M17.5 21.5 L29.5 13.5 M17.5 26.5 L29.5 34.5', s, w)
    + circle(34, 11, 5, s, f, w) + circle(13, 24, 5, s, f, w) + circle(34, 37, 5, s, f, w),
  shareOut: (s, _f, w) =>
    stroke('M21 9 H13.5 Q9 9 9 13.5 V34.5 Q9 39 13.5 39 H34.5 Q39 39 39 34.5 V27', s, w) + stroke('M27 9 H39 V21 M39 9 L23 25', s, w),
  thumb: (s, f = 'none', w) =>
    shape('M5.5 23 Q5.5 21 7.5 21 H12.5 V41 H7.5 Q5.5 41 5.5 39 Z', s, f, w)
    + shape('M16 21 L22 8.5 Q23.5 5.8 26.6 6.8 Q30.2 8 29.3 12.2 L27.8 18.5 H37.5 Q42.6 18.5 42 23.6 L40.2 36.8 Q39.6 41 35.2 41 H16 Z', s, f, w),
  // The dot shares its centre with the head's arc. Unfilled, it is a ring in `s`; on a filled pin
  // it is a white disc whose white stroke widens it to radius 6.3 at width 2.6.
  pin: (s, f = 'none', w) =>
    shape('M24 43 C24 43 10 29.5 10 19.5 A14 14 0 0 1 38 19.5 C38 29.5 24 43 24 43 Z', s, f, w) + circle(24, 19.5, 5, f === 'none' ? s : C.white, f === 'none' ? 'none' : C.white, w),
  pencil: (s, f = 'none', w) => shape('M31 8.5 L39.5 17 L18 38.5 L8.5 39.5 L9.5 30 Z', s, f, w) + stroke('M27 12.5 L35.5 21', s, w),
  // The bin's path is not closed: SVG still fills it up to y = 13, but draws no top edge, which
  // the lid line gives.
  trash: (s, f = 'none', w) =>
    stroke('M8 13 H40 M19 13 V9 Q19 7.5 20.5 7.5 H27.5 Q29 7.5 29 9 V13', s, w)
    + shape('M12 13 L14 39.5 Q14.3 42 16.8 42 H31.2 Q33.7 42 34 39.5 L36 13', s, f, w) + stroke('M20.5 20 V34.5 M27.5 20 V34.5', s, w),
  plus: (s, _f, w) => stroke('M24 12 V36 M12 24 H36', s, w),
  minus: (s, _f, w) => stroke('M12 24 H36', s, w),
  cross: (s, _f, w) => stroke('M14 14 L34 34 M34 14 L14 34', s, w),
  check: (s, _f, w) => stroke('M11 24.5 L20 33.5 L37.5 15.5', s, w),
  // The handle starts 14.1 units from the lens centre, inside the ring's outer edge at 14.3, so
  // the two join without a gap.
  magnifier: (s, f = 'none', w) => circle(21, 21, 13, s, f, w) + stroke('M31 31 L41 41', s, w),
  clock: (s, f = 'none', w) => circle(24, 24, 17.5, s, f, w) + stroke('M24 14 V24 L31 28', s, w),
  shieldCheck: (s, f = 'none', w) =>
    shape('M24 5 L39 10.5 V22 C39 32 32.5 39.5 24 43 C15.5 39.5 9 32 9 22 V10.5 Z', s, f, w) + stroke('M17 23.5 L22 28.5 L31.5 18.5', s, w),
  doc: (s, f = 'none', w) => rect(10, 6, 28, 36, 4.5, s, f, w) + stroke('M17 16 H31 M17 24 H31 M17 32 H25', s, w),
  phone: (s, f = 'none', w) =>
    shape('M14 6.5 H19.5 L23 15 L18.5 18.8 C21 24.3 23.8 27 29.3 29.5 L33 25 L41.5 28.5 V34 C41.5 38.5 38 42 33.5 41.5 C19 40 8 29 6.5 14.5 C6 10 9.5 6.5 14 6.5 Z', s, f, w),
  gear: (s, f = 'none', w) => {
    const pts = [];
    for (let k = 0; k < 8; k++) {
      const t = (k * Math.PI) / 4;
      // Four corners a tooth, in rising angle so that the outline does not cross itself: root,
      // tip, tip, root. A tooth spans 0.66 of the 0.785 radians between teeth, so offsets must
      // stay below π/8 (about 0.39) or neighbours overlap. For k = 0 the first corner is about
      // (37.4, 19.4).
      for (const [r, da] of [[14.2, -0.33], [19, -0.19], [19, 0.19], [14.2, 0.33]]) {
        pts.push([24 + r * Math.cos(t + da), 24 + r * Math.sin(t + da)]);
      }
    }
    // The hub is only a ring: the body fill runs on through it, so there is no hole in the middle.
    return shape(roundedPolygon(pts, 1.3), s, f, w) + circle(24, 24, 6, s, 'none', w);
  },
  calendarCheck: (s, f = 'none', w) =>
    rect(7, 10, 34, 31, 5.5, s, f, w) + stroke('M7 19 H41 M16 6 V13 M32 6 V13 M18 29.5 L22.5 34 L30.5 26', s, w),
  // Each side arc spans 10 units at radius 5, a half circle, and its sweep flag of 0 bends it
  // inwards as a notch; 1 would make it bulge. The dashed line is written out because `stroke`
  // takes no dash pattern.
  ticket: (s, f = 'none', w) =>
    shape('M7 14 Q7 10 11 10 H37 Q41 10 41 14 V19 A5 5 0 0 0 41 29 V34 Q41 38 37 38 H11 Q7 38 7 34 V29 A5 5 0 0 0 7 19 Z', s, f, w)
    + `<path d="M19 15 V33" ${line(s, w)} stroke-dasharray="3 4"/>`,
  // The clasp is painted after the body and ends on the same right edge, x = 42. Its fill is white
  // even in the line version, and the null stroke makes its button a solid dot in `s`.
  wallet: (s, f = 'none', w) =>
    stroke('M11 13 L30 6.5 L33 13', s, w) + rect(6, 13, 36, 27, 5, s, f, w) + rect(30, 21.5, 12, 10, 3.5, s, C.white, w) + circle(35.5, 26.5, 1.4, null, s),
  headset: (s, f = 'none', w) =>
    stroke('M9 29 V24 A15 15 0 0 1 39 24 V29', s, w) + rect(6, 26, 8.5, 12.5, 3.5, s, f, w) + rect(33.5, 26, 8.5, 12.5, 3.5, s, f, w)
    + stroke('M38 38.5 Q38 42.5 33 42.5 H27', s, w),
  building: (s, f = 'none', w) =>
    shape('M6.5 18 L24 7 L41.5 18 Z', s, f, w) + stroke('M12.5 23 V35 M20.5 23 V35 M27.5 23 V35 M35.5 23 V35 M7 40.5 H41', s, w),
  flag: (s, f = 'none', w) => shape('M12 8 H36 L31 15 L36 22 H12 Z', s, f, w) + stroke('M12 42 V6', s, w),
  scan: (s, _f, w) =>
    stroke('M7 16 V11 Q7 7 11 7 H16 M32 7 H37 Q41 7 41 11 V16 M41 32 V37 Q41 41 37 41 H32 M16 41 H11 Q7 41 7 37 V32 M13 24 H35', s, w),
  photo: (s, f = 'none', w) =>
    rect(6, 10, 36, 28, 4.5, s, f, w) + stroke('M10.5 33.5 L19.5 23 L26 29.5 L30 25.5 L37.5 33.5', s, w) + circle(32.5, 17.5, 3, s, 'none', w),
  // The triangle's centroid is at about x = 24.3, so it looks centred although its box runs from
  // 19 to 35.
  play: (s) => `<path d="${roundedPolygon([[19, 14], [35, 24], [19, 34]], 2.5)}" fill="${s}"/>`,
  tag: (s, f = 'none', w) => shape('M7 11 Q7 7 11 7 H22 L41.5 26.5 L26.5 41.5 L7 22 Z', s, f, w) + circle(16, 16, 3, s, 'none', w),
  mountain: (s, f = 'none', w) => shape('M5 39 L18 18 L26 29 L31 22 L43 39 Z', s, f, w) + circle(35, 11, 4, s, 'none', w),
  people: (s, f = 'none', w) =>
    circle(18, 16, 7, s, f, w) + shape('M5 39 Q5 26.5 18 26.5 Q31 26.5 31 39 Z', s, f, w)
    + stroke('M30 10 A6.5 6.5 0 0 1 30 23 M35 27.5 Q43 29.5 43 39', s, w),
  idCard: (s, f = 'none', w) =>
    rect(5, 10, 38, 28, 5, s, f, w) + circle(17, 21, 4.5, s, 'none', w) + stroke('M10.5 32 Q10.5 27.5 17 27.5 Q23.5 27.5 23.5 32 M28 19 H37 M28 26 H35', s, w),
  megaphone: (s, f = 'none', w) =>
    shape('M8 19 Q8 17 10 17 H16 L33 8 V40 L16 31 H10 Q8 31 8 29 Z', s, f, w) + stroke('M16 31 L19 41 M38.5 18 Q41.5 24 38.5 30', s, w),
  bed: (s, f = 'none', w) =>
    stroke('M6 10 V40 M6 33 H42 V40', s, w) + shape('M17 25 H38 Q42 25 42 29 V33 H17 Z', s, f, w) + circle(12.5, 26.5, 3.8, s, f, w),
  bowl: (s, f = 'none', w) =>
    shape('M6 22 H42 Q42 38 24 40 Q6 38 6 22 Z', s, f, w) + stroke('M17 40 V43 H31 V40 M30 6 L20 19 M39 8 L26 19', s, w),
  // The folds end on the outline's own corners at x = 17 and x = 31, so a change to either must be
  // made to both.
  map: (s, f = 'none', w) =>
    shape('M6 11 L17 7 L31 11 L42 7 V37 L31 41 L17 37 L6 41 Z', s, f, w) + stroke('M17 7 V37 M31 11 V41', s, w),
  book: (s, f = 'none', w) =>
    shape('M24 12 Q16 7 6 9 V38 Q16 36 24 41 Q32 36 42 38 V9 Q32 7 24 12 Z', s, f, w) + stroke('M24 12 V41', s, w),
  pagoda: (s, f = 'none', w) =>
    stroke('M24 4 V9', s, w) + shape('M14 15 Q20 14 22 9 H26 Q28 14 34 15 Z', s, f, w) + shape('M11 27 Q19 26 20 20 H28 Q29 26 37 27 Z', s, f, w)
    + stroke('M18 15 V20 M30 15 V20 M15 27 V42 M33 27 V42 M8 42 H40', s, w) + shape('M21 42 V34 H27 V42', s, f, w),
  // Both bulbs are closed parts of one path that meet at (24, 24), so one call fills and outlines
  // them together.
  hourglass: (s, f = 'none', w) =>
    stroke('M11 6 H37 M11 42 H37', s, w) + shape('M14 6 Q14 17 24 24 Q34 17 34 6 Z M14 42 Q14 31 24 24 Q34 31 34 42 Z', s, f, w),
};
