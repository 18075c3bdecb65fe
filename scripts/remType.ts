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
          { prop: '-webkit-line-clamp', value: 'unset' }, { prop: 'overflow-wrap', value: 'anywhere' });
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
              propList: ['*font*', '*line-height*', 'letter-spacing', 'height', 'min-height', '--van-*-height'],
              // Hairlines stay hairlines.
              minPixelValue: 2,
            }),
            largeTypeWraps(),
          ],
        },
      },
    }),
  };
}
