/*
 * Plays the outside services on loopback: the cloud SMS API, WeChat Pay, Apple's key endpoint and
 * the WeChat log-in. fakeProvider is the common HTTP server, which records each request and passes
 * it to a handler; the other functions make keys, settings, handlers, tokens and notifications to
 * plug into it. Signatures are computed and checked here with Node's crypto or jose, apart from
 * the server's own code, so an agreement between the two means something. Settings and handler
 * must come from the same key set, or every signature check between them fails.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createCipheriv, createHash, createHmac, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import type { ProviderSettings } from '../../server/settings';

/** One request a fake provider received. */
export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (r: Received, res: ServerResponse) => void | Promise<void>;

/** A provider played on loopback: every request is kept, the handler answers (or, to test time-outs, never does). */
export async function fakeProvider(handler: Handler): Promise<{ url: string; received: Received[]; handler: Handler; close(): Promise<void> }> {
  const received: Received[] = [];
  // One object is both returned to the test and read at each request, so assigning a new handler
  // to it takes effect while the server is running.
  const self = { url: '', received, handler, close: async () => {} };
  const server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split over two chunks.
    // Chinese text would otherwise be garbled now and then and fail the signature checks over the
    // body.
    req.setEncoding('utf8');
    req.on('data', (c: string) => { body += c; });
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the handler runs, so requests that are never answered are kept as well.
      received.push(r);
      void self.handler(r, res);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // The port is chosen by the system, so the address is known only after listening has begun.
  self.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Connections are cut first, because close waits for open requests and a handler that stays
  // silent would hold it up for ever.
  self.close = () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); });
  return self;
}

export function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

// ---- the cloud SMS API ----

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');
/**
 * Returns raw bytes, since each result is the key for the next step of the derivation below. Hex
 * text as a key would give another signature.
 */
const hmac = (k: Buffer | string, t: string) => createHmac('sha256', k).update(t).digest();

/** Checks a TC3-HMAC-SHA256 request signature as the cloud API documents it; answers whether it holds. */
export function tc3Holds(r: Received, secretId: string, secretKey: string): boolean {
  const auth = String(r.headers.authorization ?? '');
  // The pattern admits one service and one exact list of signed headers. Its groups are the secret
  // id, the day of the credential scope and the signature in hex.
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(auth);
  if (!m || m[1] !== secretId) return false;
  const ts = String(r.headers['x-tc-timestamp']);
  // The scope's day must be the UTC day of the timestamp in seconds: 86399 still falls on the
  // first day of the epoch and 86400 on the second. A day taken from local time would fail here
  // for part of each day.
  if (new Date(Number(ts) * 1000).toISOString().slice(0, 10) !== m[2]) return false;
  // Rebuilds the canonical request: method, path, an empty query line, the two headers each with
  // its own line end, the signed header names and the hash of the body. One differing byte changes
  // the hash, so the body must be the text exactly as received.
  const canonical = `POST\n/\n\ncontent-type:${r.headers['content-type']}\nhost:${r.headers.host}\n\ncontent-type;host\n${sha256(r.body)}`;
  const toSign = `TC3-HMAC-SHA256\n${ts}\n${m[2]}/sms/tc3_request\n${sha256(canonical)}`;
  // The key is chained from the secret over the day and the service to the closing word, which
  // ties a signature to that day and service.
  const key = hmac(hmac(hmac('TC3' + secretKey, m[2]), 'sms'), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === m[3];
}

export function smsSettings(endpoint: string): ProviderSettings['sms'] {
  return { secretId: 'AKIDtestSecretId0001', secretKey: 'testSecretKey-0001', sdkAppId: '1400000001', signName: 'Ostrel文旅', templateId: '100001', region: 'ap-guangzhou', endpoint };
}

// ---- WeChat Pay API v3 ----

export interface PayKeys {
  /**
   * The server signs its requests with the private half and the fake checks them with the public
   * half.
   */
  merchant: { privateKey: KeyObject; publicKey: KeyObject };
  /**
   * The other direction: the fake signs answers and notifications with the private half, and the
   * server verifies them with the public one.
   */
  platform: { privateKey: KeyObject; publicKey: KeyObject };
  apiV3Key: string;
  /** Folder of the PEM files the settings name. */
  dir: string;
}

/**
 * Makes two new RSA pairs per call, so two calls give key sets that do not accept each other's
 * signatures. Just the merchant's private key and the platform's public key are written to files,
 * the two halves the settings point to.
 */
export function payKeys(): PayKeys {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = mkdtempSync(join(tmpdir(), 'quvanto-pay-keys-'));
  writeFileSync(join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  writeFileSync(join(dir, 'platform_pub.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }));
  // Sixteen random bytes in hex make 32 characters. The text itself is used as the key, not the
  // bytes it encodes, and so has the 32 bytes that AES-256 needs.
  return { merchant, platform, apiV3Key: randomBytes(16).toString('hex'), dir };
}

export const MCH_ID = '1230000109';
export const PLATFORM_SERIAL = 'PUB_KEY_ID_0112340000000000000000000001';

/**
 * The key set passed here must also be the one given to wxpayHandler and payNotification.
 */
export function paySettings(k: PayKeys, endpoint: string): ProviderSettings['wxpay'] {
  return {
    mchId: MCH_ID, serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', privateKeyFile: join(k.dir, 'apiclient_key.pem'),
    apiV3Key: k.apiV3Key, platformKeyFile: join(k.dir, 'platform_pub.pem'), platformSerial: PLATFORM_SERIAL,
    notifyUrl: 'https://quvanto.example.cn/pay/wxpay/notify', endpoint,
  };
}

/**
 * Every line ends with a line feed, the last one included. Joining with line feeds between the
 * lines would leave out the final one and break each signature.
 */
const lines = (l: string[]) => l.map((x) => x + '\n').join('');

/** Whether a request carries a valid WECHATPAY2-SHA256-RSA2048 signature of the merchant. */
export function merchantSigned(r: Received, merchantPublic: KeyObject): boolean {
  const auth = String(r.headers.authorization ?? '');
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth);
  if (!m) return false;
  // Collects the key="value" pairs by name, so their order in the header does not matter. Base64
  // has no quotation mark, so the signature is taken whole, with its padding.
  const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
  if (f.mchid !== MCH_ID || !f.nonce_str || !f.timestamp || !f.serial_no) return false;
  // The signed address is the path with its query string. A GET has an empty body, which still
  // contributes its line feed.
  return createVerify('RSA-SHA256').update(lines([r.method, r.url, f.timestamp, f.nonce_str, r.body])).verify(merchantPublic, f.signature, 'base64');
}

/** The platform's signature headers over an answer or a notification body. */
export function platformHeaders(platformPrivate: KeyObject, body: string, timestamp = Math.floor(Date.now() / 1000)): Record<string, string> {
  // The nonce and the timestamp are part of the signed text, so neither can be exchanged in the
  // headers without breaking the signature.
  const nonce = randomBytes(16).toString('hex');
  const signature = createSign('RSA-SHA256').update(lines([String(timestamp), nonce, body])).sign(platformPrivate, 'base64');
  return { 'Wechatpay-Timestamp': String(timestamp), 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': PLATFORM_SERIAL };
}

/** A payment notification as WeChat Pay sends it: the transaction encrypted with the APIv3 key. */
export function payNotification(k: PayKeys, t: { appid: string; out_trade_no: string; total: number; trade_state?: string }, at: number): { body: string; headers: Record<string, string> } {
  // The time argument is in milliseconds and the total in hundredths of a yuan, so 6800 stands for
  // 68 yuan.
  const plain = JSON.stringify({
    mchid: MCH_ID, appid: t.appid, out_trade_no: t.out_trade_no, transaction_id: '4200000000' + randomBytes(9).toString('hex').slice(0, 18),
    trade_type: 'APP', trade_state: t.trade_state ?? 'SUCCESS', trade_state_desc: '支付成功', success_time: new Date(at).toISOString(),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' }, amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  });
  // Six random bytes in hex are 12 characters, and as text they give the 12-byte nonce usual for
  // GCM.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(k.apiV3Key), Buffer.from(nonce));
  // Authenticated along with the ciphertext, so it has to equal the associated_data sent in the
  // body or decryption fails.
  cipher.setAAD(Buffer.from('transaction'));
  // The authentication tag exists only after final, and it goes at the end of the ciphertext,
  // where the receiver splits it off.
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
  const body = JSON.stringify({
    id: 'EV-' + randomBytes(8).toString('hex'), create_time: new Date(at).toISOString(), resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS', summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
  });
  // Signs the finished text, so the body must be delivered unchanged. Signature and encryption use
  // separate keys, which lets a test spoil one and keep the other valid. The header timestamp is
  // in seconds.
  return { body, headers: { 'Content-Type': 'application/json', ...platformHeaders(k.platform.privateKey, body, Math.floor(at / 1000)) } };
}

/** WeChat Pay's API v3 as far as the app payment goes: prepay, query and close, each checking the merchant's signature. */
export interface PayState {
  /**
   * Keyed by the merchant's own trade number. A trade starts as NOTPAY and becomes CLOSED by a
   * close request; a test may set another state directly to play a payment.
   */
  trades: Map<string, { total: number; state: string }>;
  /** Each prepay id handed out, with the trade it opened: what the phone's pay sheet shows. */
  prepays?: Map<string, { tradeNo: string; total: number; description: string }>;
  /**
   * With error or silent no trade is stored. With unsigned the trade is stored, but every answer
   * given while it is set is signed with a throwaway key, so the caller cannot verify it.
   */
  prepayFault?: 'error' | 'unsigned' | 'silent';
}

/**
 * The state is read at each request, so a test can set a fault or change a trade between two calls
 * without a new server.
 */
export function wxpayHandler(k: PayKeys, state: PayState): Handler {
  return (r, res) => {
    const answer = (status: number, body: unknown) => {
      // A missing body becomes empty text, which is signed all the same, as the 204 for a close
      // needs.
      const text = body === undefined ? '' : JSON.stringify(body);
      const headers = platformHeaders(state.prepayFault === 'unsigned' ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : k.platform.privateKey, text);
      res.writeHead(status, { ...(text ? { 'Content-Type': 'application/json' } : {}), ...headers });
      res.end(text);
    };
    // Checked before the path, so no request can read or change a trade without the merchant's
    // signature.
    if (!merchantSigned(r, k.merchant.publicKey)) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    if (r.method === 'POST' && r.url === '/v3/pay/transactions/app') {
      // Returns without touching the response, which leaves the caller waiting until its own time
      // limit.
      if (state.prepayFault === 'silent') return;
      if (state.prepayFault === 'error') return answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
      const b = JSON.parse(r.body);
      state.trades.set(b.out_trade_no, { total: b.amount.total, state: 'NOTPAY' });
      const prepayId = 'wx' + randomBytes(15).toString('hex');
      state.prepays?.set(prepayId, { tradeNo: b.out_trade_no, total: b.amount.total, description: b.description });
      return answer(200, { prepay_id: prepayId });
    }
    // One pattern serves query and close. For a path ending in out-trade-no/T1/close, group 1 is
    // T1 and group 2 is /close; for T1?mchid=5, group 2 is undefined and group 4 is 5.
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)(\/close)?(\?mchid=(\d+))?$/.exec(r.url);
    const trade = q ? state.trades.get(decodeURIComponent(q[1])) : undefined;
    if (!q || !trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    // The close answers 204 without content, and the new state is what later queries report.
    if (q[2]) {
      trade.state = 'CLOSED';
      return answer(204, undefined);
    }
    return answer(200, { appid: 'x', mchid: q[4], out_trade_no: decodeURIComponent(q[1]), trade_state: trade.state, amount: { total: trade.total } });
  };
}

// ---- Sign in with Apple ----

export interface AppleKeys {
  kid: string;
  privateKey: CryptoKey | KeyObject;
  jwks: { keys: JWK[] };
}

/**
 * The key id can be chosen, so a test can make two different key pairs under one id.
 */
export async function appleKeys(kid = 'apple-test-key-1'): Promise<AppleKeys> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  // Just the public half is published. The id is repeated in each token's header, and by it the
  // verifier picks the key.
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { kid, privateKey, jwks: { keys: [jwk] } };
}

/** An identity token as Apple signs it. */
export function appleToken(k: AppleKeys, claims: Record<string, unknown> & { sub: string; aud: string }, o: { iss?: string; expiresIn?: number; now?: number } = {}): Promise<string> {
  // Takes milliseconds and turns them into the seconds a JWT uses. With now at 1,000,000 the token
  // is issued at 1,000 and expires at 1,600; a negative expiresIn gives a token that has already
  // expired.
  const now = Math.floor((o.now ?? Date.now()) / 1000);
  return new SignJWT({ email_verified: true, nonce_supported: true, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: k.kid })
    .setIssuer(o.iss ?? 'https://appleid.apple.com')
    .setIssuedAt(now)
    .setExpirationTime(now + (o.expiresIn ?? 600))
    .sign(k.privateKey);
}

// ---- WeChat log-in ----

export const WX_SECRET = 'wx-app-secret-0001';

/** The open platform's OAuth: one valid code, its token, and the profile behind it. */
export function wechatHandler(o: { errcode?: number; code?: string; nickname?: string; headimgurl?: string } = {}): Handler {
  return (r, res) => {
    // The request holds just a path and query, and URL needs some base to parse them. The host is
    // not used.
    const u = new URL(r.url, 'http://x');
    const q = Object.fromEntries(u.searchParams);
    if (u.pathname === '/sns/oauth2/access_token') {
      // Errors are sent with status 200 and an errcode in the body, so the adapter has to look
      // into the body to notice them.
      if (o.errcode) return json(res, 200, { errcode: o.errcode, errmsg: 'invalid code' });
      // The accepted code stays valid for repeated use, so one test can log in twice with it.
      if (q.secret !== WX_SECRET || q.grant_type !== 'authorization_code' || q.code !== (o.code ?? 'wx-code-1')) return json(res, 200, { errcode: 40029, errmsg: 'invalid code' });
      return json(res, 200, { access_token: 'ACCESS-1', expires_in: 7200, refresh_token: 'R', openid: 'o-open-1', scope: 'snsapi_userinfo', unionid: 'o-union-1' });
    }
    // The profile is given only for the token and open id handed out by the first step, which
    // proves that the adapter passes both on.
    if (u.pathname === '/sns/userinfo' && q.access_token === 'ACCESS-1' && q.openid === 'o-open-1') {
      return json(res, 200, { openid: 'o-open-1', nickname: o.nickname ?? '洱海边的风', sex: 0, headimgurl: o.headimgurl ?? 'https://thirdwx.example/head.png', unionid: 'o-union-1' });
    }
    return json(res, 200, { errcode: 40001, errmsg: 'invalid credential' });
  };
}
