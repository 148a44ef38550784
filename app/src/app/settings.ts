// Settings fixed with the build. Addresses that default to the app's own origin are read when
// used, so they follow the installed platform.
import { platform } from '@/platform';

const env = import.meta.env;

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export interface AppSettings {
  /** The backend's base address, without a trailing "/". */
  readonly baseURL: string;
  readonly appName: string;
  readonly appVersionName: string;
  readonly appVersionCode: number;
  readonly requestTimeout: number;
  readonly uploadTimeout: number;
  readonly downloadTimeout: number;
  readonly socketTimeout: number;
  /** App and companion package downloads set their own, shorter time-out. */
  readonly packageDownloadTimeout: number;
  readonly userAgreementUrl: string;
  readonly privacyPolicyUrl: string;
  readonly wechatDownloadUrl: string;
}

export const settings: AppSettings = {
  get baseURL() {
    return withoutTrailingSlash(env.VITE_BASE_URL || platform.navigation.origin());
  },
  appName: 'Zelvanto',
  appVersionName: '2.1.1',
  appVersionCode: 211,
  requestTimeout: 60000,
  uploadTimeout: 60000,
  downloadTimeout: 60000,
  socketTimeout: 60000,
  packageDownloadTimeout: 30000,
  get userAgreementUrl() {
    return env.VITE_USER_AGREEMENT_URL || `${withoutTrailingSlash(platform.navigation.origin())}/agreement/user.html`;
  },
  get privacyPolicyUrl() {
    return env.VITE_PRIVACY_POLICY_URL || `${withoutTrailingSlash(platform.navigation.origin())}/agreement/privacy.html`;
  },
  get wechatDownloadUrl() {
    return env.VITE_WECHAT_DOWNLOAD_URL || 'https://weixin.qq.com/';
  },
};
