/*
 * Checks how an article body is turned into pieces that can be shown, and how the page for outside
 * addresses behaves. `parseVideo` cuts a body at its videos and pairs each stretch of HTML with
 * the video that follows it; `pieceHtml` makes HTML from a piece that is a node list, and
 * `rankHeadings` shifts the headings of the pieces together. The outside page tests need no
 * server: they build `OutDetail` on a fake host and move its waiting time forward with fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harmlessStyle, parseVideo, pieceHtml, rankHeadings, safeMediaAddress } from '../../../src/components/richText';
import { OUT_OFFLINE_TEXT, OUT_SLOW_TEXT, OUT_WAIT_MS, OutDetail, addressOf } from '../../../src/pages4/content/OutDetail';
import { createFakeHost } from '../../support/fakeHost';

const FIT = 'style="max-width:98%!important;height:auto;"';

describe('parseVideo', () => {
  it('leaves a body without pictures or videos whole, as one piece', () => {
    expect(parseVideo('<p>Ostrel 的茶</p>')).toEqual([{ html: '<p>Ostrel 的茶</p>', video: null }]);
  });

  // When a tag has two `style` attributes, HTML parsers keep the first, so the fitting style must
  // stand in front to take effect. The tag's own `border:0` stays in the text but is ignored.
  it('puts the fitting style before the tag\'s own attributes and frees its height', () => {
    const [p] = parseVideo('<img src="a.png" height="300" style="border:0">');
    expect(p.html).toBe(`<img ${FIT} src="a.png" height="auto" style="border:0">`);
  });

  // The rewriting works on the text, not on parsed tags, and these rows pin down its limits. In
  // the last row a greedy match would run from the height's opening quote to the end of
  // `width="2"` and swallow the width.
  it.each([
    ['thumbnail picture', '<img src="http://f/a_thumb.png">', `<img ${FIT} src="http://f/a.png">`],
    ['upper-case tag, not fitted', '<IMG src="a.png">', '<IMG src="a.png">'],
    ['any attribute ending in height', '<td data-height="12px">x</td>', '<td data-height="auto">x</td>'],
    ['shortest quoted value', '<img height="1" width="2">', `<img ${FIT} height="auto" width="2">`],
  ])('%s', (_name, body, html) => {
    expect(parseVideo(body)).toEqual([{ html, video: null }]);
  });

  // Each video belongs to the text before it, so the text after the last one forms a piece with
  // null. The second video names two sources, and `v2.mp4` is the one taken.
  it('splits text, video, text, video, text into three pieces with their videos', () => {
    const body = 'A<video controls src="v1.mp4"></video>B<video><source src="x.webm"><source src="v2.mp4"></video>C';
    expect(parseVideo(body)).toEqual([
      { html: 'A', video: 'v1.mp4' },
      { html: 'B', video: 'v2.mp4' },
      { html: 'C', video: null },
    ]);
  });

  // Without a closing tag there is no telling where the video ends, so the text behind it is
  // dropped, while its address is still read.
  it('ends the body at a video that is never closed', () => {
    expect(parseVideo('A<video src="v.mp4"><p>lost</p>')).toEqual([{ html: 'A', video: 'v.mp4' }]);
  });

  it('gives a video without an address no player', () => {
    expect(parseVideo('A<video></video>B')).toEqual([{ html: 'A', video: null }, { html: 'B', video: null }]);
  });

  // The value is handed on untouched, so it is left to `pieceHtml` to write out a node list or to
  // show nothing for undefined and null.
  it.each([[undefined], [null], [[{ name: 'p', children: [] }]]])('keeps a body that is not text as the only piece (%j)', (nodes) => {
    expect(parseVideo(nodes)).toEqual([{ html: nodes, video: null }]);
  });
});

describe('the video address of a body', () => {
  // The address is read from the body before it is sanitised.
  it.each<[string, string | null]>([
    ['https://cdn.ostrel.example/v.mp4', 'https://cdn.ostrel.example/v.mp4'],
    ['HTTP://cdn.ostrel.example/v.mp4', 'HTTP://cdn.ostrel.example/v.mp4'],
    ['/files/seed/video/ostrel-intro.mp4', '/files/seed/video/ostrel-intro.mp4'],
    ['v.mp4', 'v.mp4'],
    ['//cdn.ostrel.example/v.mp4', '//cdn.ostrel.example/v.mp4'],
    ['javascript:alert(1)', null],
    [' JaVa\tScRiPt:alert(1)', null],
    ['data:video/mp4;base64,AAAA', null],
    ['blob:https://a.example/1', null],
    ['vbscript:x', null],
    ['', null],
  ])('plays %j as %j', (src, played) => {
    // Checked alone and again through a whole body, so `parseVideo` has to apply the same rule.
    // Relative and http addresses pass unchanged, letter case included. URL parsers drop leading
    // spaces and tabs, so the row containing them still names a script scheme and gives null.
    expect(safeMediaAddress(src)).toBe(played);
    expect(parseVideo(`A<video src="${src}"></video>`)[0].video).toBe(played);
  });
});

describe('harmlessStyle', () => {
  // Property names come out in lower case while values keep theirs, and each kept declaration ends
  // in a semicolon. A semicolon inside quotes must not let half of a font name through, and a
  // value with `url(` or a comment costs the whole declaration.
  it.each([
    ['position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999', 'width:100vw;height:100vh;'],
    ['COLOR: Red; Position: Absolute', 'color:Red;'],
    ['font-family: "a;b"; color: blue', 'color:blue;'],
    ['border: 1px solid #ccc; border-radius: 4px', 'border:1px solid #ccc;border-radius:4px;'],
    ['background: url(x.png)', ''],
    ['color: red /* x */', ''],
    ['', ''],
  ])('keeps of %j only %j', (style, kept) => {
    expect(harmlessStyle(style)).toBe(kept);
  });
});

describe('pieceHtml', () => {
  // Quotes are escaped inside the attribute and angle brackets inside the text, so neither can end
  // the attribute or start a new tag.
  it('writes a node list out as HTML with its texts and attribute values escaped', () => {
    const nodes = [{ name: 'p', attrs: { class: 'a"b' }, children: [{ type: 'text', text: '<b>x</b>' }] }];
    expect(pieceHtml(nodes)).toBe('<p class="a&quot;b">&lt;b&gt;x&lt;/b&gt;</p>');
  });

  it.each([[undefined], [null], [42]])('shows nothing for %j', (v) => {
    expect(pieceHtml(v)).toBe('');
  });
});

describe('outside page', () => {
  // Splitting a link at `&` leaves `id=1` inside `url` and turns `from` and `x` into keys of their
  // own. They are joined on again in order, and an empty value comes back as a bare `x`.
  it.each([
    [{ url: 'https://culture.ostrel.example.cn/tea-horse-road' }, 'https://culture.ostrel.example.cn/tea-horse-road'],
    // The caller appends the address unchanged: its own query comes back whole.
    [{ url: 'https://a.example/p?id=1', from: 'app', x: '' }, 'https://a.example/p?id=1&from=app&x'],
    [{ url: encodeURIComponent('https://a.example/p?id=1&k=2') }, 'https://a.example/p?id=1&k=2'],
    [{}, ''],
  ])('takes the whole address from %j', (query, address) => {
    expect(addressOf(query)).toBe(address);
    const vm = new OutDetail({ host: createFakeHost() });
    vm.onLoad(query);
    expect(vm.url).toBe(address);
  });

  it.each([
    'javascript:alert(1)', 'data:text/html,<script>1</script>', '/pages/home/Home', '',
    // The frame runs scripts with their own origin: a page of the app's origin could reach into the app.
    'https://m.quvanto.test/pages/home/Home', 'https://M.QUVANTO.TEST:443/x?y=1', 'https://user@m.quvanto.test/',
  ])('stays blank for %s', (url) => {
    // A URL's origin ignores the letter case of the host, the default port 443 and a user name, so
    // comparing plain text would not catch the last rows.
    const vm = new OutDetail({ host: createFakeHost() });
    vm.onLoad({ url });
    expect(vm.url).toBe('');
  });

  describe('what the outside page says while its frame opens', () => {
    const URL_A = 'https://culture.ostrel.example.cn/tea-horse-road';
    afterEach(() => vi.useRealTimers());

    it.each([
      ['loads', true, (vm: OutDetail) => vm.frameLoaded(), { phase: 'shown', failure: '' }],
      ['does not load in time', true, () => vi.advanceTimersByTime(OUT_WAIT_MS), { phase: 'failed', failure: OUT_SLOW_TEXT }],
      ['is opened offline', false, () => undefined, { phase: 'failed', failure: OUT_OFFLINE_TEXT }],
    ] as const)('a frame that %s', (_name, online, then, outcome) => {
      // Fake timers must be in place before `onLoad`, which starts the wait. Running the full wait
      // once more afterwards also shows that a frame already loaded does not turn to failed later.
      vi.useFakeTimers();
      const vm = new OutDetail({ host: createFakeHost({ online }) });
      vm.onLoad({ url: URL_A });
      expect([vm.phase, vm.site]).toEqual([online ? 'opening' : 'failed', 'culture.ostrel.example.cn']);
      then(vm);
      expect({ phase: vm.phase, failure: vm.failure }).toEqual(outcome);
      // A load that comes after the page gave up does not hide what it said; only a retry does.
      vi.advanceTimersByTime(OUT_WAIT_MS);
      vm.frameLoaded();
      expect(vm.phase).toBe(outcome.phase);
    });

    it('opens a fresh frame on a retry once the network is back, and stops waiting when the page goes', () => {
      vi.useFakeTimers();
      const host = createFakeHost({ online: false });
      const vm = new OutDetail({ host });
      vm.onLoad({ url: URL_A });
      const first = vm.attempt;
      host.setOnline(true);
      vm.open();
      expect([vm.phase, vm.attempt]).toEqual(['opening', first + 1]);
      // Leaving the page has to cancel the wait: the phase is still `opening` after the full time
      // has passed.
      vm.onUnload();
      vi.advanceTimersByTime(OUT_WAIT_MS);
      expect(vm.phase).toBe('opening');
    });
  });
});

// The highest heading found across the whole list becomes h2 and the others move by the same step,
// so an h3 in one piece and an h4 in another become h2 and h3. Handling each piece alone would
// make both h2.
describe('rankHeadings', () => {
  it.each([
    ['a body of h3 and h4 moves up under the title', ['<h3>山</h3><p>x</p>', '<h4 class="a">水</h4>'], ['<h2>山</h2><p>x</p>', '<h3 class="a">水</h3>']],
    ['a body that starts at h1 moves down', ['<h1>山</h1><h2>水</h2>'], ['<h2>山</h2><h3>水</h3>']],
    ['a body at h2 stays', ['<h2>山</h2>'], ['<h2>山</h2>']],
    ['text without headings stays, header and hr untouched', ['<header>x</header><hr>'], ['<header>x</header><hr>']],
  ])('%s', (_name, input, expected) => {
    expect(rankHeadings(input)).toEqual(expected);
  });
});
