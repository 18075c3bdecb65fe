/*
 * Where keyboard focus goes as pages and dialogs come and go, so that it never drops to the document
 * and a screen reader always hears where the visitor is.
 */

/** Where focus goes as one page stack's pages come up; each stack has its own, for its own first page. */
export class PageFocus {
  private launched = false;

  /**
   * A page has come up. Focus goes back to `previous` (what had it when the page was left) when it is
   * still there, otherwise to the page's title, or to its landmark on a page that draws its own top bar.
   * A screen that put focus somewhere itself (a search field) keeps it. The first page of a run leaves
   * focus where the browser put it: nothing has moved yet.
   */
  shown(section: HTMLElement | null, previous: Element | null): void {
    if (!section) return;
    if (!this.launched) {
      this.launched = true;
      return;
    }
    if (section.contains(document.activeElement) && document.activeElement !== section) return;
    const back = previous instanceof HTMLElement && previous.isConnected && section.contains(previous) ? previous : null;
    const title = section.querySelector<HTMLElement>('[data-page-title]');
    (back ?? title ?? section).focus({ preventScroll: !back });
  }
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements of `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

/**
 * A modal dialog's keyboard: Tab and Shift+Tab go round its own controls only, Escape closes it.
 * Returns the handler for the dialog's keydown.
 */
export function modalKeys(root: () => HTMLElement | null | undefined, close: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    const box = root();
    if (!box) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = tabbables(box);
    if (!list.length) {
      e.preventDefault();
      box.focus();
      return;
    }
    const [first, last] = [list[0], list[list.length - 1]];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === box)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };
}

/**
 * Remembers what has focus as a dialog opens and gives it back when the dialog closes (when it is
 * still on the page and shown); otherwise focus stays where the dialog's action sent it.
 */
export function focusReturn(): { opened(): void; closed(): void } {
  let opener: HTMLElement | null = null;
  return {
    opened() {
      const at = document.activeElement;
      opener = at instanceof HTMLElement && at !== document.body ? at : null;
    },
    closed() {
      const el = opener;
      opener = null;
      if (!el) return;
      // Focus still in the closing dialog (or already dropped) goes back; focus that the dialog's action
      // put elsewhere, or a page opened meanwhile, stays where it is.
      const at = document.activeElement;
      const lost = !at || at === document.body || !at.isConnected || !!at.closest('[role="dialog"]');
      if (lost && el.isConnected && el.getClientRects().length > 0) el.focus();
    },
  };
}
