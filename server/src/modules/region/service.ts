import type { RegionNode } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { regionCatalog } from './catalog.js';

export type RegionService = ReturnType<typeof createRegionService>;

export function createRegionService({ db }: { db: Kysely<Database>; clock: Clock }) {
  return {
    /** Provinces with their cities with their districts. */
    async tree(): Promise<RegionNode[]> {
      return (await regionCatalog(db)).tree;
    },
  };
}
