import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'dotenv';
import type { AppSettings } from '../contract/settings';

/** Every setting with its development default comes from .env.example; .env and the process environment override it. */
export interface Settings extends AppSettings {
  port: number;
  /** Address the server listens on: loopback by default; a load balancer's backend listens on its own address. */
  host: string;
  /** Addresses of the load balancers whose X-Forwarded-For names the client (empty: none, the peer is the client). */
  trustProxy: string;
  dataDir: string;
  /** `postgres://…` keeps the data in PostgreSQL; empty keeps it in the SQLite file of `dataDir`. */
  databaseUrl: string;
  /** PostgreSQL connections per server process. */
  dbPool: number;
  /** The built app that the server serves (vite build output). */
  appDir: string;
  tokenTtl: number;
  renewTtl: number;
  payWindow: number;
  uploadMax: number;
  smsDailyCap: number;
  /** SMS codes one client address may have sent within `smsClientWindow` seconds, whatever the numbers. */
  smsClientCap: number;
  smsClientWindow: number;
  payKey: string;
  /** Seconds a client has to send a whole request (headers and body), and its headers alone. */
  requestTimeout: number;
  headersTimeout: number;
  /** Seconds an idle keep-alive connection stays open waiting for its next request. */
  keepAliveTimeout: number;
  /** Open connections the server accepts at once; more are closed at once. */
  connectionCap: number;
  /** Server processes of `npm run start:cluster`; 0: one per CPU. */
  workers: number;
  /** The real providers, used while the sandbox is off; a service whose settings are empty is refused. */
  providers: ProviderSettings;
  /** Port of the Prometheus /metrics listener (loopback); 0 keeps metrics off. */
  metricsPort: number;
}

/** Settings of the real platform providers; see .env.example for what each console hands out. */
export interface ProviderSettings {
  /** Seconds a provider has to answer. */
  timeout: number;
  sms: { secretId: string; secretKey: string; sdkAppId: string; signName: string; templateId: string; region: string; endpoint: string };
  wechat: { appSecret: string; endpoint: string };
  apple: { clientId: string; keysUrl: string };
  wxpay: {
    mchId: string; serialNo: string; privateKeyFile: string; apiV3Key: string;
    platformKeyFile: string; platformSerial: string; notifyUrl: string; endpoint: string;
  };
}

/** The settings the app build may see; server-only ones (keys, data folder, limits) never reach the bundle. */
export type { AppSettings };

const root = resolve(import.meta.dirname, '..');

function readEnvFile(dir: string, name: string): Record<string, string> {
  const file = resolve(dir, name);
  return existsSync(file) ? parse(readFileSync(file)) : {};
}

/** `dir`: the folder of `.env.example` and `.env`, the project's own unless a test gives another. */
export function rawSettings(env: NodeJS.ProcessEnv = process.env, dir = root): Record<string, string> {
  const merged: Record<string, string> = { ...readEnvFile(dir, '.env.example'), ...readEnvFile(dir, '.env') };
  for (const key of Object.keys(merged)) {
    const v = env[key];
    if (v !== undefined) merged[key] = v;
  }
  return merged;
}

function num(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}, dir = root): Settings {
  const r = rawSettings(env, dir);
  const s: Settings = {
    apiBase: r.QUVANTO_API_BASE ?? '',
    staticHost: r.QUVANTO_STATIC_HOST ?? '',
    appId: r.QUVANTO_APP_ID ?? '',
    catalog: r.CATALOG ?? '',
    md5Salt: r.MD5_SALT ?? '',
    registPassword: r.QUVANTO_REGIST_PASSWORD ?? '',
    deptId: r.QUVANTO_DEPT_ID ?? '',
    wxAppId: r.QUVANTO_WX_APP_ID ?? '',
    wxMiniId: r.QUVANTO_WX_MINI_ID ?? '',
    shareUrl: r.QUVANTO_SHARE_URL ?? '',
    hotline: r.QUVANTO_HOTLINE ?? '',
    defaultCityCode: r.QUVANTO_DEFAULT_CITY_CODE ?? '',
    defaultCityName: r.QUVANTO_DEFAULT_CITY_NAME ?? '',
    operator: r.QUVANTO_OPERATOR ?? '',
    icp: r.QUVANTO_ICP ?? '',
    licence: r.QUVANTO_LICENCE ?? '',
    licenceTelecom: r.QUVANTO_LICENCE_TELECOM ?? '',
    licenceTravel: r.QUVANTO_LICENCE_TRAVEL ?? '',
    licenceBroadcast: r.QUVANTO_LICENCE_BROADCAST ?? '',
    licenceFood: r.QUVANTO_LICENCE_FOOD ?? '',
    sandbox: !['0', 'false', 'off', ''].includes((r.QUVANTO_SANDBOX ?? '1').toLowerCase()),
    port: num(r.PORT, 8080),
    host: r.QUVANTO_HOST || '127.0.0.1',
    trustProxy: r.QUVANTO_TRUST_PROXY ?? '',
    dataDir: resolve(root, r.QUVANTO_DATA || './data'),
    databaseUrl: r.DATABASE_URL ?? '',
    dbPool: num(r.QUVANTO_DB_POOL, 10),
    appDir: resolve(root, r.QUVANTO_APP_DIR || './dist'),
    tokenTtl: num(r.QUVANTO_TOKEN_TTL, 7200),
    renewTtl: num(r.QUVANTO_RENEW_TTL, 2592000),
    payWindow: num(r.QUVANTO_PAY_WINDOW, 900),
    uploadMax: num(r.QUVANTO_UPLOAD_MAX, 5 * 1024 * 1024),
    smsDailyCap: num(r.QUVANTO_SMS_DAILY_CAP, 10),
    smsClientCap: num(r.QUVANTO_SMS_CLIENT_CAP, 10),
    smsClientWindow: num(r.QUVANTO_SMS_CLIENT_WINDOW, 600),
    payKey: r.QUVANTO_PAY_KEY ?? '',
    requestTimeout: num(r.QUVANTO_REQUEST_TIMEOUT, 60),
    headersTimeout: num(r.QUVANTO_HEADERS_TIMEOUT, 10),
    keepAliveTimeout: num(r.QUVANTO_KEEPALIVE_TIMEOUT, 5),
    connectionCap: num(r.QUVANTO_CONNECTION_CAP, 1000),
    workers: Math.max(0, Math.floor(num(r.QUVANTO_WORKERS, 0))),
    providers: {
      timeout: num(r.QUVANTO_PROVIDER_TIMEOUT, 5),
      sms: {
        secretId: r.QUVANTO_SMS_SECRET_ID ?? '',
        secretKey: r.QUVANTO_SMS_SECRET_KEY ?? '',
        sdkAppId: r.QUVANTO_SMS_SDK_APP_ID ?? '',
        signName: r.QUVANTO_SMS_SIGN_NAME ?? '',
        templateId: r.QUVANTO_SMS_TEMPLATE_ID ?? '',
        region: r.QUVANTO_SMS_REGION || 'ap-guangzhou',
        endpoint: r.QUVANTO_SMS_ENDPOINT || 'https://sms.tencentcloudapi.com',
      },
      wechat: { appSecret: r.QUVANTO_WX_APP_SECRET ?? '', endpoint: r.QUVANTO_WX_API || 'https://api.weixin.qq.com' },
      apple: { clientId: r.QUVANTO_APPLE_CLIENT_ID ?? '', keysUrl: r.QUVANTO_APPLE_KEYS_URL || 'https://appleid.apple.com/auth/keys' },
      wxpay: {
        mchId: r.QUVANTO_WXPAY_MCH_ID ?? '',
        serialNo: r.QUVANTO_WXPAY_SERIAL_NO ?? '',
        privateKeyFile: r.QUVANTO_WXPAY_KEY_FILE ?? '',
        apiV3Key: r.QUVANTO_WXPAY_API_V3_KEY ?? '',
        platformKeyFile: r.QUVANTO_WXPAY_PLATFORM_KEY_FILE ?? '',
        platformSerial: r.QUVANTO_WXPAY_PLATFORM_SERIAL ?? '',
        notifyUrl: r.QUVANTO_WXPAY_NOTIFY_URL ?? '',
        endpoint: r.QUVANTO_WXPAY_API || 'https://api.mch.weixin.qq.com',
      },
    },
    metricsPort: num(r.QUVANTO_METRICS_PORT, 0),
  };
  return { ...s, ...overrides };
}

export function appSettings(s: Settings): AppSettings {
  const { apiBase, staticHost, appId, catalog, md5Salt, registPassword, deptId, wxAppId, wxMiniId, shareUrl, hotline,
    defaultCityCode, defaultCityName, operator, icp, licence, licenceTelecom, licenceTravel, licenceBroadcast,
    licenceFood, sandbox } = s;
  return { apiBase, staticHost, appId, catalog, md5Salt, registPassword, deptId, wxAppId, wxMiniId, shareUrl, hotline,
    defaultCityCode, defaultCityName, operator, icp, licence, licenceTelecom, licenceTravel, licenceBroadcast,
    licenceFood, sandbox };
}
