import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import { configDefaults, defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { staticPictures } from './app/vite.config';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

const MOCKING_MODULES = ['server/src/modules/auth/hash-budget.test.ts'];

const serverTests = {
  environment: 'node' as const,
  include: ['server/src/**/*.test.ts', 'contract/src/**/*.test.ts'],
  globalSetup: ['server/src/testing/sqlite-template.ts', 'server/src/testing/postgres-template.ts'],
  // Only a hang detector: several times what the slowest test takes on a busy machine. Tests that render
  // with ffmpeg set a longer one (RENDER_TEST_MS), waits on background work a shorter one (HANG_MS).
  testTimeout: 120_000,
  hookTimeout: 120_000,
};

/**
 * The longest files first, whichever project they belong to, so that no render test starts last while the
 * other workers sit idle: the files that render with ffmpeg (they use RENDER_TEST_MS), then by the last run's
 * duration, else by size.
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const weight = (spec: TestSpecification): number => {
      const renders = readFileSync(spec.moduleId, 'utf8').includes('RENDER_TEST_MS') ? 1e12 : 0;
      const last = this.ctx.cache.getFileTestResults(`${spec.project.name}:${relative(root, spec.moduleId)}`)?.duration;
      return renders + (last ?? statSync(spec.moduleId).size / 10);
    };
    const weights = new Map(files.map((spec) => [spec, weight(spec)]));
    return [...files].sort((a, b) => weights.get(b)! - weights.get(a)!);
  }
}

export default defineConfig({
  test: {
    sequence: { sequencer: LongestFirst },
    projects: [
      {
        plugins: [vue(), staticPictures()],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'],
          setupFiles: ['app/src/testing/setup.ts'],
          // No test waits for time to pass; the limit only catches a hang, with room for a busy machine.
          testTimeout: 10000,
        },
      },
      {
        test: {
          ...serverTests,
          name: 'server',
          exclude: [...configDefaults.exclude, ...MOCKING_MODULES],
          // The files of a worker share one module graph: importing the whole server once per worker instead of once
          // per file. Every test builds its own app and database, so no state is shared but caches keyed by them.
          isolate: false,
        },
      },
      {
        // Files that replace a module with vi.mock need a module graph of their own.
        test: { ...serverTests, name: 'server-isolated', include: MOCKING_MODULES },
      },
    ],
  },
});
