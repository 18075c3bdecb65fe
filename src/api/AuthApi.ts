import type { Constant } from '@/common/constant';
import { JSON_TYPE } from '@/common/utils/Http';
import { ApiBase, segment, type Call } from './ApiBase';
import type { RegisterBody, TokenAnswer, User, WxLoginType, WxParam, WxProfile } from './records';

export interface WxLoginForm {
  /** The WeChat authorisation code, or the Apple user id. */
  code: string;
  wxLoginType: WxLoginType;
}

/** `messageType` and `messageSubType` default to the log-in SMS of `constant.MESSAGE`. */
export interface SmsCodeForm {
  phone: string;
  authCode: string;
  messageType?: string;
  messageSubType?: string;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
}

/** The SMS form in its wire order, with the log-in SMS kind unless the caller names another. */
function smsForm(constant: Constant, form: SmsCodeForm) {
  const { MSG_SMS_CODE, MSG_SUB_SMS_CODE } = constant.MESSAGE;
  return {
    phone: form.phone,
    authCode: form.authCode,
    messageType: form.messageType ?? MSG_SMS_CODE,
    messageSubType: form.messageSubType ?? MSG_SUB_SMS_CODE,
  };
}

/** Log-in, registration, log-out, the current user and the WeChat parameters; every path under `API_NSC`. */
export class AuthApi extends ApiBase {
  /** Token answer; with code 20002 the WeChat profile of a user not registered yet. */
  wxLogin(form: WxLoginForm): Call<TokenAnswer | WxProfile> {
    return this.mhttp.httpPost(this.constant.API_NSC + 'auth/wxLogin', form);
  }

  registUser(body: RegisterBody): Call<TokenAnswer> {
    return this.mhttp.httpPost(this.constant.API_NSC + 'auth/mp/save', body, JSON_TYPE);
  }

  mobileLogin(form: SmsCodeForm): Call<TokenAnswer> {
    return this.mhttp.httpPost(this.constant.API_NSC + 'auth/third/app/phone/login', smsForm(this.constant, form));
  }

  bingMobile(form: SmsCodeForm): Call<unknown> {
    return this.mhttp.httpPost(this.constant.API_NSC + 'auth/app/bind/mobile', smsForm(this.constant, form));
  }

  /** Asks for a log-in SMS code for `mobile`. */
  sendSms(mobile: string): Call<unknown> {
    const { MSG_SMS_CODE, MSG_SUB_SMS_CODE } = this.constant.MESSAGE;
    return this.mhttp.httpPost(this.constant.API_NSC + 'message/sms/' + segment(mobile) + '/authCode', {
      messageType: MSG_SMS_CODE,
      messageRule: MSG_SUB_SMS_CODE,
      authType: this.constant.AUTH_TYPE,
    });
  }

  logout(): Call<unknown> {
    return this.mhttp.httpPost(this.constant.API_NSC + 'auth/logout', {});
  }

  /** An empty record, so that the query holds only the cache breaker `v`. */
  userInfo(): Call<User> {
    return this.mhttp.httpGet(this.constant.API_NSC + 'uc/user/me', {});
  }

  /** The user read afresh by the server. */
  userInfoNoCache(): Call<User> {
    return this.mhttp.httpGet(this.constant.API_NSC + 'uc/user/nocache/me', {});
  }

  saveOrUpdate(user: Partial<User>): Call<unknown> {
    return this.mhttp.httpPost(this.constant.API_NSC + 'uc/user/saveOrUpdate', user, JSON_TYPE);
  }

  updatePassword(change: PasswordChange): Call<unknown> {
    return this.mhttp.httpPost(this.constant.API_NSC + 'uc/user/updatePassword', change);
  }

  getWxParam(wxUserType: WxLoginType): Call<WxParam> {
    return this.mhttp.httpGet(this.constant.API_NSC + 'auth/wxParam', { wxUserType });
  }
}
