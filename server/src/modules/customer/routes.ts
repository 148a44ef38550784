/*
 * Mounts the saved-lead route groups on a Fastify instance and hands each group just the service
 * it works with. The v1 and v2 plugins take the same options, and both pass on
 * `customer.leadListBatches`, so the two API versions act through one service object.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { customersRoutes } from './customers-routes.js';
import { dataCentreRoutes } from './data-centre-routes.js';
import { labelsFollowsRoutes } from './labels-follows-routes.js';
import { leadListBatchesRoutes, leadListBatchesV2Routes } from './lead-list-batches-routes.js';
import type { CustomerServices } from './service.js';

export interface CustomerRoutesOptions {
  customer: CustomerServices;
}

/** Every saved-lead route under /api/v1, a group per concern. */
export const customerRoutes: FastifyPluginAsyncTypebox<CustomerRoutesOptions> = async (app, { customer }) => {
  // Each `register` is awaited, so a group is loaded before the next one starts.
  await app.register(leadListBatchesRoutes, { leadListBatches: customer.leadListBatches });
  await app.register(dataCentreRoutes, { dataCentre: customer.dataCentre });
  await app.register(customersRoutes, { customers: customer.customers });
  await app.register(labelsFollowsRoutes, { labelsFollows: customer.labelsFollows });
};

/** Routes under /api/v2: the batch actions of the nationwide search. */
export const customerV2Routes: FastifyPluginAsyncTypebox<CustomerRoutesOptions> = async (app, { customer }) => {
  await app.register(leadListBatchesV2Routes, { leadListBatches: customer.leadListBatches });
};
