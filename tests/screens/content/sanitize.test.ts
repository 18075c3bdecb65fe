// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichHtml } from '../../../src/components/sanitize';

/** The sanitised body parsed back, for looking at its elements. */
function body(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = sanitizeRichHtml(html);
  return el;
}

describe('sanitizeRichHtml', () => {
  it('gives links that open a new tab no way back to the app', () => {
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
    expect(el.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(el.textContent).toBe('ab');
  });
});
