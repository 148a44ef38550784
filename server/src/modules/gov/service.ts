// PLACEHOLDER (a helper replaces this file; keep the exported names).
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';

export type GovService = ReturnType<typeof createGovService>;

export function createGovService(_deps: { db: Kysely<Database>; clock: Clock }) {
  return {};
}
