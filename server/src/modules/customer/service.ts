// PLACEHOLDER (a helper replaces this file; keep the exported names).
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import type { LeadSelector } from '../company/batch-selection.js';

export interface CustomerServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  leads: LeadSelector;
  storage: ObjectStorage;
}

export type CustomerService = ReturnType<typeof createCustomerService>;

export function createCustomerService(_deps: CustomerServiceDeps) {
  return {};
}
