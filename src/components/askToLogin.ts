import type { Host } from '@/platform/Host';
import { isLoggedIn } from '@/store';
import type { Services } from './services';

export const LOGIN_PAGE = '/pages/login/Login';

/**
 * The log-in question: "提示" / "您还没有登录，是否确定要登录？" with cancel and confirm; confirm opens the
 * log-in page, which comes back here after a log-in. Resolves whether the visitor chose to log in.
 */
export async function askToLogin(host: Host): Promise<boolean> {
  const { confirm } = await host.ui.modal({ title: '提示', content: '您还没有登录，是否确定要登录？', showCancel: true });
  if (confirm) await host.nav.navigateTo(LOGIN_PAGE);
  return confirm;
}

/** The services the log-in question needs: the host to ask, the session store to read. */
export type LoginServices = Pick<Services, 'host' | 'store'>;

/** Whether someone is logged in (the session store's `userInfo` is not empty). */
export function loggedIn(s: Pick<Services, 'store'>): boolean {
  return isLoggedIn(s.store);
}

/** True when someone is logged in; otherwise asks the log-in question and resolves false. */
export async function requireLogin(s: LoginServices, isIn: () => boolean = () => loggedIn(s)): Promise<boolean> {
  if (isIn()) return true;
  await askToLogin(s.host);
  return false;
}
