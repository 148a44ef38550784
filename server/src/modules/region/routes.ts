// PLACEHOLDER (a helper replaces this file; keep the exported names).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RegionService } from './service.js';

export interface RegionRoutesOptions {
  region: RegionService;
}

export const regionRoutes: FastifyPluginAsyncTypebox<RegionRoutesOptions> = async () => {};
