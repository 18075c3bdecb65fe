/*
 * Checks how picture addresses gain a resize query and how one picture becomes a `src` with copies
 * for several pixel ratios. The first table fixes which addresses are resized and that a
 * fractional width comes out whole: 160.4 gives `w_160`. The second test builds on that rule.
 */
import { describe, expect, it } from 'vitest';
import { pictureAt, sizedUrl } from '@/components/picture';

describe('sized pictures', () => {
  it.each([
    ['http://h/files/seed/a.jpg', 375, 'http://h/files/seed/a.jpg?x-oss-process=image/resize,w_375'],
    ['/files/uploads/2026/12/x.PNG', 160.4, '/files/uploads/2026/12/x.PNG?x-oss-process=image/resize,w_160'],
    // already carrying a query (a video poster), elsewhere, or no picture: as given
    ['/files/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg', 375, '/files/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg'],
    ['/2022/dadarudora/mp-dadarudora/images/home/logo.png', 40, '/2022/dadarudora/mp-dadarudora/images/home/logo.png'],
    ['/files/seed/video/a.mp4', 375, '/files/seed/video/a.mp4'],
    ['', 375, ''],
  ])('%s at %d px', (url, width, expected) => {
    expect(sizedUrl(url, width)).toBe(expected);
  });

  it('offers a copy per pixel ratio, the 2× one as the fallback', () => {
    // Widths are multiplied by the ratio: 120 gives 120, 240 and 360, and `src` repeats the 240
    // one.
    expect(pictureAt('/files/a.jpg', 120)).toEqual({
      src: '/files/a.jpg?x-oss-process=image/resize,w_240',
      srcset: '/files/a.jpg?x-oss-process=image/resize,w_120 1x, /files/a.jpg?x-oss-process=image/resize,w_240 2x, /files/a.jpg?x-oss-process=image/resize,w_360 3x',
    });
    // `toEqual` ignores undefined keys, so `srcset` may be absent or undefined here.
    expect(pictureAt('/static/a.png', 120)).toEqual({ src: '/static/a.png' });
  });
});
