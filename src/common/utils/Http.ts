import { OFFLINE_TEXT, type Host } from '@/platform/Host';
import type { Constant } from '../constant';
import { isEmpty, type Utils } from './Utils';

/** The backend's answer: `code` 10000 is success. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The normal outcome: `data` is the decoded envelope. */
export interface HttpResponse<T = unknown> {
  data: Envelope<T>;
  status: number;
  /** Header names are lower case. */
  headers: Record<string, string>;
}

/**
 * An HTTP error status or a lost connection, resolved rather than thrown. `message` is the status text
 * (no screen shows it); `data` is present only for a lost connection or time-out: the 408 envelope.
 */
export class HttpErrorResult {
  constructor(
    readonly message: string,
    readonly status?: number,
    readonly data?: Envelope<null>,
  ) {}
}

/** The call ended with the re-login dialog; there is no result to show. */
export class ReloginRequired extends Error {
  constructor() {
    super('');
    this.name = 'ReloginRequired';
  }
}

/** What a call of `httpGet`, `httpPost` or `httpDelete` resolves with; see `Mhttp`. */
export type HttpOutcome<T = unknown> = HttpResponse<T> | string | HttpErrorResult;

export type BinaryBody = ArrayBuffer | Uint8Array;

export interface UploadFailure {
  reason: string;
  statusCode?: number;
}

export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const JSON_TYPE = 'application/json';
const BINARY_TYPE = 'application/octet-stream;charset=UTF-8';
const LOGIN_PATH = '/api/nsc/auth/login';
const REFRESH_PATH = '/api/nsc/auth/refreshToken';
const REFRESH_URL = REFRESH_PATH + '?requestType=mobile';
const LOGIN_PAGE = '/pages/login/Login';
export const INVALID_TOKEN_REASON = '无效的访问令牌,请重新登录申请';
export const LOST_CONNECTION = '连接到服务器失败！！！';
/** The reason of a change refused because the phone has no network. */
export const OFFLINE_REASON = OFFLINE_TEXT;
const RELOGIN_TEXT = '您长时间未登录了，为了账号安全，请重新登录！';

const STATUS_MESSAGES: Record<number, string> = {
  400: '错误的请求',
  401: '未授权,请重新登录',
  403: '拒绝访问',
  404: '请求错误,未找到该资源',
  405: '请求方法未允许',
  408: '请求超时',
  500: '服务器端出错',
  501: '网络未实现',
  502: '网络错误',
  503: '服务不可用',
  504: '网络超时',
  505: 'http版本不支持该请求',
};

/** The error result's message for an HTTP status. */
export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? '连接错误' + status;
}

/** The content type a method sends for the one its caller gave. */
export function usedContentType(method: 'GET' | 'DELETE' | 'POST', given?: string | null): string {
  if (given === null || given === undefined || given === '' || given === 'undefined') return FORM_TYPE;
  if (given === JSON_TYPE) return method === 'POST' ? JSON_TYPE : FORM_TYPE;
  return given;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function formText(value: unknown): string {
  if (value === null) return '';
  return encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value));
}

/**
 * The POST form body: members in order, a list as one `name[]=` pair per element, the rest as `name=value`.
 * An absent member is left out and null sends an empty value, as in the query text.
 */
export function encodeFormBody(body: object | null | undefined): string {
  if (!body) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(body)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      for (const el of value) pairs.push(encodeURIComponent(name + '[]') + '=' + formText(el));
    } else {
      pairs.push(encodeURIComponent(name) + '=' + formText(value));
    }
  }
  return pairs.join('&');
}

const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/**
 * Query text and DELETE bodies: RFC 3986 percent-encoding, brackets for nested records and numbered
 * brackets for lists (`a[b]=c`, `l[0]=x`). An absent member is left out and null sends an empty value.
 */
export function encodeQuery(params: object): string {
  const pairs: string[] = [];
  const add = (name: string, value: unknown): void => {
    if (value === undefined) return;
    if (value === null) pairs.push(rfc3986(name) + '=');
    else if (value instanceof Date) pairs.push(rfc3986(name) + '=' + rfc3986(value.toISOString()));
    else if (Array.isArray(value)) value.forEach((el, i) => add(`${name}[${i}]`, el));
    else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) add(`${name}[${k}]`, v);
    else pairs.push(rfc3986(name) + '=' + rfc3986(String(value)));
  };
  for (const [name, value] of Object.entries(params)) add(name, value);
  return pairs.join('&');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isResponse(v: unknown): v is HttpResponse {
  return isRecord(v) && !(v instanceof HttpErrorResult) && 'status' in v && 'headers' in v && 'data' in v;
}

const numericCode = (body: unknown): number | null => {
  if (!isRecord(body) || body.code === undefined || body.code === null || body.code === '') return null;
  const n = Number(body.code);
  return Number.isFinite(n) ? n : null;
};

export type BizResult<T = unknown> =
  | { kind: 'ok'; data: T }
  | { kind: 'biz'; code: number; msg: string }
  | { kind: 'transport'; reason?: string };

/**
 * Sorts a call's outcome (a resolved value or a caught error) into what a screen does with it:
 * `ok` with the envelope's `data`, `biz` with the server's code and `msg` (a lost connection is 408 with
 * "连接到服务器失败！！！"), or `transport` with the failure's reason when it has one.
 */
export function bizResult<T = unknown>(outcome: unknown): BizResult<T> {
  if (outcome instanceof ReloginRequired) return { kind: 'transport' };
  if (outcome instanceof Error) return outcome.message ? { kind: 'transport', reason: outcome.message } : { kind: 'transport' };
  if (typeof outcome === 'string') return outcome ? { kind: 'transport', reason: outcome } : { kind: 'transport' };
  if (outcome instanceof HttpErrorResult) {
    return outcome.data ? { kind: 'biz', code: outcome.data.code, msg: outcome.data.msg } : { kind: 'transport' };
  }
  if (isResponse(outcome)) {
    const code = numericCode(outcome.data);
    if (code === null) return { kind: 'transport' };
    const env = outcome.data as Envelope<T>;
    return code === 10000 ? { kind: 'ok', data: env.data } : { kind: 'biz', code, msg: String(env.msg ?? '') };
  }
  return { kind: 'transport' };
}

/** A lost connection or time-out as `bizResult` sorts it: the 408 envelope of the error step. */
export function isLostConnection(result: BizResult): boolean {
  return result.kind === 'biz' && result.code === 408;
}

/** Awaits a call and sorts its outcome with `bizResult`; never rejects. */
export function settle<T = unknown>(call: Promise<unknown>): Promise<BizResult<T>> {
  return call.then(
    (v) => bizResult<T>(v),
    (e: unknown) => bizResult<T>(e),
  );
}

export interface HttpOptions {
  host: Host;
  constant: Constant;
  utils: Utils;
  /** Scheme and host of the API server; "" for the origin that serves the app. */
  baseURL: string;
  timeout?: number;
}

/**
 * The app's only way to the backend. Every method but `httpFilePost` returns a promise that:
 * - resolves with the response `{ data, status, headers }` in the normal case (`data` is the envelope, which
 *   may carry any business code, 10035 included);
 * - resolves with the body's `msg` text when a 200 answer's body has `status` "error";
 * - resolves with an `HttpErrorResult` for an HTTP error status (`message` from the status table), and with
 *   one whose `data` is `{ code: 408, msg: "连接到服务器失败！！！" }` for a lost connection or time-out;
 * - rejects with an Error "无效的访问令牌,请重新登录申请" when the token is invalid or unknown (10032, 10034)
 *   or a body has no `code`; with an Error without message for a 401 whose body has no `code`;
 * - rejects with `ReloginRequired` (message "") after showing the re-login dialog.
 * `settle(call)` turns all of these into a `BizResult`.
 */
export function createHttp({ host, constant, utils, baseURL, timeout = 80000 }: HttpOptions) {
  /** One call as the three steps see it; a re-send after renewal carries `renewed`. */
  interface Call {
    method: 'GET' | 'POST' | 'DELETE';
    /** The path with its query text. */
    url: string;
    headers: Headers;
    body?: string | FormData;
    binary?: boolean;
    /** The token renewal call, which is never renewed itself. */
    renewal?: boolean;
    /** A re-sent call: meeting an expired token again ends in the re-login dialog. */
    renewed?: boolean;
  }

  /** What the error step gets: an HTTP error status with its body, or no answer at all. */
  interface Failure {
    status?: number;
    body?: unknown;
  }

  function signingHeaders(): Record<string, string> {
    const nonce = utils.getGuid();
    const timestamp = utils.getNowTimestamp();
    return {
      'Kv-Auth-Timestamp': timestamp,
      'Kv-Auth-Nonce': nonce,
      'Kv-Auth-Sign': utils.md5Sign(nonce + timestamp),
      'Kv-Client-Id': constant.CATALOG,
    };
  }

  const isReloginCode = (code: number) =>
    code === constant.BIZ_RESPONSE_TOKEN_INVALID_CODE || code === constant.BIZ_RESPONSE_TOKEN_UNKNOWN_CODE;

  function relogin(): ReloginRequired {
    void constant.showModal('提示', RELOGIN_TEXT, false, '立即登录', () => {
      void host.nav.navigateTo(LOGIN_PAGE);
    });
    return new ReloginRequired();
  }

  // One renewal per call: a re-sent request that meets an expired token again ends in the re-login dialog.
  async function renewAndResend(expired: Call): Promise<unknown> {
    if (expired.renewed) throw relogin();
    let answer: unknown;
    try {
      answer = await send({ method: 'POST', url: REFRESH_URL, body: '', headers: new Headers({ 'Content-Type': FORM_TYPE }), renewal: true });
    } catch {
      throw relogin();
    }
    const body = isResponse(answer) ? answer.data : undefined;
    const token = isRecord(body) && numericCode(body) === constant.BIZ_RESPONSE_CODE && isRecord(body.data) ? body.data.access_token : undefined;
    if (typeof token !== 'string' || token === '') throw relogin();
    constant.SET_TOKEN(token);
    const headers = new Headers(expired.headers);
    headers.set('Authorization', 'Bearer ' + token);
    return send({ ...expired, headers, renewed: true });
  }

  // Request step: signature, client id, outside app id, bearer token.
  function requestStep(call: Call): Call {
    const headers = new Headers(call.headers);
    for (const [name, value] of Object.entries(signingHeaders())) headers.set(name, value);
    const thirdAppId = constant.GET_DATA('thirdAppId');
    if (!isEmpty(thirdAppId)) headers.set('Kv-Third-App-Id', String(thirdAppId));
    // The browser writes a multipart type itself, with its boundary.
    if (typeof FormData !== 'undefined' && call.body instanceof FormData) headers.delete('Content-Type');
    const token = constant.GET_TOKEN();
    if (!call.url.includes(LOGIN_PATH) && token && !headers.get('Authorization')) headers.set('Authorization', 'Bearer ' + token);
    return { ...call, headers };
  }

  // Response step, for a 2xx answer.
  function responseStep(call: Call, response: HttpResponse | { data: unknown; status: number; headers: Record<string, string> }): unknown {
    const body: unknown = response.data;
    if (response.status === 200 && isRecord(body) && body.status === 'error') return typeof body.msg === 'string' ? body.msg : '';
    if (call.url.includes(LOGIN_PATH) || call.url.includes(REFRESH_PATH)) return response;
    if (response.headers['content-type'] === BINARY_TYPE) return body;
    const code = numericCode(body);
    if (code === null || isReloginCode(code)) throw new Error(INVALID_TOKEN_REASON);
    if (code === constant.BIZ_RESPONSE_TOKEN_EXPIRED_CODE) return renewAndResend(call);
    return response;
  }

  // Error step, for an error status or no answer.
  function errorStep(call: Call, failure: Failure): unknown {
    if (failure.status === undefined) return new HttpErrorResult(LOST_CONNECTION, undefined, { code: 408, msg: LOST_CONNECTION, data: null });
    const { status, body } = failure;
    // The renewal call's failures go back to the renewal, which shows the re-login dialog once.
    if (status === 401 && !call.renewal) {
      const raw = isRecord(body) ? body.code : undefined;
      if (raw === undefined || raw === null || raw === 0 || raw === '') throw new Error();
      const code = numericCode(body);
      if (code !== null && isReloginCode(code)) throw relogin();
      if (code === constant.BIZ_RESPONSE_TOKEN_EXPIRED_CODE) return renewAndResend(call);
    }
    return new HttpErrorResult(statusMessage(status), status);
  }

  /** The body as JSON when it is JSON; a binary answer stays bytes, other text stays text. */
  async function readBody(res: Response, call: Call): Promise<unknown> {
    if (call.binary && res.headers.get('content-type') === BINARY_TYPE) return res.arrayBuffer();
    const bytes = await res.arrayBuffer();
    const text = new TextDecoder().decode(bytes);
    if (text === '') return call.binary ? bytes : '';
    try {
      return JSON.parse(text);
    } catch {
      return call.binary ? bytes : text;
    }
  }

  async function send(given: Call): Promise<unknown> {
    // Without a network no reservation, payment, verification or like is attempted.
    if (given.method !== 'GET' && !host.network.online()) throw new Error(OFFLINE_REASON);
    const call = requestStep(given);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeout);
    let res: Response;
    let data: unknown;
    try {
      res = await fetch(baseURL + call.url, { method: call.method, headers: call.headers, body: call.body, signal: abort.signal });
      data = await readBody(res, call);
    } catch {
      return errorStep(call, {});
    } finally {
      clearTimeout(timer);
    }
    if (res.status < 200 || res.status >= 300) return errorStep(call, { status: res.status, body: data });
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => { headers[name] = value; });
    return responseStep(call, { data, status: res.status, headers });
  }

  const withQuery = (path: string, params?: object | null) => {
    const text = params ? encodeQuery(params) : '';
    return text ? path + (path.includes('?') ? '&' : '?') + text : path;
  };
  const typed = (type: string) => new Headers({ 'Content-Type': type });

  return {
    /**
     * GET with the parameters as query text. A given record first gets the member `v` (a random cache
     * breaker), which stays in the caller's record. Completes as described on `createHttp`.
     */
    httpGet<T = unknown>(path: string, params?: object | null, contentType?: string | null): Promise<HttpOutcome<T>> {
      if (params) (params as Record<string, unknown>).v = Math.random();
      return send({ method: 'GET', url: withQuery(path, params), headers: typed(usedContentType('GET', contentType)) }) as Promise<HttpOutcome<T>>;
    },

    /** GET whose answer is binary: resolves with the body itself when the server sends octet-stream. */
    httpFileGet(path: string, params?: object | null, contentType?: string | null): Promise<HttpOutcome | BinaryBody> {
      return send({
        method: 'GET', url: withQuery(path, params), headers: typed(usedContentType('GET', contentType)), binary: true,
      }) as Promise<HttpOutcome | BinaryBody>;
    },

    /** POST with a form body (default) or JSON ("application/json"). Completes as described on `createHttp`. */
    httpPost<T = unknown>(path: string, body?: object | null, contentType?: string | null): Promise<HttpOutcome<T>> {
      const type = usedContentType('POST', contentType);
      const isFormData = typeof FormData !== 'undefined' && body instanceof FormData;
      const data = type === JSON_TYPE ? JSON.stringify(body ?? {}) : isFormData ? body : encodeFormBody(body);
      return send({ method: 'POST', url: path, body: data, headers: typed(type) }) as Promise<HttpOutcome<T>>;
    },

    /** DELETE with the parameters form-encoded as the body. Completes as described on `createHttp`. */
    httpDelete<T = unknown>(path: string, params?: object | null, contentType?: string | null): Promise<HttpOutcome<T>> {
      return send({
        method: 'DELETE', url: path, body: params ? encodeQuery(params) : undefined, headers: typed(usedContentType('DELETE', contentType)),
      }) as Promise<HttpOutcome<T>>;
    },

    /**
     * Uploads the first file of `form.file` in the multipart field "file", with the other members as fields,
     * signed and with the bearer token, without `Kv-Third-App-Id` and without renewal. The parsed answer
     * goes to `onSuccess`; a failed upload or an unreadable answer to `onFail`. Resolves once reported.
     */
    async httpFilePost(
      path: string,
      form: { file: unknown } & Record<string, unknown>,
      _contentType: string | null | undefined,
      onSuccess?: (envelope: Envelope) => void,
      onFail?: (failure: UploadFailure) => void,
    ): Promise<void> {
      const signing = signingHeaders();
      const { file: files, ...rest } = form;
      const file = Array.isArray(files) ? files[0] : files;
      if (!(typeof file === 'string' && file !== '') && !(typeof Blob !== 'undefined' && file instanceof Blob)) {
        onFail?.({ reason: 'no file' });
        return;
      }
      const header: Record<string, string> = { 'Content-Type': 'multipart/form-data', ...signing };
      const token = constant.GET_TOKEN();
      if (token) header.Authorization = 'Bearer ' + token;
      const formData: Record<string, string> = {};
      for (const [k, v] of Object.entries(rest)) {
        if (v !== undefined && v !== null) formData[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
      }
      let res: Awaited<ReturnType<Host['device']['uploadFile']>>;
      try {
        res = await host.device.uploadFile({ url: baseURL + path, file, name: 'file', formData, header, timeout });
      } catch (e) {
        res = { ok: false, reason: e instanceof Error && e.message ? e.message : 'upload failed' };
      }
      if (!res.ok) {
        onFail?.({ reason: res.reason });
        return;
      }
      const parsed = parseJson(res.value.data);
      if (isRecord(parsed)) onSuccess?.(parsed as unknown as Envelope);
      else onFail?.({ reason: 'unreadable answer', statusCode: res.value.statusCode });
    },
  };
}

export type Mhttp = ReturnType<typeof createHttp>;
