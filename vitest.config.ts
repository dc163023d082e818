import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        // As in the build: "/static/..." addresses stay addresses, not imports.
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        resolve: { alias: { '@': src } },
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          restoreMocks: true,
          // Vant's modules import their CSS; let Vite handle them instead of Node.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: {
          name: 'server',
          sequence: { groupOrder: 1 },
          environment: 'node',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      // The server tests again on PostgreSQL, when DATABASE_URL names one (`.ci/run` starts one).
      ...(process.env.DATABASE_URL
        ? [
            {
              test: {
                name: 'server-postgres',
                sequence: { groupOrder: 1 },
                environment: 'node',
                include: ['server/**/*.test.ts'],
                exclude: ['server/**/*.sqlite.test.ts'],
                env: { TEST_DATABASE: 'postgres' },
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          // Browser tests run last, on their own, so they do not compete with the unit tests for cores.
          sequence: { groupOrder: 2 },
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts its own server and browser; a few run side by side.
          maxWorkers: 4,
          fileParallelism: true,
        },
      },
    ],
  },
});
