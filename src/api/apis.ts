import type { ApiServices } from './ApiBase';
import { AppModuleApi } from './AppModuleApi';
import { ContentApi } from './ContentApi';
import { ScenicApi } from './ScenicApi';
import { StoreApi } from './StoreApi';
import { AuthApi } from './AuthApi';
import { UserCenterApi } from './UserCenterApi';
import { PersonnelApi } from './PersonnelApi';

/** The API service classes of one app, one instance each, all over the same `mhttp` and `constant`. */
export interface Apis {
  appModule: AppModuleApi;
  content: ContentApi;
  scenic: ScenicApi;
  store: StoreApi;
  auth: AuthApi;
  userCenter: UserCenterApi;
  personnel: PersonnelApi;
}

/** Builds each API class once over the given client and constants. */
export function createApis({ mhttp, constant }: ApiServices): Apis {
  return {
    appModule: new AppModuleApi(mhttp, constant),
    content: new ContentApi(mhttp, constant),
    scenic: new ScenicApi(mhttp, constant),
    store: new StoreApi(mhttp, constant),
    auth: new AuthApi(mhttp, constant),
    userCenter: new UserCenterApi(mhttp, constant),
    personnel: new PersonnelApi(mhttp, constant),
  };
}
