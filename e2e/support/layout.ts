import type { Page } from 'playwright-core';

export interface LayoutFaults {
  /** Texts cut inside their box. */
  cut: string[];
  /** Tappable things that overlap. */
  overlapping: string[];
  /** Labels broken a character or two a line: a word that no longer reads as one. */
  broken: string[];
  /** Lines of text drawn over lines of another text. */
  overText: string[];
}

/** What is wrong with the layout of the page shown, as a person reading it would see it. */
export function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    const root = document.querySelector('section.qv-page:not([style*="display: none"])')!;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    const cut: string[] = [];
    const all = [root, ...root.querySelectorAll('*'), ...document.querySelectorAll('.qv-tabbar *')];
    for (const el of all) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!ownText || !visible(el)) continue;
      const h = el as HTMLElement;
      if (h.scrollWidth > h.clientWidth + 1 && h.clientWidth > 0) cut.push(label(el) + ` ${h.scrollWidth}>${h.clientWidth}`);
      else if (getComputedStyle(el).overflowY !== 'visible' && h.scrollHeight > h.clientHeight + 1 && !h.matches('.qv-page-scroll')) cut.push(label(el) + ` height ${h.scrollHeight}>${h.clientHeight}`);
    }
    const taps = [...document.querySelectorAll('section.qv-page button, section.qv-page a[href], section.qv-page input, section.qv-page [role="button"], section.qv-page [role="switch"], .qv-tabbar button')]
      .filter((el) => visible(el) && el.closest('section.qv-page, .qv-tabbar') && getComputedStyle(el.closest('section.qv-page') ?? el).display !== 'none');
    // What of a thing shows: a scroll area clips what scrolls in it (under the tab bar, say).
    const shownRect = (el: Element) => {
      const r = el.getBoundingClientRect();
      const clip = el.closest('.qv-page-scroll')?.getBoundingClientRect();
      if (!clip) return r;
      return new DOMRect(r.left, Math.max(r.top, clip.top), r.width, Math.max(0, Math.min(r.bottom, clip.bottom) - Math.max(r.top, clip.top)));
    };
    const overlap = (ra: DOMRect, rb: DOMRect) =>
      Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 1 && Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 1;
    // A bar that stays put (fixed, sticky) covers what scrolls under it: that is not text drawn over text.
    const pinned = (el: Element | null): Element | null => {
      for (let e = el; e && e !== root; e = e.parentElement) {
        const pos = getComputedStyle(e).position;
        if (pos === 'fixed' || pos === 'sticky') return e;
      }
      return null;
    };
    const overlapping: string[] = [];
    for (let i = 0; i < taps.length; i++) {
      for (let j = i + 1; j < taps.length; j++) {
        const [a, b] = [taps[i], taps[j]];
        // A bar that stays put covers what scrolls under it; the page scrolls it out from there.
        if (a.contains(b) || b.contains(a) || pinned(a) !== pinned(b)) continue;
        if (overlap(shownRect(a), shownRect(b))) overlapping.push(`${label(a)} × ${label(b)}`);
      }
    }

    // Each text's lines, by where its characters are drawn.
    const broken: string[] = [];
    const lines: { text: Text; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const text = n.textContent ?? '';
      const el = n.parentElement!;
      if (!text.trim() || !visible(el) || el.closest('[aria-hidden="true"], .van-swipe, .qv-pics, svg')) continue;
      const rows = new Map<number, { chars: number; left: number; right: number; top: number; bottom: number }>();
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i])) continue;
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const r = range.getBoundingClientRect();
        if (!r.width || !r.height) continue;
        const key = Math.round(r.top + r.height / 2);
        const row = [...rows.keys()].find((k) => Math.abs(k - key) < r.height / 2);
        const at = rows.get(row ?? key) ?? { chars: 0, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        at.chars++;
        at.left = Math.min(at.left, r.left);
        at.right = Math.max(at.right, r.right);
        at.top = Math.min(at.top, r.top);
        at.bottom = Math.max(at.bottom, r.bottom);
        rows.set(row ?? key, at);
      }
      const counts = [...rows.values()].map((r) => r.chars);
      const lefts = [...rows.values()].map((r) => r.left);
      // A label squeezed into a column: several lines, none holding more than two characters, one under
      // the other (a run that wraps at the end of a paragraph line starts its lines apart), no line
      // break of its own.
      const column = Math.max(...lefts) - Math.min(...lefts) < 4 && !/\n/.test(text.trim());
      if (counts.length > 1 && Math.max(...counts) <= 2 && column) broken.push(`${label(el)} ${counts.length} lines of ${Math.max(...counts)}`);
      for (const r of rows.values()) lines.push({ text: n, rect: new DOMRect(r.left, r.top, r.right - r.left, r.bottom - r.top) });
    }
    const overText: string[] = [];
    const glyphs = (r: DOMRect) => new DOMRect(r.left + 1, r.top + r.height * 0.2, r.width - 2, r.height * 0.6);
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]];
        if (a.text === b.text || pinned(a.text.parentElement) !== pinned(b.text.parentElement)) continue;
        if (overlap(glyphs(a.rect), glyphs(b.rect))) {
          overText.push(`${label(a.text.parentElement!)} × ${label(b.text.parentElement!)}`);
          if (overText.length > 20) break;
        }
      }
    }
    return { cut, overlapping, broken, overText: [...new Set(overText)] };
  });
}
