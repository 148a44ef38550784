// PLACEHOLDER (a helper replaces this file; keep the exported names).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CustomerService } from './service.js';

export interface CustomerRoutesOptions {
  customer: CustomerService;
}

export const customerRoutes: FastifyPluginAsyncTypebox<CustomerRoutesOptions> = async () => {};

/** Routes under /api/v2 (the batch actions of the nationwide search). */
export const customerV2Routes: FastifyPluginAsyncTypebox<CustomerRoutesOptions> = async () => {};
