/**
 * Every speed figure of the app beside its reference from the same run and its budget:
 * first-screen sizes, Lighthouse (mobile) on eight pages, throttled cold, warm and service-worker home loads
 * against the blank Vue page served by the app's own server, taps on a warm app, a 5,000-item list and an
 * article opened 50 times. The backend's figures come from
 * `npm run bench:server` (run here too with BENCH_SERVER=1).
 *
 *   npm run bench      (BENCH_LH_RUNS / BENCH_LOAD_RUNS for fewer runs, BENCH_ONLY=size,lighthouse,load,taps,list)
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chunkTable, firstScreen, kb } from './bundle';
import { MEMBER_COOKIE } from '../server/static';
import { GUIDE_SEEN_COOKIE, LIGHTHOUSE_RUNS, LOAD_RUNS, lighthouseRuns, longLists, serveApp, serveBlankAsApp, tapTimings, throttledLoads, type LighthouseFigures } from './web';

const root = resolve(import.meta.dirname, '..');
/**
 * Unset or empty means null, and wants() then answers true for every part.
 */
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wants = (part: string) => !only || only.has(part);

/**
 * The first row is the header. Each later row has the same five cells, which the width calculation
 * at the end relies on.
 */
const rows: string[][] = [['figure', 'measured', 'reference', 'budget', '']];
/**
 * A null `ok` leaves the verdict blank, for a figure without a budget. A MISS is just text in the
 * table: it stops nothing.
 */
const row = (figure: string, measured: string, reference: string, budget: string, ok: boolean | null) =>
  rows.push([figure, measured, reference, budget, ok === null ? '' : ok ? 'ok' : 'MISS']);
const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';
const x = (a: number, b: number) => (a / b).toFixed(1) + '×';

if (wants('size')) {
  // The sizes come from the files already built in dist, so this part needs no server.
  const dist = resolve(root, 'dist');
  for (const line of chunkTable(dist)) console.log(line);
  const first = firstScreen(dist);
  console.log('\nfirst screen files:', first.files.join(' '));
  // The limit is 100 × 1024 = 102,400 bytes, the same 1,024 that kb() divides by.
  row('first screen JS gzip', kb(first.js), '—', '≤ 100 kB (aim 70)', first.js <= 100 * 1024);
  row('first screen CSS gzip', kb(first.css), '—', '≤ 25 kB', first.css <= 25 * 1024);
}

/**
 * One server is shared by all the parts below and starts whichever of them are wanted, even for
 * BENCH_ONLY=size.
 */
const app = await serveApp();
try {
  if (wants('load')) {
    // The reference is the blank page served as the app is: same server, compression and headers.
    const blankServer = await serveBlankAsApp();
    // The inner try closes the blank server before the next part starts, also when a load throws.
    try {
      const blank = await throttledLoads(blankServer.url, 'blank');
      // Awaited after the blank loads, not beside them, so the two do not compete for the CPU.
      const home = await throttledLoads(app.url, 'home');
      console.log(`\nThrottled loads (150 ms, 1.6 Mbit/s, CPU ×4), medians of ${LOAD_RUNS}:`);
      console.log(`  blank: painted cold ${s(blank.cold)} (${blank.coldKb.toFixed(1)} kB), warm ${s(blank.warm)}`);
      console.log(`  home:  filled cold ${s(home.cold)} (${home.coldKb.toFixed(1)} kB), warm ${s(home.warm)} (${home.warmKb.toFixed(1)} kB), service worker ${s(home.sw)}`);
      // The verdict compares unrounded times: 2,040 ms against a blank of 1,000 ms prints as 2.0×
      // and is still a MISS.
      row('home filled, cold', s(home.cold), `blank painted ${s(blank.cold)} (${x(home.cold, blank.cold)})`, '≤ 2.0× blank (aim 1.5×)', home.cold <= 2 * blank.cold);
      row('home filled, second visit', s(home.warm), `blank ${s(blank.warm)} (${x(home.warm, blank.warm)})`, '≤ 1.5× blank (aim 1.0×)', home.warm <= 1.5 * blank.warm);
      // The service-worker visit is held against the blank page's warm load, the same reference as
      // the second visit.
      row('home filled, service worker visit', s(home.sw), `blank ${s(blank.warm)} (${x(home.sw, blank.warm)})`, '≤ 1.5× blank', home.sw <= 1.5 * blank.warm);
    } finally {
      await blankServer.close();
    }
  }

  if (wants('lighthouse')) {
    const blankServer = await serveBlankAsApp();
    try {
      const blank = await lighthouseRuns(blankServer.url + '/');
      const guideSeen = { isGuide: '1' };
      // The activity page takes its item as JSON in the query string; the encoding keeps quotes,
      // braces and any & in the name from breaking the URL.
      const activity = encodeURIComponent(JSON.stringify({ code: app.spotCode, name: app.spotName }));
      // Name, path and the storage to set beforehand. The guide page gets none, so it is measured
      // as for a visitor who has not seen it.
      const pages: [string, string, Record<string, string> | undefined][] = [
        ['home', '/', guideSeen],
        ['guide', '/pages/startPage/GuidePage', undefined],
        ['article detail', `/pages4/content/Detail?id=${app.articleId}`, guideSeen],
        ['spot list', '/pages2/secnic/SecnicSpots', guideSeen],
        ['spot detail', `/pages2/secnic/SecnicSpotsDetail?id=${app.spotId}`, guideSeen],
        ['activity detail', `/pages2/secnicActicity/SecnicActicityDetail?item=${activity}`, guideSeen],
        ['My (logged in)', '/pages/my/My', app.session],
        ['我的预约 (logged in)', '/pages2/secnic/Reservation', app.session],
      ];
      const figures: [string, LighthouseFigures][] = [];
      // A visitor who has seen the guide carries its cookie as well as its storage flag, and a logged-in one the
      // logged-in cookie beside the session (the app keeps them together).
      const cookieOf = (storage?: Record<string, string>) =>
        !storage?.isGuide ? undefined : storage === app.session ? `${GUIDE_SEEN_COOKIE}; ${MEMBER_COOKIE}=1` : GUIDE_SEEN_COOKIE;
      // One page at a time: runs side by side would slow each other and spoil the scores.
      for (const [name, path, storage] of pages) figures.push([name, await lighthouseRuns(app.url + path, { storage, cookie: cookieOf(storage) })]);
      console.log(`\nLighthouse 12 mobile, medians of ${LIGHTHOUSE_RUNS}:`);
      console.log(`  ${'blank'.padEnd(20)} score ${blank.score}  FCP ${s(blank.fcp)}  LCP ${s(blank.lcp)}  TBT ${blank.tbt.toFixed(0)} ms  CLS ${blank.cls.toFixed(3)}`);
      for (const [name, f] of figures) {
        console.log(`  ${name.padEnd(20)} score ${f.score}  FCP ${s(f.fcp)}  LCP ${s(f.lcp)} (${f.lcpElement})  TBT ${f.tbt.toFixed(0)} ms  CLS ${f.cls.toFixed(3)}`);
        row(`Lighthouse performance: ${name}`, String(f.score), `blank ${blank.score}`, '≥ 98', f.score >= 98);
      }
      // Takes the page with the largest value, which is the worst for LCP, TBT and CLS but would
      // be the best for `score`. On a tie the earlier page stays.
      const worst = (k: keyof LighthouseFigures) => figures.reduce((a, b) => (b[1][k] > a[1][k] ? b : a));
      const [lcpPage, lcp] = worst('lcp');
      const [tbtPage, tbt] = worst('tbt');
      const [clsPage, cls] = worst('cls');
      // Judging the worst page alone is enough: if it keeps the budget, the others do too. `lcp`
      // is in milliseconds, hence 2000 for 2.0 s.
      row('LCP, worst page', `${s(lcp.lcp)} (${lcpPage})`, `blank ${s(blank.lcp)}`, '≤ 2.0 s', lcp.lcp <= 2000);
      row('TBT, worst page', `${tbt.tbt.toFixed(0)} ms (${tbtPage})`, `blank ${blank.tbt.toFixed(0)} ms`, '≤ 50 ms', tbt.tbt <= 50);
      row('CLS, worst page', `${cls.cls.toFixed(3)} (${clsPage})`, `blank ${blank.cls.toFixed(3)}`, '≤ 0.02', cls.cls <= 0.02);
    } finally {
      await blankServer.close();
    }
  }

  if (wants('taps')) {
    const taps = await tapTimings(app.url, app);
    console.log(`\nTaps on a warm app, CPU ×4, medians of ${LOAD_RUNS}:`);
    for (const [name, t] of Object.entries(taps)) {
      console.log(`  ${name.padEnd(24)} next frame ${t.frame.toFixed(0)} ms, next screen with its data ${t.screen.toFixed(0)} ms`);
      row(`tap ${name}: next frame`, `${t.frame.toFixed(0)} ms`, '—', '≤ 16 ms', t.frame <= 16);
      row(`tap ${name}: screen with data`, `${t.screen.toFixed(0)} ms`, '—', '≤ 300 ms', t.screen <= 300);
    }
  }

  if (wants('list')) {
    const l = await longLists(app.url);
    // The budget is relative to the same list at 100 items: if those take 1,500 nodes, the long
    // list may take 3,000.
    row(`channel list of ${l.items}: DOM nodes`, String(l.domNodes), `${l.domNodesAt100} at 100 items`, '≤ 2× the 100-item DOM', l.domNodes <= 2 * l.domNodesAt100);
    row(`channel list of ${l.items}: JS heap`, l.heapMb.toFixed(1) + ' MB', `${l.heapAt100Mb.toFixed(1)} MB at 100 items`, '—', null);
    // May be negative when the heap ends smaller than it began, which counts as within the budget.
    const growth = l.articleHeapAfterMb - l.articleHeapBeforeMb;
    row('article opened and closed 50×: heap growth', growth.toFixed(2) + ' MB', `${l.articleHeapBeforeMb.toFixed(1)} MB before`, '≤ 2 MB', growth <= 2);
  }
} finally {
  // Runs when a part throws as well; the error then goes on up, and the table below is not
  // printed.
  await app.close();
}

/**
 * Each column is as wide as its longest cell, header included, so this has to come after the last
 * row() call.
 */
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
console.log('');
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());

if (process.env.BENCH_SERVER === '1') {
  console.log('\nBackend (npm run bench:server):');
  // Blocks until the backend bench ends. The app's server is already closed by now, so it does not
  // take CPU from these figures.
  spawnSync('npx', ['tsx', 'bench/server.ts'], { cwd: root, stdio: 'inherit' });
} else {
  console.log('\nBackend ratios and p99: `npm run bench:server` (or BENCH_SERVER=1 npm run bench).');
}
