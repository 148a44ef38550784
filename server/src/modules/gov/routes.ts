// PLACEHOLDER (a helper replaces this file; keep the exported names).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { GovService } from './service.js';

export interface GovRoutesOptions {
  gov: GovService;
}

export const govRoutes: FastifyPluginAsyncTypebox<GovRoutesOptions> = async () => {};
