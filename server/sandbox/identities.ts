/** Test identities of the WeChat and Apple sandboxes; the log-in sheet of the web host offers them. */
export interface SandboxIdentity {
  /** What the log-in sheet sends back to choose the identity. */
  identity: string;
  nickName: string;
  /** WeChat: the union id; Apple: the stable user id behind the one-time openId. */
  subject: string;
  headimgurl: string;
  /** Who this is, for the person testing. */
  note: string;
}

export const WECHAT_IDENTITIES: SandboxIdentity[] = [
  {
    identity: 'visitor', nickName: '山间行者', subject: 'oOSTu9Kq2Vx7Lm4Pz8Rb1Nc6Hd3W',
    headimgurl: '', note: '已注册：游客测试账号（手机 13800000001）',
  },
  {
    identity: 'staff', nickName: '景区核销员小杨', subject: 'oOSTa3Fj8Tn5Yq1Ws7Ke2Gm9Bx4C',
    headimgurl: '', note: '已注册：景区工作人员测试账号（手机 13800000002）',
  },
  {
    identity: 'newcomer', nickName: '初到Ostrel', subject: 'oOSTn6Rd1Hp8Zc3Vu5Mf7Jt2Lq9E',
    headimgurl: '', note: '未注册：首次登录时自动注册',
  },
  {
    identity: 'newcomer2', nickName: '云岭旅人', subject: 'oOSTk4Bw9Xe2Qs6Ng1Ty8Pa5Dm3R',
    headimgurl: '', note: '未注册：首次登录时自动注册',
  },
];

export const APPLE_IDENTITIES: SandboxIdentity[] = [
  {
    identity: 'apple-visitor', nickName: 'Apple用户', subject: '001842.8d3c5a7e91f04b62a7d9c3e1f5b08a46.0921',
    headimgurl: '', note: '未注册：首次登录时自动注册',
  },
];

export function wechatIdentity(identity: string): SandboxIdentity | undefined {
  return WECHAT_IDENTITIES.find((i) => i.identity === identity);
}

export function wechatBySubject(subject: string): SandboxIdentity | undefined {
  return WECHAT_IDENTITIES.find((i) => i.subject === subject);
}

export function appleIdentity(identity: string): SandboxIdentity | undefined {
  return APPLE_IDENTITIES.find((i) => i.identity === identity);
}

export function appleBySubject(subject: string): SandboxIdentity | undefined {
  return APPLE_IDENTITIES.find((i) => i.subject === subject);
}
