import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** Static pages the app's agreement page shows in its web view, and anyone may read before signing up. */
const PAGES = [
  { path: '/agreement/user.html', file: 'user.html' },
  { path: '/agreement/privacy.html', file: 'privacy.html' },
] as const;

export async function registerAgreementPages(app: FastifyInstance): Promise<void> {
  for (const page of PAGES) {
    // Read once at start: a missing file stops the server instead of failing later for a reader.
    const html = readFileSync(new URL(`./agreements/${page.file}`, import.meta.url), 'utf8');
    app.get(page.path, { schema: { hide: true } }, async (_request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600');
      return html;
    });
  }
}
