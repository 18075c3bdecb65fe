import type { AppSettings } from '../contract/settings';

/** Deployment settings, fixed at build time from the shared .env (see .env.example for each one's meaning). */
export const config: AppSettings = __APP_SETTINGS__;

export type AppConfig = AppSettings;

/** The fixed prefix of resource images on the static host. */
export const RESOURCE_PREFIX = '/2022/dadarudora/mp-dadarudora/';

/** Full address of a resource image, e.g. resourceImage('images/home/logo.png'). */
export function resourceImage(path: string, cfg: AppSettings = config): string {
  return cfg.staticHost + RESOURCE_PREFIX + path.replace(/^\//, '');
}

/** Address of a picture shipped in the app package, e.g. packageImage('static/images/tabBar/home.png'). */
export function packageImage(path: string): string {
  return '/' + path.replace(/^\//, '');
}

export const VIDEO_POSTER_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg';

/** The poster frame of a server video. */
export function videoPoster(ossFullUrl: string): string {
  return ossFullUrl + VIDEO_POSTER_QUERY;
}

export const APP_IDENTITY = { name: 'Quvanto', versionName: '1.2.2', versionCode: 124 } as const;
