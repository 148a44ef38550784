import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the files below `root` as stored objects, answered with `cacheControl`. */
export async function serveStoredFiles(scope: FastifyInstance, root: string, cacheControl: string): Promise<void> {
  // Objects share the app's origin: an uploaded page or picture must never run as the app.
  scope.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', 'sandbox');
  });
  await scope.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    redirect: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', cacheControl);
    },
  });
}
