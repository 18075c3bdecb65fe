/**
 * Backend load: requests per second and p99 latency of the home tab's four calls and of the slot listing,
 * each beside a bare Fastify JSON route measured in the same run on the same machine. Loopback only, about
 * five seconds per route, signed requests with a fresh nonce each.
 *
 *   npm run bench:server            (BENCH_SECONDS=2 for a quicker run)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { requestSign } from '../server/contract/signature';
import { dayOf } from '../server/areas/scenic/kit';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function address(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${a.port}`;
}

function signedHeaders(catalog: string, salt: string): Record<string, string> {
  const nonce = randomBytes(16).toString('hex').toUpperCase();
  const ts = String(Math.floor(Date.now() / 1000));
  return {
    'kv-auth-timestamp': ts,
    'kv-auth-nonce': nonce,
    'kv-auth-sign': requestSign(nonce, ts, salt),
    'kv-client-id': catalog,
  };
}

async function measure(url: string, path: () => string, headers: () => Record<string, string>): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{
      method: 'GET',
      // Every request gets its own address (the app's cache breaker) and its own nonce.
      setupRequest: (req) => ({ ...req, path: path(), headers: { ...req.headers, ...headers() } }),
    }],
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-bench-'));
  const settings = loadSettings(process.env, { dataDir });
  const app = await buildApp({ settings, dataDir });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 10000, msg: '操作成功', data: { hello: 'world' } }));
  try {
    const appUrl = await address(app);
    const bareUrl = await address(bare);
    const sign = () => signedHeaders(settings.catalog, settings.md5Salt);
    const v = () => `v=${Math.random()}`;
    const first = await app.inject({ method: 'GET', url: '/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=1', headers: sign() });
    const spot = (first.json() as { data?: { data?: { id: number }[] } }).data?.data?.[0]?.id ?? 1;
    const today = dayOf(Date.now());
    const routes: [string, () => string][] = [
      ['banners', () => `/api/zqBannerInfo/zqBannerInfos/list?address=1&channel=1&${v()}`],
      ['modules', () => `/api/zqAppModule/zqAppModules/list?address=1&channel=1&${v()}`],
      ['recommended content', () => `/api/zqContentInfo/zqContentInfos/page?pageNum=1&pageSize=999&recommend=1&onStatus=1&contentCode=JXGL&${v()}`],
      ['recommended spots', () => `/api/scenicPoint/scenicPoint/wx/page?pageNum=1&pageSize=6&recommend=0&${v()}`],
      ['slot listing', () => `/api/appointmentConfig/appointmentConfig/wx/findCalendarTimes?dateTime=${today}&scenicId=${spot}&${v()}`],
    ];

    // Each route answers before it is measured, so a broken route cannot pass as a fast one.
    for (const [name, path] of routes) {
      const probe = await app.inject({ method: 'GET', url: path(), headers: sign() });
      const body = probe.json() as { code: number; msg: string };
      if (body.code !== 10000) throw new Error(`${name} answers ${body.code} ${body.msg}`);
    }

    console.log(`Backend load: ${SECONDS} s per route, ${CONNECTIONS} connections, loopback, signed requests.\n`);
    const rows: string[][] = [['route', 'req/s', 'p99 ms', 'bare req/s', 'bare p99 ms', 'req/s ratio', 'p99 ratio']];
    for (const [name, path] of routes) {
      const bareFig = await measure(bareUrl, () => `/bare?${v()}`, () => ({}));
      const fig = await measure(appUrl, path, sign);
      if (fig.errors > 0 || fig.non2xx > 0) console.warn(`  ${name}: ${fig.errors} errors, ${fig.non2xx} non-2xx answers`);
      rows.push([
        name,
        fig.rps.toFixed(0),
        fig.p99.toFixed(1),
        bareFig.rps.toFixed(0),
        bareFig.p99.toFixed(1),
        (fig.rps / bareFig.rps).toFixed(2),
        (fig.p99 / Math.max(bareFig.p99, 0.001)).toFixed(2),
      ]);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
    console.log('\nreq/s ratio: the route\'s rate over the bare route\'s; p99 ratio: its p99 latency over the bare route\'s.');
  } finally {
    await app.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
