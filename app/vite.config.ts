import { createReadStream, existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { installableApp } from './build/installable';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));
const staticDir = path.join(srcDir, 'static');

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
};

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? listFiles(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

const STATIC_MODULE = '\0zvt-static:';

/**
 * The pictures stay in src/static but are addressed as /static/... everywhere: served so in dev,
 * copied to dist/static in the build, unhashed. A template's or script's import of such an address
 * becomes the address itself. Exported for the test configuration.
 */
export function staticPictures(): Plugin {
  return {
    name: 'zvt-static-pictures',
    enforce: 'pre',
    resolveId(id) {
      const address = id.split('?')[0];
      if (!address.startsWith('/static/')) return null;
      const file = path.resolve(staticDir, `.${address.slice('/static'.length)}`);
      if (!file.startsWith(staticDir + path.sep) || !existsSync(file)) return null;
      return STATIC_MODULE + address;
    },
    load(id) {
      if (!id.startsWith(STATIC_MODULE)) return null;
      return `export default ${JSON.stringify(id.slice(STATIC_MODULE.length))};`;
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const relative = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = path.resolve(staticDir, `.${relative}`);
        if (!file.startsWith(staticDir + path.sep)) return next();
        stat(file).then(
          (info) => {
            if (!info.isFile()) return next();
            res.setHeader('Content-Type', CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
            res.setHeader('Content-Length', info.size);
            createReadStream(file).pipe(res);
          },
          () => next(),
        );
      });
    },
    async generateBundle() {
      for (const file of await listFiles(staticDir)) {
        this.emitFile({
          type: 'asset',
          fileName: path.posix.join('static', path.relative(staticDir, file).split(path.sep).join('/')),
          source: await readFile(file),
        });
      }
    },
  };
}

const INLINE_FONT = /url\(data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\)/g;

/**
 * Moves fonts inlined as data addresses (Vant's icon font, 34 KB) out of the style sheets into hashed files
 * of their own: a style sheet blocks the first paint, while a font is fetched only when a glyph of it shows.
 */
function fontsOutOfStyles(): Plugin {
  return {
    name: 'zvt-fonts-out-of-styles',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        asset.source = asset.source.replace(INLINE_FONT, (_match, format: string, data: string) => {
          const reference = this.emitFile({ type: 'asset', name: `font.${format}`, source: Buffer.from(data, 'base64') });
          return `url(/${this.getFileName(reference)})`;
        });
      }
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const TEXT_FILE = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest)$/i;

/**
 * Writes `x.br` and `x.gz` beside every built text file, at the strongest settings, once per build: the server
 * sends them as they are instead of compressing on every request. A copy that saves nothing is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zvt-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await listFiles(outDir)).filter((file) => TEXT_FILE.test(file));
      await Promise.all(
        files.map(async (file) => {
          const source = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(source, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            }),
            gzipAsync(source, { level: 9 }),
          ]);
          if (br.length < source.length) await writeFile(`${file}.br`, br);
          if (gz.length < source.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

// The backend serves the built app; in dev its routes are passed on to it.
const devBackend = process.env.ZVT_DEV_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), staticPictures(), fontsOutOfStyles(), installableApp(), precompress()],
  resolve: { alias: { '@': srcDir } },
  publicDir: false,
  server: {
    proxy: {
      '/api': devBackend,
      '/agreement': devBackend,
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
  },
});
