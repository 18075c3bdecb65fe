import { JSON_TYPE } from '@/common/utils/Http';
import { ApiBase, type Call } from './ApiBase';
import type { ContentItem, FileRecord, Id, PageQuery, PageResult } from './records';

export interface BindPhoneForm {
  phone: string;
  authCode: string;
  messageType?: string;
  messageSubType?: string;
}

/** The user's collections, account cancellation, profile, mobile binding and the verifier check. */
export class UserCenterApi extends ApiBase {
  getMyCollectPage(params: PageQuery): Call<PageResult<ContentItem>> {
    return this.mhttp.httpGet('/api/nsc/zqContentCollection/own/page', params);
  }

  /** Cancels the accounts in `ids` (the app sends the current user's id alone). */
  delUser(body: { ids: Id[] }): Call<unknown> {
    return this.mhttp.httpPost('/api/nsc/uc/user/del/multiple', body, JSON_TYPE);
  }

  saveNickNameAndHead(form: { userIcon: string; nickName: string }): Call<unknown> {
    return this.mhttp.httpPost('/api/nsc/uc/user/update/currentUser/nickName', form);
  }

  bindUserPhone(form: BindPhoneForm): Call<unknown> {
    return this.mhttp.httpPost('/api/nsc/auth/mp/bind/mobile', form);
  }

  /** Whether the current user may verify codes. */
  hasCheckCode(): Call<boolean> {
    return this.mhttp.httpGet('/api/checkPersonnel/checkPersonnel/judgeCheckByOwn');
  }

  uploadSingleByte(form: Record<string, unknown>): Call<FileRecord> {
    return this.mhttp.httpPost('/api/nsc/file/upload/single/byte', form);
  }
}
