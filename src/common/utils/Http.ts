import axios, { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import qs from 'qs';
import type { Host } from '@/platform/Host';
import type { Constant } from '../constant';
import { isEmpty, type Utils } from './Utils';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Marks the token renewal call, which is never renewed itself. */
    kvRenewal?: boolean;
    /** Set on a re-sent request: meeting an expired token again ends in the re-login dialog. */
    kvRenewed?: boolean;
    /** The request's own multipart data before encoding, put back on a re-send. */
    kvMultipart?: unknown;
  }
}

/** The backend's answer: `code` 10000 is success. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The normal outcome: `data` is the decoded envelope. */
export type HttpResponse<T = unknown> = AxiosResponse<Envelope<T>>;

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

/** Query text and DELETE bodies: RFC 3986 percent-encoding, brackets for nested records and lists. */
export function encodeQuery(params: object): string {
  return qs.stringify(params, { format: 'RFC3986' });
}

function decodeJsonBody(data: unknown): unknown {
  if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return data;
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return data;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isResponse(v: unknown): v is AxiosResponse {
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
  const client = axios.create({ baseURL, timeout });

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
  async function renewAndResend(expired: InternalAxiosRequestConfig): Promise<unknown> {
    if (expired.kvRenewed) throw relogin();
    let answer: unknown;
    try {
      answer = await client.post(REFRESH_URL, '', { headers: { 'Content-Type': FORM_TYPE }, kvRenewal: true });
    } catch {
      throw relogin();
    }
    const body = isResponse(answer) ? answer.data : undefined;
    const token = isRecord(body) && numericCode(body) === constant.BIZ_RESPONSE_CODE && isRecord(body.data) ? body.data.access_token : undefined;
    if (typeof token !== 'string' || token === '') throw relogin();
    constant.SET_TOKEN(token);

    const headers = AxiosHeaders.from(expired.headers);
    headers.set('Authorization', 'Bearer ' + token);
    let data: unknown = expired.data;
    if (headers.get('Content-Type') === JSON_TYPE && typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        // not JSON after all: send the text as it was
      }
    }
    if (expired.kvMultipart !== undefined) data = expired.kvMultipart;
    return client.request({ ...expired, headers, data, kvRenewed: true });
  }

  // Request step: signature, client id, outside app id, multipart data, bearer token.
  client.interceptors.request.use((cfg) => {
    for (const [name, value] of Object.entries(signingHeaders())) cfg.headers.set(name, value);
    const thirdAppId = constant.GET_DATA('thirdAppId');
    if (!isEmpty(thirdAppId)) cfg.headers.set('Kv-Third-App-Id', String(thirdAppId));
    if (String(cfg.headers.get('Content-Type') ?? '').startsWith('multipart/form-data') && cfg.kvMultipart === undefined) {
      cfg.kvMultipart = cfg.data;
    }
    const token = constant.GET_TOKEN();
    if (!(cfg.url ?? '').includes(LOGIN_PATH) && token && !cfg.headers.get('Authorization')) {
      cfg.headers.set('Authorization', 'Bearer ' + token);
    }
    return cfg;
  });

  client.interceptors.response.use(
    // Response step.
    (response): never | Promise<never> | AxiosResponse => {
      const cfg = response.config;
      const url = cfg.url ?? '';
      const binary = AxiosHeaders.from(response.headers as AxiosHeaders).get('content-type') === BINARY_TYPE;
      if (!binary) response.data = decodeJsonBody(response.data);
      const body: unknown = response.data;
      if (response.status === 200 && isRecord(body) && body.status === 'error') {
        return (typeof body.msg === 'string' ? body.msg : '') as unknown as AxiosResponse;
      }
      if (url.includes(LOGIN_PATH) || url.includes(REFRESH_PATH)) return response;
      if (binary) return body as AxiosResponse;
      const code = numericCode(body);
      if (code === null || isReloginCode(code)) throw new Error(INVALID_TOKEN_REASON);
      if (code === constant.BIZ_RESPONSE_TOKEN_EXPIRED_CODE) return renewAndResend(cfg) as Promise<never>;
      return response;
    },
    // Error step.
    (error: unknown) => {
      if (!axios.isAxiosError(error) || axios.isCancel(error)) throw error;
      const response = error.response;
      if (!response) return new HttpErrorResult(LOST_CONNECTION, undefined, { code: 408, msg: LOST_CONNECTION, data: null });
      const status = response.status;
      const cfg = error.config;
      // The renewal call's failures go back to the renewal, which shows the re-login dialog once.
      if (status === 401 && cfg && !cfg.kvRenewal) {
        const body = decodeJsonBody(response.data);
        const raw = isRecord(body) ? body.code : undefined;
        if (raw === undefined || raw === null || raw === 0 || raw === '') throw new Error();
        const code = numericCode(body);
        if (code !== null && isReloginCode(code)) throw relogin();
        if (code === constant.BIZ_RESPONSE_TOKEN_EXPIRED_CODE) return renewAndResend(cfg);
      }
      return new HttpErrorResult(statusMessage(status), status);
    },
  );

  const send = <T>(cfg: Parameters<typeof client.request>[0]) => client.request(cfg) as unknown as Promise<T>;

  return {
    /**
     * GET with the parameters as query text. A given record first gets the member `v` (a random cache
     * breaker), which stays in the caller's record. Completes as described on `createHttp`.
     */
    httpGet<T = unknown>(path: string, params?: object | null, contentType?: string | null): Promise<HttpOutcome<T>> {
      if (params) (params as Record<string, unknown>).v = Math.random();
      return send({
        method: 'get', url: path, params: params ?? undefined, paramsSerializer: { serialize: encodeQuery },
        headers: { 'Content-Type': usedContentType('GET', contentType) },
      });
    },

    /** GET whose answer is binary: resolves with the body itself when the server sends octet-stream. */
    httpFileGet(path: string, params?: object | null, contentType?: string | null): Promise<HttpOutcome | BinaryBody> {
      return send({
        method: 'get', url: path, params: params ?? undefined, paramsSerializer: { serialize: encodeQuery },
        responseType: 'arraybuffer', headers: { 'Content-Type': usedContentType('GET', contentType) },
      });
    },

    /** POST with a form body (default) or JSON ("application/json"). Completes as described on `createHttp`. */
    httpPost<T = unknown>(path: string, body?: object | null, contentType?: string | null): Promise<HttpOutcome<T>> {
      const type = usedContentType('POST', contentType);
      const isFormData = typeof FormData !== 'undefined' && body instanceof FormData;
      const data = type === JSON_TYPE ? (body ?? {}) : isFormData ? body : encodeFormBody(body);
      return send({ method: 'post', url: path, data, headers: { 'Content-Type': type } });
    },

    /** DELETE with the parameters form-encoded as the body. Completes as described on `createHttp`. */
    httpDelete<T = unknown>(path: string, params?: object | null, contentType?: string | null): Promise<HttpOutcome<T>> {
      return send({
        method: 'delete', url: path, data: params ? encodeQuery(params) : undefined,
        headers: { 'Content-Type': usedContentType('DELETE', contentType) },
      });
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
