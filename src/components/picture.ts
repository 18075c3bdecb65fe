/** A stored picture the file store (or an object store speaking the same query) can make smaller. */
const SIZABLE = /\/files\/[^?#]+\.(jpe?g|png|webp|gif)$/i;

/** The address of a stored picture at most `width` pixels wide; any other address as given. */
export function sizedUrl(url: string, width: number): string {
  return SIZABLE.test(url) ? `${url}?x-oss-process=image/resize,w_${Math.round(width)}` : url;
}

/**
 * `src` and `srcset` for a picture shown `cssWidth` CSS pixels wide: the browser takes the copy for its
 * pixel ratio instead of the full picture. Other addresses get just their `src`.
 */
export function pictureAt(url: string, cssWidth: number): { src: string; srcset?: string } {
  if (!SIZABLE.test(url)) return { src: url };
  return { src: sizedUrl(url, cssWidth * 2), srcset: `${sizedUrl(url, cssWidth)} 1x, ${sizedUrl(url, cssWidth * 2)} 2x, ${sizedUrl(url, cssWidth * 3)} 3x` };
}
