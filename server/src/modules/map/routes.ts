// PLACEHOLDER (a helper replaces this file; keep the exported names).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MapService } from './service.js';

export interface MapRoutesOptions {
  map: MapService;
}

export const mapRoutes: FastifyPluginAsyncTypebox<MapRoutesOptions> = async () => {};
