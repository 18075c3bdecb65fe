// What the benches count as the home tab filled; the functions run in the page.

/**
 * Home filled, as a visitor sees it: the first banner picture decoded, on screen and not covered (the
 * launch screen gone), and at least four article cards whose covers have loaded. Answers the time of the
 * frame in which that first holds (polled each frame), or false. Runs in the page.
 */
export const homeFilled = () => {
  const section = document.querySelector('section.qv-page[data-route="pages/home/Home"]:not([style*="display: none"])');
  if (!section) return false;
  const banner = section.querySelector<HTMLImageElement>('.banner__img');
  if (!banner || !banner.complete || banner.naturalWidth === 0) return false;
  const r = banner.getBoundingClientRect();
  const x = Math.min(window.innerWidth - 1, Math.max(0, r.left + r.width / 2));
  const y = Math.min(window.innerHeight - 1, Math.max(0, r.top + r.height / 2));
  if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight) return false;
  const atCentre = document.elementFromPoint(x, y);
  // The banner's own slide (its button or the picture itself) is on top there, not the launch screen.
  if (!atCentre || !(atCentre === banner || atCentre.contains(banner) || banner.closest('.van-swipe-item')?.contains(atCentre))) return false;
  const covers = [...section.querySelectorAll<HTMLImageElement>('.card .card__img')].filter((img) => img.tagName === 'IMG' && img.complete && img.naturalWidth > 0);
  return covers.length >= 4 ? performance.now() : false;
};
