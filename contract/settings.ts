/**
 * The settings the app build may see; server-only ones (keys, data folder, limits) never reach the bundle.
 * No Node imports here: the app's type check reads this file.
 */
export interface AppSettings {
  apiBase: string;
  staticHost: string;
  appId: string;
  catalog: string;
  md5Salt: string;
  registPassword: string;
  deptId: string;
  wxAppId: string;
  wxMiniId: string;
  shareUrl: string;
  hotline: string;
  defaultCityCode: string;
  defaultCityName: string;
  operator: string;
  icp: string;
  licence: string;
  licenceTelecom: string;
  licenceTravel: string;
  licenceBroadcast: string;
  licenceFood: string;
  sandbox: boolean;
}
