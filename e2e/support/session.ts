import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { requestSign } from '../../server/contract/signature';
import type { Settings } from '../../server/settings';
import type { User } from '../../src/api/records';
import type { RunningServer } from './server';

export interface Session {
  token: string;
  user: User;
}

type Signing = Pick<Settings, 'catalog' | 'md5Salt'>;

/** The four signing headers as the app's HTTP client writes them, on the real clock. */
export function signingHeaders(s: Signing): Record<string, string> {
  const timestamp = String(Date.now()).slice(0, 10);
  const nonce = randomBytes(16).toString('hex').toUpperCase();
  return {
    'Kv-Client-Id': s.catalog,
    'Kv-Auth-Timestamp': timestamp,
    'Kv-Auth-Nonce': nonce,
    'Kv-Auth-Sign': requestSign(nonce, timestamp, s.md5Salt),
  };
}

interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

/** A signed call to the running server: GET with a query, POST as a form or as JSON. */
export async function call<T = any>(server: RunningServer, method: 'GET' | 'POST', path: string,
  o: { token?: string; form?: Record<string, string | number>; json?: unknown } = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { ...signingHeaders(server.settings) };
  if (o.token) headers.Authorization = 'Bearer ' + o.token;
  let body: string | undefined;
  if (o.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(o.json);
  } else if (method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(Object.entries(o.form ?? {}).map(([k, v]) => [k, String(v)])).toString();
  }
  const res = await fetch(server.baseURL + path, { method, headers, body });
  return (await res.json()) as Envelope<T>;
}

// One SMS per number per minute: a server's log-ins are kept and handed out again.
const sessions = new Map<string, Promise<Session>>();

/** Logs in by mobile number with the SMS sandbox (once per server and number) and reads the user. */
export function loginByMobile(server: RunningServer, mobile: string): Promise<Session> {
  const key = server.baseURL + ' ' + mobile;
  let s = sessions.get(key);
  if (!s) {
    s = (async () => {
      const sent = await call(server, 'POST', `/api/nsc/message/sms/${mobile}/authCode`, {
        form: { messageType: 'SMS_CODE', messageRule: 'SMS_CODE_TEL', authType: 3 },
      });
      if (sent.code !== 10000) throw new Error('SMS refused: ' + sent.msg);
      const outbox = (await (await fetch(`${server.baseURL}/sandbox/sms/${mobile}`)).json()) as Envelope<{ authCode: string }>;
      const login = await call<{ access_token: string }>(server, 'POST', '/api/nsc/auth/third/app/phone/login', {
        form: { phone: mobile, authCode: outbox.data.authCode, messageType: 'SMS_CODE', messageSubType: 'SMS_CODE_TEL' },
      });
      if (login.code !== 10000) throw new Error('log-in refused: ' + login.msg);
      const token = login.data.access_token;
      const me = await call<User>(server, 'GET', `/api/nsc/uc/user/me?v=${Math.random()}`, { token });
      if (me.code !== 10000) throw new Error('user refused: ' + me.msg);
      return { token, user: me.data };
    })();
    sessions.set(key, s);
    s.catch(() => sessions.delete(key));
  }
  return s;
}

/**
 * Puts a session into the context's storage before any page loads, as a mobile log-in leaves it: the
 * web storage keeps every value as JSON text, and the token is itself kept as JSON text.
 */
export async function installSession(ctx: BrowserContext, session: Session, extra: Record<string, unknown> = { isGuide: 1 }): Promise<void> {
  const values: Record<string, unknown> = {
    'MP-tokenInfo': JSON.stringify(session.token),
    userInfo: session.user,
    loginType: 'mobile',
    ...extra,
  };
  if (session.user.userIcon) values.avatarUrl = session.user.userIcon;
  const entries = Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)] as const);
  // Only on the first document of the context, so that what the app writes later survives a reload.
  await ctx.addInitScript((pairs: (readonly [string, string])[]) => {
    if (sessionStorage.getItem('__qvSession')) return;
    sessionStorage.setItem('__qvSession', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
}

/** The user as the server has it now. */
export async function currentUser(server: RunningServer, token: string): Promise<User> {
  const me = await call<User>(server, 'GET', `/api/nsc/uc/user/nocache/me?v=${Math.random()}`, { token });
  return me.data;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real PNG of one colour, `size` pixels square. */
export function solidPng(size: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
