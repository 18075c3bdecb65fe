import { createHash } from 'node:crypto';
import Beasties from 'beasties';

/** The attribute naming the style sheet a block of first rules was cut from (public/start.js links it). */
export const REST_OF = 'data-rest';

const STYLE = /<style>([\s\S]*?)<\/style>/g;

/**
 * A drawn page's style blocks cut down to the rules its own elements use (state pseudo-classes aside), each
 * block then naming the sheet it came from: the starter links that whole sheet, and waits for it, before the
 * app starts. The browser parses and matches a fraction of the rules before the first screen, and the sheet
 * brings nothing that changes what is drawn (every rule an element of the page uses is among the first rules,
 * in the same order). The rules are worked out once for each shape of page (see `shape`), a few kept: a page
 * drawn again with new counts, titles or pictures takes the rules of the last one.
 */
export class FirstRules {
  private readonly cut = new Map<string, Promise<string[] | null>>();
  private readonly beasties = new Beasties({
    reduceInlineStyles: true, external: false, keyframes: 'critical', fonts: true, logLevel: 'silent',
    // A selector of pseudo-classes alone (the theme's `:root:root`) is matched with them taken off, which leaves
    // nothing to match: it is kept.
    allowRules: [/^(?::[\w-]+(?:\([^)]*\))?)+$/],
  });

  /** Pages already cut, by their sheets and text: the same page served again is not worked over again. */
  private readonly pages = new Map<string, Promise<string | null>>();

  constructor(private readonly keep = 8) {}

  /** `html` with each `<style>` block (from the sheet `hrefs` names, in order) cut to its first rules; null when it cannot be. */
  of(html: string, hrefs: string[]): Promise<string | null> {
    const id = `${hrefs.join('\0')}\0${html}`;
    let page = this.pages.get(id);
    if (!page) {
      if (this.pages.size >= this.keep) this.pages.delete(this.pages.keys().next().value!);
      page = this.cutPage(html, hrefs);
      this.pages.set(id, page);
    }
    return page;
  }

  private async cutPage(html: string, hrefs: string[]): Promise<string | null> {
    const key = createHash('sha256').update(shape(html)).update('\0').update(hrefs.join('\0')).digest('base64');
    let done = this.cut.get(key);
    if (!done) {
      if (this.cut.size >= this.keep) this.cut.delete(this.cut.keys().next().value!);
      done = this.rules(html, hrefs).catch(() => null);
      this.cut.set(key, done);
    }
    const rules = await done;
    if (!rules || rules.length !== [...html.matchAll(STYLE)].length) return null;
    // Only the rules are taken from the cut copy: the page itself stays as drawn, byte for byte.
    let i = 0;
    return html.replace(STYLE, () => {
      const n = i++;
      return `<style ${REST_OF}="${hrefs[n]}">${rules[n]}</style>`;
    });
  }

  private async rules(html: string, hrefs: string[]): Promise<string[] | null> {
    const blocks = [...html.matchAll(STYLE)];
    if (!blocks.length || blocks.length !== hrefs.length) return null;
    const rules = [...(await this.beasties.process(html)).matchAll(STYLE)].map((m) => m[1]);
    return rules.length === blocks.length ? rules : null;
  }
}

/** Attributes whose values no rule of the app's sheets selects by: addresses and texts. */
const FREE_VALUES = /\s(src|srcset|href|alt|title|content|data-later-src|data-later-srcset|style)="[^"]*"/g;

/**
 * What decides which rules a page's elements match: its elements, their order and their attributes, without
 * the texts and addresses that change with the data. A text is kept as one character, so that `:empty` still
 * tells an element with text from one without.
 */
export function shape(html: string): string {
  return html.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '<style>').replace(/>[^<]+</g, '>x<').replace(FREE_VALUES, ' $1');
}
