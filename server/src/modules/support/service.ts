// PLACEHOLDER (the support helper replaces this file).
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';

export interface SupportServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
}

export type SupportService = ReturnType<typeof createSupportService>;

export function createSupportService(_deps: SupportServiceDeps) {
  return {};
}
