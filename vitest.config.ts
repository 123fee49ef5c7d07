import { defineConfig } from 'vitest/config';
import { defaultClientConditions, defaultServerConditions } from 'vite';
import vue from '@vitejs/plugin-vue';
import { screenChunks } from './app/scripts/screenChunks.ts';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

// The contract is read from its TypeScript source; only the built service uses its compiled copy.
const contractSource = {
  resolve: { conditions: ['mivaro-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['mivaro-source', ...defaultServerConditions] } },
};

const server = {
  root: './server',
  environment: 'node',
  include: ['src/**/*.test.ts'],
  // These run the built service as a process: `npm run test:crash`.
  exclude: ['src/process/**'],
  testTimeout: 20000,
  hookTimeout: 20000,
} as const;

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), screenChunks()],
        ...contractSource,
        resolve: { ...contractSource.resolve, alias: { '@': appSrc } },
        test: {
          name: 'app',
          root: './app',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        plugins: [vue(), screenChunks()],
        ...contractSource,
        resolve: { ...contractSource.resolve, alias: { '@': appSrc } },
        test: {
          name: 'app-dom',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
          // Vant's components import their CSS; let Vite handle it instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      { ...contractSource, test: { name: 'server', ...server, env: { MIVARO_TEST_DATABASE_URL: '' } } },
      // The same service suite on PostgreSQL, when scripts/with-postgres.mjs has started one.
      ...(process.env.MIVARO_TEST_DATABASE_URL
        ? [
            {
              ...contractSource,
              test: { name: 'server-pg', ...server, globalSetup: ['src/testing/postgresSetup.ts'] },
            },
          ]
        : []),
    ],
  },
});
