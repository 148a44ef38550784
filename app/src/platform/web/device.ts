// Device description from the browser's user agent; the native shell reports real values later.
import type { DeviceFacility, DeviceInfo, KeyValueStorage, PlatformName } from '../types';

export const STORAGE_KEY_DEVICE_ID = 'deviceId';

export type UserAgentDescription = Omit<DeviceInfo, 'deviceId'>;

// Model prefixes that name their maker; only what the user agent itself says is used.
const BRAND_PATTERNS: ReadonlyArray<[RegExp, string]> = [
  [/^HONOR\b|^Honor\b/, 'HONOR'],
  [/HUAWEI/i, 'HUAWEI'],
  [/^SM-|^SAMSUNG\b|^Galaxy\b/i, 'samsung'],
  [/^(MI|Mi|Redmi|POCO|Xiaomi)\b/i, 'Xiaomi'],
  [/^vivo\b|^V\d{4}[A-Z]{0,2}$/i, 'vivo'],
  [/^OPPO\b|^(PCLM|PDEM|PEAM|PFJM|PGEM|PHB|PJD)\d{2}/i, 'OPPO'],
  [/^OnePlus|^ONEPLUS/, 'OnePlus'],
  [/^Pixel\b/, 'google'],
  [/^(Nokia|Motorola|moto|Lenovo|Meizu|ZTE|realme|nubia)\b/i, ''],
];

function brandOf(model: string, ua: string): string {
  if (/Build\/HUAWEI|HMSCore/.test(ua)) return 'HUAWEI';
  if (/Build\/HONOR/.test(ua)) return 'HONOR';
  for (const [pattern, brand] of BRAND_PATTERNS) {
    if (pattern.test(model)) return brand || model.split(/\s/)[0];
  }
  if (/XiaoMi\/MiuiBrowser/.test(ua)) return 'Xiaomi';
  return '';
}

function androidModel(ua: string): string {
  // "(Linux; Android 13; SM-S9180 Build/TP1A...; wv)" or "(Linux; U; Android 12; zh-cn; 2201123C Build/...)"
  const inside = /\(Linux;([^)]*)\)/.exec(ua)?.[1] ?? '';
  const parts = inside.split(';').map((part) => part.trim());
  const withBuild = parts.find((part) => / Build\//.test(part) || /^Build\//.test(part));
  if (withBuild) return withBuild.replace(/\s*Build\/.*$/, '').trim();
  const index = parts.findIndex((part) => /^Android\b/.test(part));
  const candidates = parts.slice(index + 1).filter((part) => !/^(wv|[a-z]{2}-[a-z]{2}|U|HarmonyOS|HMSCore.*)$/i.test(part));
  const model = candidates[0] ?? '';
  // Reduced user agents put a bare "K" where the model was.
  return model === 'K' ? '' : model;
}

/** What a user agent tells about the phone: platform, system version, model and brand. */
export function describeUserAgent(ua: string): UserAgentDescription {
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android) {
    const model = androidModel(ua);
    return { platform: 'android', systemVersion: android[1], model, brand: brandOf(model, ua) };
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) {
    return { platform: 'ios', systemVersion: ios[2].replace(/_/g, '.'), model: ios[1], brand: 'Apple' };
  }
  return { platform: 'web' satisfies PlatformName, systemVersion: desktopSystem(ua), model: '', brand: '' };
}

function desktopSystem(ua: string): string {
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return `Windows ${windows[1]}`;
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return `macOS ${mac[1].replace(/_/g, '.')}`;
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Linux/.test(ua)) return 'Linux';
  return '';
}

function newDeviceId(cryptoApi: Crypto | undefined): string {
  if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  // randomUUID needs a secure context; getRandomValues does not.
  const bytes = new Uint8Array(16);
  if (!cryptoApi) throw new Error('no random source for the device id');
  cryptoApi.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createWebDevice(win: Window, storage: KeyValueStorage): DeviceFacility {
  return {
    isNativeShell: false,
    info(): DeviceInfo {
      let deviceId = storage.get(STORAGE_KEY_DEVICE_ID);
      if (!deviceId) {
        deviceId = newDeviceId(win.crypto);
        storage.set(STORAGE_KEY_DEVICE_ID, deviceId);
      }
      return { ...describeUserAgent(win.navigator.userAgent), deviceId };
    },
  };
}
