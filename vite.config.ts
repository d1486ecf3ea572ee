import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Relative base: the built client works from any mount point of the static server.
  base: './',
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
});
