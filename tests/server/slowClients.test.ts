import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { freshApp, type TestApp } from './helpers';
import type { Settings } from '../../server/settings';

let t: TestApp | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  timers.splice(0).forEach(clearInterval);
  sockets.splice(0).forEach((s) => s.destroy());
  await t?.close();
  t = undefined;
});

async function listening(settings: Partial<Settings>): Promise<number> {
  t = await freshApp({ settings, start: Date.now() });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = t.app.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.on('error', reject);
    sockets.push(s);
  });
}

/** What the server wrote before it closed the connection. */
function closed(s: Socket): Promise<string> {
  let text = '';
  s.on('data', (d) => { text += d.toString(); });
  return new Promise((resolve) => s.on('close', () => resolve(text)));
}

/** Writes one byte of `text` at a time, forever slower than a request should take. */
function trickle(s: Socket, text: string) {
  let i = 0;
  timers.push(setInterval(() => { if (!s.destroyed) s.write(text[i++ % text.length]); }, 100));
}

describe('slow clients', () => {
  // A body that trickled in kept its connection and request open for ever.
  it('ends a request whose body trickles in past the request time-out', async () => {
    const port = await listening({ requestTimeout: 1, headersTimeout: 1 });
    const s = await open(port);
    const ended = closed(s);
    // An unsigned API call is refused before its body is read: the sandbox's route reads the body first.
    s.write('POST /sandbox/wechat/authorize HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n');
    trickle(s, '{"identity":"visitor"');
    expect(await ended).toMatch(/^HTTP\/1\.1 408/);
  });

  it('ends a request whose headers trickle in past the headers time-out', async () => {
    const port = await listening({ requestTimeout: 30, headersTimeout: 1 });
    const s = await open(port);
    const ended = closed(s);
    s.write('GET /api/nsc/auth/wxParam HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    trickle(s, 'X-Slow: yes\r\n');
    expect(await ended).toMatch(/^HTTP\/1\.1 408/);
  });

  // Idle keep-alive connections were kept 72 s: a crowd of them held the cap and kept every new visitor out.
  it('closes idle keep-alive connections after the keep-alive time-out, and a new visitor gets in', async () => {
    const port = await listening({ connectionCap: 2, keepAliveTimeout: 1 });
    const idle = await Promise.all([open(port), open(port)]);
    const answered = idle.map((s) => new Promise<string>((resolve) => s.once('data', (d) => resolve(d.toString()))));
    const ended = idle.map(closed);
    for (const s of idle) s.write('GET /sandbox/wechat/identities HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    for (const a of answered) expect(await a).toMatch(/^HTTP\/1\.1 200/);
    // Both stay open after their answer and send nothing more: the server closes them.
    await Promise.all(ended);
    const res = await fetch(`http://127.0.0.1:${port}/sandbox/wechat/identities`);
    expect(res.status).toBe(200);
  }, 10_000);

  it('closes connections beyond the cap at once and serves again when one ends', async () => {
    const port = await listening({ connectionCap: 2 });
    const first = await open(port);
    await open(port);
    const third = await open(port);
    expect(await closed(third)).toBe('');
    first.destroy();
    await new Promise<void>((resolve) => { const wait = () => (t!.app.server.getConnections((_e, n) => (n < 2 ? resolve() : setImmediate(wait)))); wait(); });
    const res = await fetch(`http://127.0.0.1:${port}/sandbox/wechat/identities`);
    expect(res.status).toBe(200);
  });
});
