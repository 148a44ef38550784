import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { staticPictures } from './app/vite.config';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), staticPictures()],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/testing/setup.ts'],
          // No test waits for time to pass; the limit only catches a hang, with room for a busy machine.
          testTimeout: 10000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts', 'contract/src/**/*.test.ts'],
          globalSetup: ['server/src/testing/sqlite-template.ts', 'server/src/testing/postgres-template.ts'],
          // Only a hang detector: several times what the slowest test takes on a busy machine. Tests that render
          // with ffmpeg set a longer one (RENDER_TEST_MS), waits on background work a shorter one (HANG_MS).
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
