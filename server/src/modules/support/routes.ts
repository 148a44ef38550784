// PLACEHOLDER (the support helper replaces this file).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SupportService } from './service.js';

export interface SupportRoutesOptions {
  support: SupportService;
}

export const supportRoutes: FastifyPluginAsyncTypebox<SupportRoutesOptions> = async () => {};
