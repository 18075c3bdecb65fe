// Every picture the app asks for by name, with its size and its drawing; one row per file.
// Package images live under public/static (served at /static), resource images under resources
// (served below the static prefix). The format follows the extension (.png or .jpg).
import { C } from './svg.mjs';
import {
  lineIcon, duoIcon, solidIcon, discIcon, tileIcon, moduleIcon, logo, stamp, rankBadge, topPill, appleMark, chatMark, payMark,
  successMark, noData, warningArt, scanArt, policyArt, avatar, checkedCell, tearLine, posterStrip, headerArt, qrArt,
} from './icons.mjs';
import { scene } from './scenes.mjs';

/**
 * Returns a draw function rather than a picture, so building the table draws nothing; `scene` runs
 * when a row's function is called with its size. The three guide rows are 750 wide, so `frame` is
 * Math.round(750 * 1.3) = 975, while the full height of 1624 still goes to `scene` as `h`. All
 * three share the seed 'guide' and differ only in motif and time. As a const arrow it has to stand
 * above PICTURES, which calls it while the array is being built.
 */
const guide = (motif, time) => (w, h) => scene(motif, w, h, { seed: 'guide', time, frame: Math.round(w * 1.3) });

/**
 * Rows append their own part straight after this prefix, so the closing slash matters:
 * `${P}tabBar/home.png` gives public/static/images/tabBar/home.png, and without the slash the
 * folder name would run into "images". The path is relative to the repository root and has no
 * leading slash. The templates are evaluated while PICTURES is built, so both prefixes must be set
 * before it.
 */
const P = 'public/static/images/';
/**
 * Same shape as the prefix above, but for the resource tree. File names repeat between folders,
 * for instance logo.png under home, line and setting, and icon-right.png under my and reservation,
 * so the folder part of a row is what keeps its path unique. Changing this value moves every row
 * that starts with it at once, while the rows under the package prefix stay where they are.
 */
const R = 'resources/images/';

/** @type {Array<[path: string, width: number, height: number, draw: (w: number, h: number) => string | Promise<string>]>} */
export const PICTURES = [
  // package images: tab bar (grey, selected in the accent) and the three guide screens
  // the installed app's icons (the web app manifest's), one of them maskable
  [`${P}app/icon-192.png`, 192, 192, logo()],
  [`${P}app/icon-512.png`, 512, 512, logo()],
  [`${P}app/icon-maskable-512.png`, 512, 512, logo({ maskable: true })],
  [`${P}tabBar/home.png`, 81, 81, lineIcon('house', C.grey, 2.4)],
  [`${P}tabBar/home_selected.png`, 81, 81, solidIcon('houseFilled', C.teal)],
  [`${P}tabBar/my.png`, 81, 81, lineIcon('person', C.grey, 2.4)],
  [`${P}tabBar/my_selected.png`, 81, 81, solidIcon('personFilled', C.teal)],
  [`${P}startPage/img-1.jpg`, 750, 1624, guide('snow-mountain-lake', 'dawn')],
  [`${P}startPage/img-2.jpg`, 750, 1624, guide('tea-terraces', 'day')],
  [`${P}startPage/img-3.jpg`, 750, 1624, guide('old-town', 'dusk')],

  // common
  [`${R}common/back-icon.png`, 64, 64, discIcon('chevronLeft', '#000000', C.white, { bgOpacity: 0.32, scale: 0.5, width: 3.2 })],
  [`${R}common/home-icon.png`, 64, 64, discIcon('house', '#000000', C.white, { bgOpacity: 0.32, scale: 0.52, width: 2.8 })],
  [`${R}common/back.png`, 48, 48, lineIcon('chevronLeft', C.ink, 3)],
  [`${R}common/no-data.png`, 400, 300, noData()],
  [`${R}common/photo.png`, 32, 32, lineIcon('photo', C.white, 3)],

  // home tab
  [`${R}home/logo.png`, 40, 40, logo()],
  [`${R}home/heart.png`, 32, 32, lineIcon('heart', C.grey, 3)],
  [`${R}home/heart-active.png`, 32, 32, solidIcon('heartFilled', C.red)],
  [`${R}home/img-more.png`, 32, 32, discIcon('chevronRight', C.teal, C.white, { scale: 0.5, width: 3.4 })],
  [`${R}home/right-more.png`, 24, 24, lineIcon('chevronRight', C.grey, 3.6)],
  [`${R}home/star.png`, 32, 32, solidIcon('starFilled', C.orange)],
  [`${R}home/star-none.png`, 32, 32, solidIcon('starFilled', C.greyLight)],
  [`${R}home/tip.png`, 28, 28, duoIcon('tag', C.orange, C.orangeLight, 3.2)],
  [`${R}home/video_icon.png`, 48, 48, discIcon('play', '#000000', C.white, { bgOpacity: 0.4, scale: 0.62 })],
  [`${R}home/num1.png`, 56, 64, rankBadge(1, C.red)],
  [`${R}home/num2.png`, 56, 64, rankBadge(2, C.orange)],
  [`${R}home/num3.png`, 56, 64, rankBadge(3, C.blue)],

  // marks
  [`${R}img/choose.png`, 32, 32, discIcon('check', C.teal, C.white, { scale: 0.62, width: 4 })],
  [`${R}img/warn.png`, 32, 32, (w, h) => warnDisc(w, h)],

  // content detail ("line" pages)
  [`${R}line/addr.png`, 32, 32, duoIcon('pin', C.teal, C.tealLight, 3)],
  [`${R}line/collect.png`, 48, 48, lineIcon('star', C.greyDark, 2.6)],
  [`${R}line/collect-active.png`, 48, 48, solidIcon('starFilled', C.orange)],
  [`${R}line/collect-icon.png`, 28, 28, lineIcon('star', C.grey, 3.2)],
  [`${R}line/eye.png`, 28, 28, lineIcon('eye', C.grey, 3.2)],
  [`${R}line/logo.png`, 48, 48, logo()],
  [`${R}line/share-img.png`, 48, 48, lineIcon('shareOut', C.greyDark, 2.6)],
  [`${R}line/share.png`, 32, 32, lineIcon('share', C.teal, 3)],
  [`${R}line/top.png`, 56, 28, topPill()],
  [`${R}line/zan.png`, 48, 48, duoIcon('thumb', C.teal, C.teal, 2.6)],
  [`${R}line/zan-un.png`, 48, 48, lineIcon('thumb', C.greyDark, 2.6)],

  // log-in
  [`${R}login/logoImg.png`, 240, 240, logo()],
  [`${R}login/wechat.png`, 48, 48, chatMark()],
  [`${R}login/icon_apple.png`, 48, 48, appleMark()],

  // My tab
  [`${R}my/my_bg.png`, 750, 440, headerArt({ seed: 'my' })],
  [`${R}my/icon-uer.png`, 120, 120, avatar()],
  [`${R}my/icon-setting.png`, 48, 48, lineIcon('gear', C.white, 2.8)],
  [`${R}my/icon-right.png`, 24, 24, lineIcon('chevronRight', '#C8C8C8', 3.6)],
  [`${R}my/icon-scan.png`, 240, 240, scanArt()],
  [`${R}my/order-1.png`, 64, 64, duoIcon('wallet', C.orange, C.orangeLight)],
  [`${R}my/order-2.png`, 64, 64, duoIcon('ticket', C.teal, C.tealLight)],
  [`${R}my/order-3.png`, 64, 64, duoIcon('calendarCheck', C.blue, C.blueLight)],
  [`${R}my/order-4.png`, 64, 64, duoIcon('doc', C.red, C.redLight)],
  [`${R}my/order-5.png`, 64, 64, duoIcon('hourglass', C.purple, C.purpleLight)],
  [`${R}my/menu-1.png`, 64, 64, tileIcon('calendarCheck', C.teal, C.tealLight)],
  [`${R}my/my-collect.png`, 64, 64, tileIcon('star', C.orange, C.orangeLight)],
  [`${R}my/menu-2.png`, 64, 64, tileIcon('people', C.blue, C.blueLight)],
  [`${R}my/menu-6.png`, 64, 64, tileIcon('headset', C.purple, C.purpleLight)],
  [`${R}my/menu-9.png`, 64, 64, tileIcon('building', C.red, C.redLight)],

  // my orders and order detail
  [`${R}my/myOrders/no-pay.png`, 40, 40, duoIcon('clock', C.orange, C.orangeLight, 3)],
  [`${R}my/myOrders/already-pay.png`, 40, 40, duoIcon('ticket', C.teal, C.tealLight, 3)],
  [`${R}my/myOrders/already-use.png`, 40, 40, duoIcon('shieldCheck', C.grey, '#F2F2F2', 3)],
  [`${R}my/myOrders/cancel.png`, 40, 40, (w, h) => crossDisc(w, h)],
  [`${R}my/myOrders/title-img.png`, 32, 32, duoIcon('flag', C.teal, C.tealLight, 3)],
  [`${R}my/myOrders/user-icon.png`, 28, 28, lineIcon('scan', C.teal, 3.4)],
  [`${R}my/myOrders/yes-icon.png`, 28, 28, duoIcon('shieldCheck', C.teal, C.tealLight, 3.4)],
  [`${R}my/myOrders/zc-icon.png`, 96, 96, policyArt()],
  [`${R}my/myOrders/jingqu.png`, 32, 32, duoIcon('mountain', C.teal, C.tealLight, 3)],
  [`${R}my/myOrders/jingqu-img.png`, 32, 32, tileIcon('mountain', C.teal, C.tealLight)],

  // travellers
  [`${R}personnel/add.png`, 40, 40, discIcon('plus', C.teal, C.white, { scale: 0.56, width: 4, ring: C.white })],
  [`${R}personnel/edit.png`, 40, 40, lineIcon('pencil', C.grey, 3)],
  [`${R}personnel/del.png`, 40, 40, lineIcon('trash', C.grey, 3)],

  // reservations
  [`${R}reservation/secnic-bg.png`, 750, 400, headerArt({ seed: 'reservation', pagoda: true })],
  [`${R}reservation/checked-big.png`, 150, 110, checkedCell(150, 110)],
  [`${R}reservation/checked-small.png`, 210, 72, checkedCell(210, 72)],
  [`${R}reservation/line.png`, 690, 24, tearLine()],
  [`${R}reservation/icon-success.png`, 140, 140, stamp('已预约', C.tealInk)],
  [`${R}reservation/icon-cancel.png`, 140, 140, stamp('已取消', C.greyDark)],
  [`${R}reservation/icon-hex.png`, 140, 140, stamp('已核销', C.blueInk)],
  [`${R}reservation/icon-guoq.png`, 140, 140, stamp('已过期', C.redInk)],
  [`${R}reservation/icon-success2.png`, 120, 120, successMark({ onColour: true })],
  [`${R}reservation/icon-add.png`, 40, 40, discIcon('plus', C.teal, C.white, { scale: 0.56, width: 4 })],
  [`${R}reservation/icon-del.png`, 40, 40, discIcon('minus', C.red, C.white, { scale: 0.56, width: 4 })],
  [`${R}reservation/icon-edit.png`, 40, 40, lineIcon('pencil', C.teal, 3)],
  [`${R}reservation/icon-order.png`, 32, 32, duoIcon('doc', C.teal, C.tealLight, 3)],
  [`${R}reservation/icon-time.png`, 32, 32, duoIcon('clock', C.teal, C.tealLight, 3)],
  [`${R}reservation/icon-save.png`, 32, 32, duoIcon('shieldCheck', C.teal, C.tealLight, 3)],
  [`${R}reservation/icon-sea.png`, 32, 32, lineIcon('magnifier', C.grey, 3.2)],
  [`${R}reservation/icon-sel.png`, 24, 24, solidIcon('triangleDown', C.ink)],
  [`${R}reservation/icon-right.png`, 24, 24, lineIcon('chevronRight', C.grey, 3.6)],
  [`${R}reservation/icon_right-gray.png`, 24, 24, lineIcon('chevronRight', '#BBBBBB', 3.6)],

  // scenic spots, activities, payment, share dialog
  [`${R}secnic/close.png`, 64, 64, discIcon('cross', '#000000', C.white, { bgOpacity: 0.2, scale: 0.5, width: 3, ring: C.white })],
  [`${R}secnic/edit.png`, 32, 32, lineIcon('pencil', C.teal, 3)],
  [`${R}secnic/user-edit.png`, 32, 32, lineIcon('pencil', C.grey, 3)],
  [`${R}secnic/reduce.png`, 32, 32, discIcon('minus', C.red, C.white, { scale: 0.56, width: 4 })],
  [`${R}secnic/icon-mobile.png`, 32, 32, duoIcon('phone', C.teal, C.tealLight, 3)],
  [`${R}secnic/icon-star.png`, 28, 28, solidIcon('starFilled', C.greyLight)],
  [`${R}secnic/icon-star1.png`, 28, 28, solidIcon('starFilled', C.red)],
  [`${R}secnic/ok.png`, 160, 160, stamp('已核销', C.tealInk)],
  [`${R}secnic/pass-status.png`, 160, 160, stamp('已过期', C.greyDark)],
  [`${R}secnic/right-icon.png`, 24, 24, lineIcon('chevronRight', C.teal, 3.6)],
  [`${R}secnic/right-icon-black.png`, 24, 24, lineIcon('chevronRight', C.ink, 3.6)],
  [`${R}secnic/share-icon.png`, 32, 32, lineIcon('share', C.teal, 3)],
  [`${R}secnic/title-img1.png`, 32, 32, duoIcon('ticket', C.teal, C.tealLight, 3)],
  [`${R}secnic/success.png`, 120, 120, successMark()],
  [`${R}secnic/wx.png`, 48, 48, payMark()],
  [`${R}secnic/weitu.png`, 1280, 44, posterStrip()],
  [`${R}secnic/scan-img-big.png`, 500, 500, qrArt('https://quvanto.example.cn/share')],

  // settings
  [`${R}setting/logo.png`, 200, 200, logo()],
  [`${R}setting/warning.png`, 200, 200, warningArt()],
];

/**
 * Draws on a fixed 48-unit grid and lets the viewBox scale it to the size asked for. For
 * img/warn.png, at 32 x 32, one unit is 32 / 48, about 0.67 pixel, so the disc's radius of 22
 * comes out near 14.7 pixels. With a size that isn't square, SVG's default fitting keeps the disc
 * round and centres it. Being a function declaration it is hoisted, so the row in PICTURES may
 * name it although it stands below the table.
 */
function warnDisc(w, h) {
  // The order of elements is the paint order: the disc comes first and the white mark over it. A
  // radius of 22 around 24 leaves 2 units free on each side. The bar runs from 13 to 27, and its
  // round caps add half the stroke width, 2.5, so it covers 10.5 to 29.5. The dot covers 31.5 to
  // 37.5, which leaves a gap of 2 units, about 1.3 pixels at 32 x 32. A wider stroke or a larger
  // dot eats into that gap.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="${C.orange}"/>`
    + `<path d="M24 13 V27" stroke="${C.white}" stroke-width="5" stroke-linecap="round"/><circle cx="24" cy="34.5" r="3" fill="${C.white}"/></svg>`;
}

/**
 * Takes only the size, as a row's draw function does; its colours are fixed here. It uses the same
 * 48-unit grid as `warnDisc`, so the 40 x 40 cancel icon is drawn at 40 / 48, about 0.83 pixel a
 * unit, and its strokes of 3 units become 2.5 pixels. The grey on #F2F2F2 repeats the pair used by
 * the already-use.png row, so a change to one of them parts the two order icons in colour.
 */
function crossDisc(w, h) {
  // The ring's stroke straddles the circle's edge: radius 19 with a width of 3 reaches 20.5, so
  // the disc spans 3.5 to 44.5 and isn't clipped by the viewBox. Each arm of the cross goes 6.5
  // units out from the centre in x and y, about 9.2 along the diagonal and 10.7 with its round
  // cap, well inside the ring's inner edge at 17.5. The path sets no fill, which is harmless for
  // two separate straight segments as they enclose no area; a bent segment would show SVG's
  // default black fill.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 48 48"><circle cx="24" cy="24" r="19" fill="#F2F2F2" stroke="${C.grey}" stroke-width="3"/>`
    + `<path d="M17.5 17.5 L30.5 30.5 M30.5 17.5 L17.5 30.5" stroke="${C.grey}" stroke-width="3" stroke-linecap="round"/></svg>`;
}

// ---- demo media of the dev backend's seed data (server/seed-media) ----------------------------------

/** One picture kind: its folder, size and the scenes it is drawn from ([motif, time] pairs, one file each). */
export const MEDIA = {
  banner: {
    width: 750, height: 400,
    scenes: [
      ['snow-mountain-lake', 'day'], ['old-town', 'dusk'], ['tea-terraces', 'dawn'], ['temple', 'day'],
      ['festival-night', 'night'], ['rice-terraces', 'dusk'], ['waterfall', 'day'], ['flower-field', 'day'],
      ['hotel-lakeside', 'dusk'], ['torch-festival', 'night'], ['grassland', 'dawn'], ['old-town', 'night'],
    ],
  },
  article: {
    width: 600, height: 400,
    scenes: [
      ['old-town', 'day'], ['tea-terraces', 'day'], ['forest-trail', 'day'], ['temple', 'dawn'],
      ['grassland', 'day'], ['snow-mountain-lake', 'dusk'], ['flower-field', 'dawn'], ['rice-terraces', 'dawn'],
      ['snow-mountain-lake', 'dawn'], ['temple', 'dusk'], ['old-town', 'dawn'], ['museum', 'dusk'], ['tea-terraces', 'dusk'],
      ['rice-terraces', 'day'], ['rice-terraces', 'dusk'], ['forest-trail', 'dusk'], ['grassland', 'dusk'], ['amusement-park', 'day'],
      ['botanical-garden', 'night'],
    ],
  },
  spot: {
    width: 600, height: 400,
    scenes: [
      ['snow-mountain-lake', 'day'], ['temple', 'day'], ['waterfall', 'dawn'], ['old-town', 'dusk'],
      ['tea-terraces', 'dusk'], ['rice-terraces', 'day'], ['forest-trail', 'dawn'], ['grassland', 'dusk'],
      ['museum', 'day'], ['culture-hall', 'day'], ['amusement-park', 'dusk'], ['botanical-garden', 'day'],
    ],
  },
  activity: {
    width: 600, height: 400,
    scenes: [['festival-night', 'night'], ['torch-festival', 'night'], ['flower-field', 'dusk'], ['tea-terraces', 'dawn'], ['old-town', 'night']],
  },
  hotel: {
    width: 600, height: 400,
    scenes: [['hotel-courtyard', 'day'], ['hotel-lakeside', 'day'], ['hotel-courtyard', 'dusk'], ['hotel-lakeside', 'dawn']],
  },
  food: {
    width: 600, height: 400,
    scenes: [['food-noodles', 'day'], ['food-dumplings', 'day'], ['food-hotpot', 'day'], ['food-fruit', 'day'], ['food-tea', 'day']],
  },
};

/** Home module icons for the seed's module records: [motif, glyph, colour]. */
export const MODULE_ICONS = [
  ['reserve', 'calendarCheck', C.teal],
  ['activity', 'ticket', C.orange],
  ['spots', 'mountain', C.blue],
  ['strategy', 'map', C.purple],
  ['culture', 'pagoda', C.red],
  ['enjoy', 'bowl', C.orange],
  ['hotel', 'bed', C.blue],
  ['restaurant', 'bowl', C.red],
  ['search', 'magnifier', C.purple],
  ['verify', 'scan', C.teal],
];
/**
 * One number for all rows of MODULE_ICONS, which carry no size of their own, unlike the rows of
 * PICTURES and the kinds in MEDIA. The motif is what tells those rows apart: the glyph 'bowl'
 * serves both 'enjoy' and 'restaurant', in different colours.
 */
export const MODULE_SIZE = 120;

/** The intro video: 320 x 180, a slow pan across a lake at dawn. */
export const VIDEO = { name: 'ostrel-intro', width: 320, height: 180, fps: 24, seconds: 2.5, motif: 'snow-mountain-lake', time: 'dawn' };

/**
 * Passes on the function imported from icons.mjs, so a caller can take it from the same module as
 * MODULE_ICONS. Those rows hold plain strings and no draw function: `moduleIcon` is given a glyph
 * name and a colour, and returns the function that takes width and height. The tables here don't
 * call it, but table.d.mts declares it as an export of this module, so the two have to change
 * together.
 */
export { moduleIcon };
