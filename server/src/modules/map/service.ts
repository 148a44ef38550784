// PLACEHOLDER (a helper replaces this file; keep the exported names).
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database } from '../../db/types.js';

export type MapService = ReturnType<typeof createMapService>;

export function createMapService(_deps: { db: Kysely<Database>; clock: Clock; config: Config }) {
  return {};
}
