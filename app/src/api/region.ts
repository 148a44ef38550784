import type { Envelope, RegionNode } from '@zelvanto/contract';
import { http } from '@/util/request';

/** The region tree: provinces holding cities holding districts. */
export function getRegion(): Promise<Envelope<RegionNode[]>> {
  return http.get<RegionNode[]>('/api/v1/region', { custom: { catch: true } });
}
