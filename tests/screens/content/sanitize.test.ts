// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichHtml } from '../../../src/components/sanitize';

/** The sanitised body parsed back, for looking at its elements. */
function body(html: string): HTMLElement {
  // Parsing the result back into a detached element lets the tests ask about attributes and text
  // instead of comparing markup strings.
  const el = document.createElement('div');
  el.innerHTML = sanitizeRichHtml(html);
  return el;
}

describe('sanitizeRichHtml', () => {
  // A body with an inline fixed layer lay over the whole app and took every tap.
  it.each([
    ['a fixed layer over the app', '<div style="position:fixed;inset:0;z-index:99999;background:transparent">x</div>', null],
    ['a sticky layer', '<div style="position: sticky; top: 0">x</div>', null],
    ['a transform that moves it out', '<p style="transform:translateY(-200px);color:#333">x</p>', 'color:#333;'],
    ['a background picture', '<p style="background-image:url(https://t.example/p.gif);background-color:#fff">x</p>', 'background-color:#fff;'],
    ['a value hidden behind an escape', '<p style="color:red;p\\osition:fixed">x</p>', 'color:red;'],
    ['an old expression', '<p style="width:expression(alert(1))">x</p>', null],
    ['taps taken from what lies below', '<p style="pointer-events:none;opacity:0">x</p>', null],
    ['the fitting style of pictures', '<p style="max-width:98%!important;height:auto;">x</p>', 'max-width:98%!important;height:auto;'],
    ['type and spacing of an editor', '<p style="font-size: 16px; text-align: center; line-height: 1.8; margin: 0 0 8px">x</p>',
      'font-size:16px;text-align:center;line-height:1.8;margin:0 0 8px;'],
  ])('keeps only the harmless styles of %s', (_case, html, style) => {
    // `getAttribute` gives null only for a missing attribute, so a null row demands that `style`
    // itself is gone, not left empty. Where one declaration survives it is written back without
    // the space after its colon and with a closing semicolon: `font-size: 16px` becomes
    // `font-size:16px;`, while the spaces inside `0 0 8px` stay.
    expect(body(html).firstElementChild!.getAttribute('style')).toBe(style);
  });

  it('gives links that open a new tab no way back to the app', () => {
    // The first link already carries `rel="opener"`, so the expected value shows that an existing
    // `rel` is replaced, not kept or added to.
    const el = body('<a href="https://a.example" target="_blank" rel="opener">a</a><a href="/x">b</a>');
    const [outside, inside] = [...el.querySelectorAll('a')];
    expect(outside.getAttribute('rel')).toBe('noopener noreferrer');
    expect(outside.getAttribute('target')).toBe('_blank');
    expect(inside.hasAttribute('rel')).toBe(false);
  });

  it('drops scripts, handlers, frames, forms and style sheets', () => {
    const el = body('<p onclick="x()">a</p><script>x()</script><iframe src="https://a.example"></iframe><form><input></form>'
      + '<style>body{display:none}</style><a href="javascript:x()">b</a>');
    expect(el.querySelectorAll('script, iframe, form, style, [onclick]').length).toBe(0);
    // The link itself stays in the body and loses only its address, which is why its text still
    // counts below.
    expect(el.querySelector('a')!.hasAttribute('href')).toBe(false);
    // `ab` is the text of the paragraph and the link; the code inside the script and style
    // elements must vanish together with their tags.
    expect(el.textContent).toBe('ab');
  });
});
