import type { FeedbackService, HostResult, WechatService } from '../Host';
import type { AppConfig } from '../../config';

type ShareOptions = Parameters<WechatService['share']>[0];
type LaunchOptions = Parameters<WechatService['launchMiniProgram']>[0];

/** What the sandbox pretended to do, newest last; end-to-end tests read it through the host. */
export interface SandboxWechatRecord {
  shares: ShareOptions[];
  launches: LaunchOptions[];
}

const ok: HostResult<void> = { ok: true, value: undefined };

/**
 * Stands in for WeChat's share service ("weixin") and its mini-program launch in the browser, only when
 * the sandbox setting is on: a share is recorded and answered with the toast "已分享"; a launch shows which
 * mini program (and page) would open. Log-in and payment stay with their own providers. Returns the record,
 * or null when the sandbox is off and the host keeps reporting the services absent.
 */
export function installSandboxShare(
  host: { wechat: WechatService; ui: FeedbackService },
  cfg: Pick<AppConfig, 'sandbox'>,
): SandboxWechatRecord | null {
  if (!cfg.sandbox) return null;
  const record: SandboxWechatRecord = { shares: [], launches: [] };
  const wechat = host.wechat;
  const providers = wechat.providers.bind(wechat);
  wechat.providers = async (kind) => {
    const base = await providers(kind);
    return kind === 'share' && !base.includes('weixin') ? [...base, 'weixin'] : base;
  };
  wechat.share = async (opts) => {
    record.shares.push({ ...opts });
    host.ui.toast({ title: '已分享', icon: 'success', duration: 1500 });
    return ok;
  };
  wechat.launchMiniProgram = async (opts) => {
    record.launches.push({ ...opts });
    const page = opts.path ? `\n页面：${opts.path}` : '';
    await host.ui.modal({ title: '打开微信小程序（模拟）', content: `小程序：${opts.id}${page}`, showCancel: false, confirmText: '知道了' });
    return ok;
  };
  return record;
}
