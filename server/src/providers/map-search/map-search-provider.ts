import type { MapHit } from '@zelvanto/contract';

export interface MapSearchRequest {
  /** Trimmed, never empty. */
  keyword: string;
  /** 6-digit code of a province, a city or a district. */
  regionCode: string;
  /**
   * The region's names from its province down to itself (["福建省", "泉州市", "丰泽区"], ["福建省", "泉州市"]): what
   * services that search by name are given, the city with a district, since district names repeat across cities.
   * Empty when the code is unknown; `regionText` then stands for it.
   */
  regionPath: readonly string[];
  /** The region as the app wrote it ("福建省泉州市丰泽区"). */
  regionText: string;
  /** First page 1. */
  page: number;
  pageSize: number;
}

/** Hits by the service that found them; a provider that asks one service leaves the other list empty. */
export interface MapSearchResult {
  amap: MapHit[];
  baidu: MapHit[];
}

/** The logging a provider needs; Fastify's request logger fits. */
export interface ProviderLog {
  warn(details: object, message: string): void;
}

/** Finds merchants for a keyword inside a region. */
export interface MapSearchProvider {
  readonly name: string;
  /** Rejects with MapSearchError when the service gave no usable answer. */
  search(request: MapSearchRequest, log: ProviderLog): Promise<MapSearchResult>;
}

export class MapSearchError extends Error {
  constructor(
    readonly service: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'MapSearchError';
  }
}

/** Formats degrees the way the map services do: six decimals. */
export function formatLocation(lng: number, lat: number): string {
  return `${lng.toFixed(6)},${lat.toFixed(6)}`;
}
