import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './server/precompress';

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Relative base: the built client works from any mount point of the static server.
  base: './',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // Terser with two passes: about 3% less to download at start than the default minifier, for a
    // few seconds more of build.
    minify: 'terser',
    terserOptions: { ecma: 2020, compress: { passes: 2 } },
  },
});
