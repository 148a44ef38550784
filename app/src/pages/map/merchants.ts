// What the map page makes of the backend's map hits: merchant records, map markers, the pace of
// the reveal, and the region a picker choice stands for.
import type { MapHit, MapSearchAnswer, MerchantRecord } from '@zelvanto/contract';
import { isPseudoEntry, type RegionOption } from '@/components/region-picker/region-tree';

/** A map position as decimal texts (GCJ-02). */
export interface MapPoint {
  latitude: string;
  longitude: string;
}

export interface MapMarker extends MapPoint {
  id: string;
  title: string;
  iconPath: string;
  width: number;
  height: number;
  /** Which point of the picture stands on the position: a pin's tip, or a dot's center. */
  anchor: 'bottom' | 'center';
  /** Merchants cluster; the own-position marker stands alone. */
  clustered: boolean;
}

export const DEFAULT_CENTER: Readonly<MapPoint> = { latitude: '24.525857', longitude: '119.157791' };
export const MY_POSITION_ID = '1';
export const MY_POSITION_ICON = '/static/users/dinwei1.png';
export const SITE_ICON = '/static/map/site.png';
export const DEFAULT_SLEEP_TIME = 1000;

export function myPositionMarker(point: MapPoint): MapMarker {
  return { id: MY_POSITION_ID, ...point, title: '我的位置', iconPath: MY_POSITION_ICON, width: 30, height: 30, anchor: 'center', clustered: false };
}

/** The hits of one page in the order they are revealed: Baidu's first, then AMap's, only those with a number. */
export function hitsWithTel(data: Partial<MapSearchAnswer> | null | undefined): MapHit[] {
  const hits = [...(data?.baidu ?? []), ...(data?.amap ?? [])];
  return hits.filter((hit) => typeof hit?.tel === 'string' && hit.tel !== '');
}

/** The pause between two revealed merchants: the backend's figure, 1000 ms when it gives none. */
export function revealPause(rate: unknown): number {
  if (rate === undefined || rate === null || rate === '') return DEFAULT_SLEEP_TIME;
  const value = Number(rate);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_SLEEP_TIME;
}

export function merchantRecord(hit: MapHit): MerchantRecord {
  return {
    name: hit.name,
    mobile: hit.tel,
    operating_status: '',
    legal: '',
    register_capital: '',
    establish_at: '',
    business_scope: '',
    province: hit.pname,
    city: hit.cityname,
    area: hit.adname,
    address: hit.address,
    localtion: hit.location,
  };
}

/** Fails for a hit without a location: such a hit cannot be placed, and the run ends on it. */
export function merchantMarker(hit: MapHit): MapMarker {
  if (typeof hit.location !== 'string') throw new Error(`商户"${hit.name ?? ''}"没有位置`);
  const [longitude = '', latitude = ''] = hit.location.split(',');
  return { id: hit.id, latitude, longitude, title: hit.name, iconPath: SITE_ICON, width: 30, height: 30, anchor: 'bottom', clustered: true };
}

export interface PickedRegion {
  region: string;
  code: string;
}

/**
 * The three entries a picker confirmed: a whole-city entry stands for its city, and the region
 * text leaves its "全市" name out.
 */
export function pickedRegion(entries: ReadonlyArray<RegionOption | undefined>): PickedRegion | null {
  const present = entries.filter((entry): entry is RegionOption => entry !== undefined);
  if (present.length === 0) return null;
  const [first, second, third] = entries;
  const deepest = third ?? second ?? first;
  const chosen = deepest && isPseudoEntry(deepest) && second ? second : deepest;
  if (!chosen) return null;
  return {
    code: String(chosen.id),
    region: present
      .map((entry) => entry.full_name)
      .filter((name) => !name.includes('全市'))
      .join(''),
  };
}
