import DOMPurify from 'dompurify';
import { harmlessStyle } from './richText';

const purify = DOMPurify();

purify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return;
  const kept = harmlessStyle(data.attrValue);
  if (kept) data.attrValue = kept;
  else data.keepAttr = false;
});

// A page opened in a new tab must not reach back to the app (window.opener) nor learn where it came from.
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
});

/** A body from the server made safe for `v-html`: no scripts, handlers, frames or forms, only harmless styles. */
export function sanitizeRichHtml(html: string): string {
  return purify.sanitize(html, { FORBID_TAGS: ['style', 'iframe', 'form'], ADD_ATTR: ['target'] });
}
