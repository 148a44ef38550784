import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's layers, lowest first: an import may point to its own layer or a lower one. Tests are left
// out: they reach the whole app through testing/, whose harness mounts the shell.
const LAYERS: ReadonlyArray<readonly string[]> = [
  ['platform'],
  ['config'],
  ['util'],
  ['api'],
  ['stores'],
  ['mixins', 'components'],
  ['pages'],
  ['app'],
  ['main.ts'],
];

// happy-dom gives modules http addresses; the test runs from the repository root.
const srcDir = path.resolve('app/src');

function layerOf(relative: string): number | undefined {
  const top = relative.split('/')[0];
  const index = LAYERS.findIndex((layer) => layer.includes(top));
  return index < 0 ? undefined : index;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' && dir === srcDir ? [] : sourceFiles(full);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

/** The project files a source imports, relative to src (package and /static/ imports left out). */
function importsOf(file: string, source: string): string[] {
  return [...source.matchAll(IMPORT)]
    .map((match) => match[1] ?? match[2] ?? match[3])
    .flatMap((specifier) => {
      if (specifier.startsWith('@/')) return [specifier.slice(2)];
      if (specifier.startsWith('.')) return [path.relative(srcDir, path.resolve(path.dirname(file), specifier)).split(path.sep).join('/')];
      return [];
    });
}

describe('app layers', () => {
  it('reads static, re-exported, side-effect and lazy imports', () => {
    const file = path.join(srcDir, 'pages/a/index.vue');
    const source = [
      "import { x } from '@/api/user';",
      "import type { Y } from '../../stores/system';",
      "export { z } from './a-page';",
      "import '@/app/global.css';",
      "const page = () => import('@/pages/b/index.vue');",
      "import { ref } from 'vue';",
      "import logo from '/static/logo.png';",
    ].join('\n');
    expect(importsOf(file, source)).toEqual(['api/user', 'stores/system', 'pages/a/a-page', 'app/global.css', 'pages/b/index.vue']);
  });

  it('no source imports from a higher layer', () => {
    const upward = sourceFiles(srcDir).flatMap((file) => {
      const from = path.relative(srcDir, file).split(path.sep).join('/');
      const own = layerOf(from);
      return importsOf(file, readFileSync(file, 'utf8'))
        .filter((target) => {
          const layer = layerOf(target);
          return own === undefined || (layer !== undefined && layer > own);
        })
        .map((target) => `${from} -> ${target}`);
    });
    expect(upward).toEqual([]);
  });
});
