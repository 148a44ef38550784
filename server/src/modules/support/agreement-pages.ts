// PLACEHOLDER (the support helper replaces this file): /agreement/user.html and /agreement/privacy.html.
import type { FastifyInstance } from 'fastify';

export async function registerAgreementPages(_app: FastifyInstance): Promise<void> {}
