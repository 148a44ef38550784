// Cross-origin access for the Android and iPhone shells, whose pages come from the phone itself
// (https://localhost, capacitor://localhost; see SHELL_ORIGINS in config.ts) and reach the backend from there.
// Only the listed origins are answered; the app sends a bearer token, never cookies, so credentials stay off.
import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
// What the request layer sends; the uploads' multipart form needs none.
const ALLOWED_HEADERS = 'Authorization, Content-Type';
/** How long a browser may reuse a preflight answer. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins.map((origin) => origin.toLowerCase()));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    // The answer depends on the origin: a cache must not hand one origin's answer to another.
    const current = reply.getHeader('vary');
    reply.header('vary', current ? `${String(current)}, Origin` : 'Origin');
    const isAllowed = allowed.has(origin.toLowerCase());
    if (isAllowed) reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return;
    // A preflight ends here: routes answer the request that follows it. A refused origin gets no allow headers.
    if (isAllowed) {
      reply.header('access-control-allow-methods', ALLOWED_METHODS);
      reply.header('access-control-allow-headers', ALLOWED_HEADERS);
      reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS));
    }
    return reply.code(204).send();
  });
}
