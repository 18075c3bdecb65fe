/** The account area's texts and the rules of its fields (the mobile number's rule is the contract's). */

export const ACCOUNT_MSG = {
  badMobile: '请输入正确的手机号码',
  mobileTaken: '该手机号已绑定其他账号',
  wxFailed: '微信授权失败，请重新登录',
  appleFailed: 'Apple授权失败，请重新登录',
  noRegistration: '注册信息已失效，请重新登录',
  badPassword: '注册密码有误',
  badDept: '注册部门有误',
  badAuthType: '认证类型有误',
  noUser: '用户不存在',
  onlySelf: '只能注销当前登录的账号',
  badNick: '昵称长度需在1至20个字之间',
  badIcon: '头像地址有误',
  badOldPassword: '原密码错误',
  weakPassword: '新密码长度需在6至32位之间',
} as const;

/** Avatars are file-store addresses, the app's own resource pictures (the default avatar) or web addresses. */
export function iconOk(icon: string): boolean {
  return icon === '' || (icon.length <= 500 && /^(\/files\/|\/2022\/dadarudora\/mp-dadarudora\/|https?:\/\/)[^\s"'<>]*$/.test(icon));
}

export function nickOk(nick: string): boolean {
  const n = [...nick.trim()].length;
  return n >= 1 && n <= 20;
}
