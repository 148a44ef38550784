// Settings fixed with the build. Addresses that default to the app's own origin are read when
// used, so they follow the installed platform.
import { platform } from '@/platform';

const env = import.meta.env;

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The backend's address; VITE_BASE_URL is the setting's earlier name. */
function apiBase(): string {
  return withoutTrailingSlash(env.VITE_API_BASE || env.VITE_BASE_URL || platform.navigation.origin());
}

/**
 * Where the backend's own pages and pictures are reached from outside: the app's origin in a browser (the backend
 * serves the app), the backend's address in a shell, whose origin (https://localhost) exists only on the phone.
 */
function servedOrigin(): string {
  return platform.device.isNativeShell ? apiBase() : withoutTrailingSlash(platform.navigation.origin());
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
  /** Online office viewer; the spreadsheet's address follows directly (the setting ends in "src="). */
  readonly officeViewerUrl: string;
  /** The 108 x 108 logo on WeChat share cards. */
  readonly shareThumbnailUrl: string;
  /** Map tiles in GCJ-02 ({s}, {x}, {y}, {z}); empty: the map shows markers only. */
  readonly mapTileUrl: string;
  /** Scheme and host of the AMap web service used for reverse geocoding. */
  readonly regeoUrl: string;
  /** AMap web-service key; empty: no reverse geocoding, the user picks the region. */
  readonly amapKey: string;
  /** Android package of the companion app the task pages bring to the front; its download comes from the backend. */
  readonly companionPackageName: string;
}

export const settings: AppSettings = {
  get baseURL() {
    return apiBase();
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
    return env.VITE_USER_AGREEMENT_URL || `${servedOrigin()}/agreement/user.html`;
  },
  get privacyPolicyUrl() {
    return env.VITE_PRIVACY_POLICY_URL || `${servedOrigin()}/agreement/privacy.html`;
  },
  get wechatDownloadUrl() {
    return env.VITE_WECHAT_DOWNLOAD_URL || 'https://weixin.qq.com/';
  },
  get officeViewerUrl() {
    return env.VITE_OFFICE_VIEWER_URL || 'https://view.officeapps.live.com/op/view.aspx?src=';
  },
  get shareThumbnailUrl() {
    return env.VITE_SHARE_THUMBNAIL_URL || `${servedOrigin()}/static/logo.png`;
  },
  get mapTileUrl() {
    return env.VITE_MAP_TILE_URL ?? 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
  },
  get regeoUrl() {
    return withoutTrailingSlash(env.VITE_AMAP_REGEO_URL || 'https://restapi.amap.com');
  },
  get amapKey() {
    return env.VITE_AMAP_KEY || '';
  },
  get companionPackageName() {
    return env.VITE_COMPANION_PACKAGE || 'com.new_zvt.autody';
  },
};
