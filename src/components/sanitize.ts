import DOMPurify from 'dompurify';
import { harmlessStyle } from './richText';

type Purifier = ReturnType<typeof DOMPurify>;
type WindowLike = Parameters<typeof DOMPurify>[0];
let made: Purifier | null = null;
let view: WindowLike | undefined;

/**
 * The window of a document made on the server (see src/ssr.ts): its renderer cleans bodies with the very
 * purifier and rules the browser uses, so that a page it draws carries the body the client would draw.
 */
export function sanitizeIn(win: WindowLike): void {
  view = win;
  made = null;
}

/** The purifier with its hooks, made at its first use: over the browser's document, or the one it was given. */
function purifier(): Purifier {
  if (made) return made;
  const purify = view ? DOMPurify(view) : DOMPurify();
  if (!purify.isSupported) return purify;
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
  return (made = purify);
}

/** A body from the server made safe for `v-html`: no scripts, handlers, frames or forms, only harmless styles. */
export function sanitizeRichHtml(html: string): string {
  const purify = purifier();
  // Where nothing can clean it (no document), nothing of it is kept.
  if (!purify.isSupported) return '';
  return purify.sanitize(html, { FORBID_TAGS: ['style', 'iframe', 'form'], ADD_ATTR: ['target'] });
}

// In a browser the purifier is made in a task of its own once this code has come (a press on what opens a
// page with a body fetches it ahead of the tap), rather than inside the first render that needs it.
if (typeof window !== 'undefined' && typeof document !== 'undefined') setTimeout(() => purifier(), 0);
