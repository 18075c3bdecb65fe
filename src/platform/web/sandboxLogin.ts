import { OFFLINE_TEXT, type AppleService, type HostResult, type SystemInfo, type WechatService } from '../Host';
import { config, type AppConfig } from '../../config';

/** A test identity as the dev backend's sandbox lists it. */
export interface SandboxIdentity {
  identity: string;
  nickName: string;
  note: string;
}

export type SandboxProvider = 'wechat' | 'apple';

/** Lets the person testing pick an identity; resolves its `identity`, or null when cancelled. */
export type IdentityChooser = (opts: { provider: SandboxProvider; title: string; identities: SandboxIdentity[] }) => Promise<string | null>;

type SandboxHost = { wechat: WechatService; apple: AppleService; system(): SystemInfo };

const cancelled = { ok: false, cancelled: true, reason: 'cancelled' } as const;

const TITLES: Record<SandboxProvider, string> = { wechat: '微信登录（沙箱）', apple: 'Apple登录（沙箱）' };

interface Envelope<T> {
  code?: number;
  msg?: string;
  data?: T;
}

async function envelope<T>(res: Response): Promise<Envelope<T>> {
  try {
    return (await res.json()) as Envelope<T>;
  } catch {
    return {};
  }
}

/**
 * The sandbox's authorization for one provider: lists its identities, lets the person choose one and
 * asks the backend to authorize it. Resolves the backend's `data` (`{ code }` or `{ openId }`).
 */
async function authorize<T>(base: string, provider: SandboxProvider, choose: IdentityChooser): Promise<HostResult<T>> {
  try {
    const listed = await envelope<SandboxIdentity[]>(await fetch(`${base}/sandbox/${provider}/identities`));
    if (listed.code !== 10000 || !Array.isArray(listed.data) || listed.data.length === 0) {
      return { ok: false, reason: listed.msg || 'no sandbox identities' };
    }
    const chosen = await choose({ provider, title: TITLES[provider], identities: listed.data });
    if (chosen === null) return cancelled;
    const granted = await envelope<T>(await fetch(`${base}/sandbox/${provider}/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identity: chosen }),
    }));
    if (granted.code !== 10000 || !granted.data) return { ok: false, reason: granted.msg || 'sandbox authorization refused' };
    return { ok: true, value: granted.data };
  } catch (e) {
    return { ok: false, reason: e instanceof Error && e.message ? e.message : 'sandbox unreachable' };
  }
}

/** A bottom sheet of Vant, mounted for one choice and removed after it. */
export const sheetChooser: IdentityChooser = async ({ title, identities }) => {
  // The one component, not Vant's whole index; a sheet that cannot load says why, and the next try loads again.
  const [{ createApp, h, ref }, { ActionSheet }] = await Promise.all([
    import('vue'), import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index'),
  ]).catch(() => {
    throw new Error(OFFLINE_TEXT);
  });
  return new Promise<string | null>((resolve) => {
    const el = document.createElement('div');
    el.className = 'qv-sandbox-login';
    document.body.appendChild(el);
    const show = ref(false);
    let answered = false;
    const answer = (identity: string | null) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(identity);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          description: '选择一个测试身份',
          actions: identities.map((i) => ({ name: i.nickName, subname: i.note })),
          cancelText: '取消',
          closeOnClickAction: true,
          // The sheet reports a choice only after it has started closing: closing alone is not a cancel yet.
          onSelect: (_a: unknown, index: number) => answer(identities[index]?.identity ?? null),
          'onUpdate:show': (v: boolean) => {
            show.value = v;
          },
          onClosed: () => {
            answer(null);
            app.unmount();
            el.remove();
          },
        }),
    });
    app.mount(el);
    show.value = true;
  });
};

/**
 * Stands in for WeChat's and Apple's log-in in the browser, only when the sandbox setting is on: WeChat
 * counts as installed and offers the "oauth" provider "weixin" (and "apple" on an iPhone, where a real
 * phone has it); a log-in opens a sheet of the backend's test identities and hands back the backend's
 * authorization code (WeChat) or `openId` (Apple). Cancelling the sheet resolves a cancelled failure.
 * Returns whether it was installed.
 */
export function installSandboxLogin(
  host: SandboxHost,
  cfg: Pick<AppConfig, 'sandbox'> & Partial<Pick<AppConfig, 'apiBase'>>,
  choose: IdentityChooser = sheetChooser,
): boolean {
  if (!cfg.sandbox) return false;
  const base = (cfg.apiBase ?? config.apiBase).replace(/\/+$/, '');
  const { wechat, apple } = host;
  const providers = wechat.providers.bind(wechat);
  const onIphone = () => {
    try {
      return host.system().isIOS;
    } catch {
      return false;
    }
  };

  wechat.isInstalled = () => true;
  wechat.providers = async (kind) => {
    const list = await providers(kind);
    if (kind !== 'oauth') return list;
    const extra = ['weixin', ...(onIphone() ? ['apple'] : [])].filter((p) => !list.includes(p));
    return [...list, ...extra];
  };
  wechat.login = () => authorize<{ code: string }>(base, 'wechat', choose);
  apple.isAvailable = onIphone;
  apple.login = () => authorize<{ openId: string }>(base, 'apple', choose);
  return true;
}
