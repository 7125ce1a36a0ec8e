import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstScreenPreload } from './build/first-screen.ts';
import { iconFont } from './build/icon-font.ts';
import { precompressed } from './build/precompress.ts';
import { startScript } from './build/start-script.ts';
import { webApp } from './build/web-app.ts';

// Build settings (see README): VITE_SERVER_ORIGIN (mall server origin; empty = the origin that serves the app),
// VITE_ALLOWED_HOSTS (comma-separated web hosts that links may open in the in-app web view),
// VITE_HOTLINE, VITE_SERVICE_TEL, VITE_OPERATOR_NAME, VITE_PAYEE.

/** A release build talks to its mall server over HTTPS only; plain HTTP is left to this machine's loopback. */
function checkOrigin(origin: string): void {
  if (!origin || /^https:\/\//i.test(origin)) return;
  if (/^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\/?$/i.test(origin)) return;
  throw new Error(`VITE_SERVER_ORIGIN must be an https:// origin for a release build, not ${origin}`);
}

export default defineConfig(({ command, mode }) => {
  if (command === 'build') checkOrigin(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_ORIGIN ?? '');
  return {
    // every component is written with <script setup>: the build leaves Vue's options API out
    plugins: [vue({ features: { optionsAPI: false } }), iconFont(), firstScreenPreload('src/pages/index/index/index.vue'), startScript('src/start/index.ts'), webApp(), precompressed()],
    server: {
      host: '127.0.0.1',
      proxy: { '/api': 'http://127.0.0.1:8620', '/uploads': 'http://127.0.0.1:8620', '/webim': 'http://127.0.0.1:8620' },
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
    },
  };
});
