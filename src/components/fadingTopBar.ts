/** Scroll depth (px) past which a fading top bar turns opaque: 265 of a 750-unit-wide design. */
export function barThreshold(windowWidth: number): number {
  return (windowWidth * 265) / 750;
}

/** Whether a page scrolled `scrollTop` px down on a window `windowWidth` px wide shows its bar opaque. */
export function barSolid(scrollTop: number, windowWidth: number): boolean {
  return scrollTop > barThreshold(windowWidth);
}
