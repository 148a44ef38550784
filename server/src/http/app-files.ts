import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_BUILT =
  'The app has not been built yet. Run `npm run build` at the repository root, then restart the server.\n' +
  '应用尚未构建：请在项目根目录运行 npm run build，然后重启服务。\n';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Files at the root that name the current build without a hash in their name: the page itself, the service
 * worker (a stale copy would keep an old build installed), the manifest and the offline page.
 */
const REVALIDATED = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'offline.html']);

/** Files the build compresses beside themselves (`x.js.br`, `x.js.gz`): the text ones. */
export const PRECOMPRESSED_EXTENSIONS = ['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.webmanifest'];

/**
 * Serves the built app: "/" and every "/pages/..." address answer index.html, because the app keeps its own
 * route in the address bar. Hashed assets are cached for a year; index.html, the service worker and the manifest
 * are revalidated on every visit. Text files are sent as their build-time Brotli or gzip copy when the client
 * takes one.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    const notBuilt = async (_request: unknown, reply: { type(t: string): unknown }) => {
      reply.type('text/plain; charset=utf-8');
      return NOT_BUILT;
    };
    app.get('/', { schema: { hide: true } }, notBuilt);
    app.get('/pages/*', { schema: { hide: true } }, notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      // The file sent may be the compressed copy; headers follow the file it stands for.
      const original = filePath.replace(/\.(br|gz)$/, '');
      if (PRECOMPRESSED_EXTENSIONS.includes(path.extname(original).toLowerCase())) res.setHeader('vary', 'Accept-Encoding');
      const relative = path.relative(appDir, original).split(path.sep);
      if (relative.length === 1 && REVALIDATED.has(relative[0])) res.setHeader('cache-control', 'no-cache');
      else if (relative[0] === 'assets') res.setHeader('cache-control', LONG_CACHE);
      else res.setHeader('cache-control', 'public, max-age=3600');
    },
  });
  const sendIndex = async (_request: unknown, reply: { sendFile(name: string): unknown }) => reply.sendFile('index.html');
  app.get('/', { schema: { hide: true } }, sendIndex);
  app.get('/pages/*', { schema: { hide: true } }, sendIndex);
}

/** Packages published with `version:publish --file`, named by their SHA-256, so they never change. */
export async function registerPackageFiles(app: FastifyInstance, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/packages/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', LONG_CACHE);
    },
  });
}
