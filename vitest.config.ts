import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./test/setup.ts'],
          // vant's per-component style imports are plain CSS files: let vite handle them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // real password hashing, server processes and (with VELMORA_TEST_DATABASE_URL) a PostgreSQL server share
          // the machine with every test file at once
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'contract',
          root: './contract',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          passWithNoTests: true,
        },
      },
    ],
  },
});
