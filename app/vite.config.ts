import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Build settings (see README): VITE_SERVER_ORIGIN (mall server origin; empty = the origin that serves the app),
// VITE_ALLOWED_HOSTS (comma-separated web hosts that links may open in the in-app web view),
// VITE_HOTLINE, VITE_SERVICE_TEL, VITE_OPERATOR_NAME, VITE_PAYEE.
export default defineConfig({
  plugins: [vue()],
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8620', '/uploads': 'http://127.0.0.1:8620' },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
});
