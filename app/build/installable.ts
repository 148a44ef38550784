// What makes the built app installable and usable offline: the web app manifest, the offline page and the
// service worker with the list of built files it keeps.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
export const OFFLINE_FILE = 'offline.html';

const WORKER_SOURCE = fileURLToPath(new URL('./service-worker.js', import.meta.url));
const OFFLINE_SOURCE = fileURLToPath(new URL('./offline.html', import.meta.url));

const ICON_DIR = 'static/app-icon';

/** The manifest's colours follow the app: white bars and pages, and the launch screen is white. */
export function webAppManifest(): Record<string, unknown> {
  const icon = (name: string, size: number, purpose: 'any' | 'maskable') => ({
    src: `/${ICON_DIR}/${name}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return {
    id: '/',
    name: 'Zelvanto',
    short_name: 'Zelvanto',
    description: '找客源、做短视频、发推广的小店助手',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // Portrait and landscape, both ways, as in the phone shells.
    orientation: 'any',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('maskable-192.png', 192, 'maskable'),
      icon('maskable-512.png', 512, 'maskable'),
    ],
  };
}

// Compressed copies are written after the bundle; source maps are for developers, not for phones.
const NOT_KEPT = /\.(br|gz|map)$/;
// The pages' own pictures (under 1 MB in all), so a page first opened offline is drawn whole; of a picture
// shipped as both, the WebP the pages show, not its PNG fallback.
const PICTURE = /^static\/.+\.(png|webp|jpg|svg)$/;
// Pictures the shell and the offline page show by their own address, whatever the browser reads.
const FIRST_PICTURES = new Set(['static/icon.png', 'static/logo.png', 'static/logo.webp']);

/**
 * The addresses the worker fetches when it installs: every hashed file, the shell, the offline page, the
 * manifest and its icons, and the pages' pictures. Sorted, so that one build always gives one list.
 */
export function precacheList(fileNames: Iterable<string>): string[] {
  const names = new Set(fileNames);
  const kept = new Set<string>();
  for (const name of names) {
    if (NOT_KEPT.test(name) || name === SERVICE_WORKER_FILE) continue;
    const fallback = name.endsWith('.png') && names.has(name.replace(/\.png$/, '.webp')) && !name.startsWith(`${ICON_DIR}/`);
    if (name.startsWith('assets/') || name.startsWith(`${ICON_DIR}/`) || FIRST_PICTURES.has(name) || (PICTURE.test(name) && !fallback)) kept.add(`/${name}`);
    else if (name === 'index.html' || name === OFFLINE_FILE || name === MANIFEST_FILE) kept.add(`/${name}`);
  }
  return [...kept].sort();
}

/** The build's version: a digest of every kept file's address and content, so any change makes a new cache. */
export function buildVersion(files: ReadonlyArray<readonly [name: string, content: string | Uint8Array]>): string {
  const hash = createHash('sha256');
  for (const [name, content] of [...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    hash.update(name).update('\0').update(content).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export function serviceWorkerSource(version: string, precache: readonly string[], workerSource = readFileSync(WORKER_SOURCE, 'utf8')): string {
  return `const VERSION = ${JSON.stringify(version)};\nconst PRECACHE = ${JSON.stringify(precache)};\n${workerSource}`;
}

/** Emits the manifest, the offline page and `sw.js` beside index.html. */
export function installableApp(): Plugin {
  return {
    name: 'zvt-installable-app',
    apply: 'build',
    // After the other plugins have added their files (pictures, fonts, index.html), so the list holds them all.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const manifest = `${JSON.stringify(webAppManifest(), null, 2)}\n`;
      const offlinePage = readFileSync(OFFLINE_SOURCE, 'utf8');
      const workerSource = readFileSync(WORKER_SOURCE, 'utf8');
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest });
      this.emitFile({ type: 'asset', fileName: OFFLINE_FILE, source: offlinePage });
      const contents = new Map<string, string | Uint8Array>([
        [MANIFEST_FILE, manifest],
        [OFFLINE_FILE, offlinePage],
      ]);
      for (const output of Object.values(bundle)) {
        contents.set(output.fileName, output.type === 'asset' ? output.source : output.code);
      }
      const precache = precacheList(contents.keys());
      const version = buildVersion([
        ...precache.map((address) => [address, contents.get(address.slice(1)) ?? ''] as const),
        [SERVICE_WORKER_FILE, workerSource] as const,
      ]);
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: serviceWorkerSource(version, precache, workerSource) });
    },
  };
}
