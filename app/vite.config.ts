import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  // Served by the service at "/"; relative asset paths keep the build movable.
  base: './',
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/app-config.js': 'http://127.0.0.1:8080',
      '/mvr': 'http://127.0.0.1:8080',
      '/kelcloud-pi-filestation': 'http://127.0.0.1:8080',
      '/kelcloud-pi-mvr-net': 'http://127.0.0.1:8080',
    },
  },
});
