import type { Host } from '@/platform/Host';
import { outsidePagePath } from './openArticle';

export const NO_WECHAT_TEXT = '当前环境不支持微信操作!';

export type LinkAction =
  | { kind: 'page'; url: string }
  | { kind: 'outside'; url: string }
  | { kind: 'miniProgram'; id: string }
  | { kind: 'none' };

/**
 * What a server-chosen link means: an app page ("/pages…", query included), a web address ("http…") shown
 * in the outside page, a WeChat mini program ("…,<id>,…": the second piece is its id), or nothing.
 */
export function linkAction(url: unknown): LinkAction {
  if (typeof url !== 'string' || url === '') return { kind: 'none' };
  if (url.startsWith('/pages')) return { kind: 'page', url };
  if (url.startsWith('http')) return { kind: 'outside', url: outsidePagePath(url) };
  if (url.includes(',')) return { kind: 'miniProgram', id: url.split(',')[1] };
  return { kind: 'none' };
}

/**
 * The app path ("/pages…", query decoded) that a link inside a body names when it points into the app
 * itself, or null: another site, or a file of this one (pictures, documents), stays the browser's.
 */
export function inAppPath(href: string, origin: string): string | null {
  let url: URL;
  try {
    url = new URL(href, origin);
  } catch {
    return null;
  }
  if (url.origin !== origin || !url.pathname.startsWith('/pages')) return null;
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  const pairs = url.search.slice(1).split('&').filter(Boolean).map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? decode(pair) : `${decode(pair.slice(0, eq))}=${decode(pair.slice(eq + 1))}`;
  });
  return decode(url.pathname) + (pairs.length ? '?' + pairs.join('&') : '');
}

export interface FollowOptions {
  /** Whether mini-program links are followed here (the home tab does; the channel banners do not). */
  miniPrograms?: boolean;
  /** The phone's WeChat share service ("weixin"), or null when it has none. */
  wechatService?: string | null;
}

/** Follows a banner or module link by the jump rules. */
export async function followLink(host: Host, url: unknown, opts: FollowOptions = {}): Promise<void> {
  const action = linkAction(url);
  switch (action.kind) {
    case 'page':
    case 'outside':
      await host.nav.navigateTo(action.url);
      return;
    case 'miniProgram': {
      if (!opts.miniPrograms) return;
      if (!opts.wechatService) {
        await host.ui.alert(NO_WECHAT_TEXT);
        return;
      }
      const res = await host.wechat.launchMiniProgram({ id: action.id });
      if (!res.ok && !res.cancelled) host.log('打开小程序失败：' + res.reason);
      return;
    }
    default:
  }
}
