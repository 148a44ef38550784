// The region around the phone's position, from the AMap web service. A plain request: the
// service is not our backend, so no bearer token and no envelope.
import { settings } from '@/config/settings';
import { platform, type GeoPosition } from '@/platform';
import type { PickedRegion } from './merchants';

interface RegeoAnswer {
  regeocode?: {
    addressComponent?: {
      adcode?: unknown;
      province?: unknown;
      city?: unknown;
      district?: unknown;
    };
  };
}

/** The service answers [] for a name it has not got (the city of a municipality). */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The region text and code of the position; null when there is no key or the service gives none. Rejects on a transport failure. */
export async function reverseGeocode(position: GeoPosition): Promise<PickedRegion | null> {
  const key = settings.amapKey;
  if (!key) return null;
  const location = `${position.longitude.toFixed(6)},${position.latitude.toFixed(6)}`;
  const address = `${settings.regeoUrl}/v3/geocode/regeo?key=${encodeURIComponent(key)}&location=${location}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.requestTimeout);
  try {
    const response = await platform.fetch(address, { method: 'GET', signal: controller.signal });
    if (!response.ok) return null;
    const answer = (await response.json()) as RegeoAnswer | null;
    const component = answer?.regeocode?.addressComponent;
    const code = text(component?.adcode);
    if (!component || code === '') return null;
    return { code, region: `${text(component.province)}${text(component.city)}${text(component.district)}` };
  } finally {
    clearTimeout(timer);
  }
}
