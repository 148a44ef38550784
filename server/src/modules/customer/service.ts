// The saved-lead services, one per concern, made from the same dependencies.
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import type { LeadSelector } from '../lead-search/batch-selection.js';
import { createCustomerManagement } from './customers.js';
import { createDataCentre } from './data-centre.js';
import { createLabelsFollows } from './labels-follows.js';
import { createLeadListBatches } from './lead-list-batches.js';

/**
 * The union of what the four factories receive; a dependency added here is within reach of all of
 * them.
 */
export interface CustomerServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  leads: LeadSelector;
  storage: ObjectStorage;
}

/**
 * Derived from the factory, so a service added there shows up in this type without a second edit.
 */
export type CustomerServices = ReturnType<typeof createCustomerServices>;

/**
 * Hands the same deps object to each factory, so the services share one database handle, clock and
 * storage.
 */
export function createCustomerServices(deps: CustomerServiceDeps) {
  return {
    leadListBatches: createLeadListBatches(deps),
    dataCentre: createDataCentre(deps),
    customers: createCustomerManagement(deps),
    labelsFollows: createLabelsFollows(deps),
  };
}
