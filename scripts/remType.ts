import type { Plugin } from 'vite';
import type { Plugin as PostcssPlugin, Rule } from 'postcss';
import pxtorem from 'postcss-pxtorem';

/** The root class of large type (care mode, or a large browser text size), set by the web host. */
const LARGE = ':root.qv-large';

/**
 * Under large type a text that would be cut (kept to one line, clamped, ellipsised) wraps in full: every
 * such rule, ours and Vant's, gets a twin under the large-type class that lets it wrap.
 */
function largeTypeWraps(): PostcssPlugin {
  return {
    postcssPlugin: 'quvanto-large-type-wraps',
    OnceExit(root) {
      root.walkRules((rule: Rule) => {
        const inKeyframes = rule.parent?.type === 'atrule' && /keyframes/i.test((rule.parent as { name?: string }).name ?? '');
        if (inKeyframes || rule.selector.includes('qv-large')) return;
        let cuts = false;
        rule.walkDecls((d) => {
          const v = d.value.trim();
          if ((d.prop === 'white-space' && v === 'nowrap') || (d.prop === 'text-overflow' && v === 'ellipsis') || d.prop === '-webkit-line-clamp') cuts = true;
        });
        if (!cuts) return;
        const twin = rule.clone({ selectors: rule.selectors.map((s) => (s.startsWith(':root') ? s.replace(':root', LARGE) : `${LARGE} ${s}`)) });
        twin.removeAll();
        twin.append({ prop: 'white-space', value: 'normal' }, { prop: 'text-overflow', value: 'clip' },
          { prop: '-webkit-line-clamp', value: 'unset' }, { prop: 'overflow-wrap', value: 'break-word' });
        rule.after(twin);
      });
    },
  };
}

/** Rows that stay one line at any size: carousels and their tracks, strips that scroll sideways, a player's bar. */
const ONE_LINE = /van-|swipe|track|pics|strip|scroll|qv-cards|player/;

/**
 * Under large type a row of items whose sizes no longer fit side by side wraps onto more lines instead
 * of squeezing each item (a Chinese label would become a column of single characters). Only rows: a
 * column that wrapped would size its lines by its widest item rather than by its own width.
 */
function largeTypeRowsWrap(): PostcssPlugin {
  return {
    postcssPlugin: 'quvanto-large-type-rows-wrap',
    OnceExit(root) {
      root.walkRules((rule: Rule) => {
        const inKeyframes = rule.parent?.type === 'atrule' && /keyframes/i.test((rule.parent as { name?: string }).name ?? '');
        if (inKeyframes || rule.selector.includes('qv-large') || ONE_LINE.test(rule.selector)) return;
        let flex = false;
        let decided = false;
        rule.walkDecls((d) => {
          if (d.prop === 'display' && /^(inline-)?flex$/.test(d.value.trim())) flex = true;
          if ((d.prop === 'flex-direction' && d.value.trim() !== 'row') || d.prop === 'flex-wrap' || d.prop === 'flex-flow' || d.prop === 'overflow-x') decided = true;
        });
        if (!flex || decided) return;
        const twin = rule.clone({ selectors: rule.selectors.map((s) => (s.startsWith(':root') ? s.replace(':root', LARGE) : `${LARGE} ${s}`)) });
        twin.removeAll();
        twin.append({ prop: 'flex-wrap', value: 'wrap' });
        rule.after(twin);
      });
    },
  };
}

const CARE = ':root.qv-care';

/**
 * Care mode's type: the root grows by 1.3, and no text stays under 16 px nor a body text (12 px and up
 * in the default look) under 18 px: each font size, ours and Vant's, gets a twin under the care class
 * with its floor.
 */
function careTypeFloor(): PostcssPlugin {
  return {
    postcssPlugin: 'quvanto-care-type-floor',
    OnceExit(root) {
      root.walkRules((rule: Rule) => {
        const inKeyframes = rule.parent?.type === 'atrule' && /keyframes/i.test((rule.parent as { name?: string }).name ?? '');
        if (inKeyframes || rule.selector.includes('qv-care') || rule.selector.includes('qv-large')) return;
        const floors: { prop: string; value: string }[] = [];
        rule.walkDecls((d) => {
          if (!/font-size/.test(d.prop)) return;
          const m = /^([\d.]+)(rem|px)$/.exec(d.value.trim());
          if (!m) return;
          const px = m[2] === 'rem' ? Number(m[1]) * 16 : Number(m[1]);
          floors.push({ prop: d.prop, value: `max(${d.value.trim()}, ${px >= 12 ? 18 : 16}px)` });
        });
        if (!floors.length) return;
        const twin = rule.clone({ selectors: rule.selectors.map((s) => (s.startsWith(':root') ? s.replace(':root', CARE) : `${CARE} ${s}`)) });
        twin.removeAll();
        twin.append(...floors);
        rule.after(twin);
      });
    },
  };
}

/**
 * A box given both a width and a height in px is a shape (an icon, an avatar, a code): its height stays
 * in px like its width, so that it keeps its proportions at any type size.
 */
function shapesKeepRatio(): PostcssPlugin {
  return {
    postcssPlugin: 'quvanto-shapes-keep-ratio',
    OnceExit(root) {
      root.walkRules((rule: Rule) => {
        let width = false;
        rule.walkDecls('width', (d) => {
          if (/^[\d.]+px$/.test(d.value.trim())) width = true;
        });
        if (!width) return;
        rule.walkDecls('height', (d) => {
          const m = /^([\d.]+)rem$/.exec(d.value.trim());
          if (m) d.value = `${Math.round(Number(m[1]) * 16 * 1000) / 1000}px`;
        });
      });
    },
  };
}

/** Boxes whose height is a shape rather than room for text: pictures, icons, players, carousels. */
const SHAPE = /img|pic|cover|avatar|icon|video|player|swipe|qr|poster|logo|banner|bg|thumb|dot|line|bar__bg|mark|badge|tri|arrow|switch|checkbox|radio|progress|slider|seek/i;

/**
 * Under large type a box of fixed height whose width follows its container (a row, a bar, a button)
 * grows with its text instead of cutting it: its height becomes the least height. Boxes with a width
 * of their own, pictures and icons keep their shape.
 */
function largeTypeGrows(): PostcssPlugin {
  return {
    postcssPlugin: 'quvanto-large-type-grows',
    OnceExit(root) {
      root.walkRules((rule: Rule) => {
        const inKeyframes = rule.parent?.type === 'atrule' && /keyframes/i.test((rule.parent as { name?: string }).name ?? '');
        if (inKeyframes || rule.selector.includes('qv-large') || SHAPE.test(rule.selector)) return;
        let height = '';
        let shaped = false;
        rule.walkDecls((d) => {
          if (d.prop === 'height' && /^[\d.]+(px|rem)$/.test(d.value.trim())) height = d.value.trim();
          if ((d.prop === 'width' && /^[\d.]+(px|rem)$/.test(d.value.trim())) || d.prop === 'object-fit' || d.prop === 'aspect-ratio' || d.prop === 'min-height') shaped = true;
        });
        if (!height || shaped) return;
        const twin = rule.clone({ selectors: rule.selectors.map((s) => (s.startsWith(':root') ? s.replace(':root', LARGE) : `${LARGE} ${s}`)) });
        twin.removeAll();
        twin.append({ prop: 'height', value: 'auto' }, { prop: 'min-height', value: height });
        rule.after(twin);
      });
    },
  };
}

/**
 * Type that scales: font sizes, line heights and heights of our styles and Vant's become rem, so the
 * browser's text size and care mode (a larger root font) resize text and the boxes around it. Widths,
 * paddings and margins stay in px: the phone's width does not grow with the text, the text wraps.
 */
export function remType(): Plugin {
  return {
    name: 'quvanto-rem-type',
    config: () => ({
      css: {
        postcss: {
          plugins: [
            pxtorem({
              rootValue: 16,
              unitPrecision: 5,
              propList: ['*font*', '*line-height*', 'letter-spacing', 'height', 'min-height', 'max-height', '--van-*-height'],
              // Hairlines stay hairlines.
              minPixelValue: 2,
            }),
            shapesKeepRatio(),
            largeTypeWraps(),
            largeTypeGrows(),
            largeTypeRowsWrap(),
            careTypeFloor(),
          ],
        },
      },
    }),
  };
}
