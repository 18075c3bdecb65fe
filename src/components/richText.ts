/** One piece of a rich body: HTML text (or the caller's node list as given) and the video that closes it. */
export interface RichPiece {
  html: unknown;
  video: string | null;
}

const FIT_STYLE = ' style="max-width:98%!important;height:auto;"';

/**
 * Inline style properties a body keeps: type, colour, spacing, alignment, borders and sizes. Whatever places,
 * layers or transforms an element (position, z-index, transform, …) goes, so that no body can lie over the
 * app and take its taps; the view also contains the body's width.
 */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font', 'font-size', 'font-weight', 'font-style', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-indent', 'text-transform',
  'line-height', 'letter-spacing', 'word-spacing', 'white-space', 'word-break', 'overflow-wrap', 'word-wrap', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width',
  'border-radius', 'border-collapse', 'border-spacing',
  'width', 'max-width', 'height', 'max-height', 'list-style-type', 'table-layout', 'caption-side',
]);

/** Values with no way out: no addresses (url(), image-set()), no escapes, comments, old expressions or markup. */
const UNSAFE_VALUE = /url\s*\(|image-set|expression|\\|\/\*|[<>@{}]|javascript:/i;
const DECLARATION = /^\s*([a-z-]+)\s*:\s*([^;]+?)\s*$/i;

/** The harmless declarations of a style attribute, as `name:value;` each, or '' when none is left. */
export function harmlessStyle(style: string): string {
  return style.split(';').flatMap((part) => {
    const m = DECLARATION.exec(part);
    if (!m) return [];
    const name = m[1].toLowerCase();
    // A quote left open (a value split at a ";" inside it) would swallow what follows.
    const balanced = (m[2].split('"').length % 2 === 1) && (m[2].split("'").length % 2 === 1);
    return STYLE_PROPERTIES.has(name) && balanced && !UNSAFE_VALUE.test(m[2]) ? [`${name}:${m[2]};`] : [];
  }).join('');
}

/** A media address a body may play: a web address or one relative to the app; any other scheme is refused. */
export function safeMediaAddress(src: string | null): string | null {
  if (src === null) return null;
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:"): so does this check.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
  const bare = src.replace(/[\u0000-\u0020\u007f]/g, '');
  if (bare === '') return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare);
  if (scheme) return /^https?$/i.test(scheme[1]) ? src.trim() : null;
  return src.trim();
}

/** The double-quoted value of the last `src` attribute in a text, or null. */
function lastSrc(text: string): string | null {
  const found = [...text.matchAll(/src="([^"]*)"/g)];
  return found.length ? found[found.length - 1][1] : null;
}

/**
 * Parses a body for the rich-text view: pictures fitted to the width (only lower-case "<img"), every quoted
 * `height=` freed to "auto", thumbnails replaced by full pictures, and the text split at each "</video>"
 * into pieces, each followed by the video that closed it. Anything but text is one piece, unchanged.
 */
export function parseVideo(nodes: unknown): RichPiece[] {
  if (typeof nodes !== 'string') return [{ html: nodes, video: null }];
  const text = nodes
    .replaceAll('<img', '<img' + FIT_STYLE)
    .replace(/height="[^"]*?"/g, 'height="auto"')
    .replaceAll('_thumb.', '.');
  return text.split('</video>').map((piece) => {
    const at = piece.indexOf('<video');
    if (at < 0) return { html: piece, video: null };
    // The address comes from the body before it is sanitised: only web and relative addresses are played.
    return { html: piece.slice(0, at), video: safeMediaAddress(lastSrc(piece.slice(at))) };
  });
}

/** A rich-text node of a node list: an element with attributes and children, or a text. */
interface RichNode {
  name?: string;
  type?: string;
  text?: string;
  attrs?: Record<string, unknown>;
  children?: RichNode[];
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (s: string) => escapeText(s).replace(/"/g, '&quot;');

/** HTML of a piece: its text, or a node list written out as HTML (sanitised by the view like any text). */
export function pieceHtml(html: unknown): string {
  if (typeof html === 'string') return html;
  if (!Array.isArray(html)) return '';
  const write = (n: RichNode): string => {
    if (!n || typeof n !== 'object') return '';
    if (n.type === 'text') return escapeText(String(n.text ?? ''));
    const name = typeof n.name === 'string' && /^[a-zA-Z][a-zA-Z0-9-]*$/.test(n.name) ? n.name : 'div';
    const attrs = Object.entries(n.attrs ?? {})
      .filter(([k]) => /^[a-zA-Z_:][a-zA-Z0-9_:.-]*$/.test(k))
      .map(([k, v]) => ` ${k}="${escapeAttr(String(v))}"`)
      .join('');
    return `<${name}${attrs}>${(n.children ?? []).map(write).join('')}</${name}>`;
  };
  return (html as RichNode[]).map(write).join('');
}

/**
 * Headings of a body ranked under the page's own title: the body's highest level becomes `top` and the
 * others keep their distance below it, so that the page's outline has no gaps.
 */
export function rankHeadings(htmls: string[], top = 2): string[] {
  const levels = htmls.flatMap((h) => [...h.matchAll(/<h([1-6])[\s>]/gi)].map((m) => Number(m[1])));
  if (!levels.length) return htmls;
  const shift = top - Math.min(...levels);
  if (shift === 0) return htmls;
  return htmls.map((h) => h.replace(/<(\/?)h([1-6])(?=[\s>])/gi, (_m, slash: string, n: string) => `<${slash}h${Math.min(6, Number(n) + shift)}`));
}
