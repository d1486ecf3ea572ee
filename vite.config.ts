import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { clientSettingsStamp } from './server/clientSettings';
import { cspSourcesFile } from './server/csp';
import { precompress } from './server/precompress';
import { earlyCallsScript, iconFontFile } from './server/startRoute';
import { vantComponents } from './server/vantComponents';
import { PRECACHE_ALL_MODE, pwa } from './server/pwa';

export default defineConfig(({ mode }) => ({
  // Compression last: it packs the files as the other plugins leave them.
  plugins: [vue(), vantComponents('src/components.d.ts'), iconFontFile(), earlyCallsScript(), cspSourcesFile(), ...pwa({ precacheAll: mode === PRECACHE_ALL_MODE }), precompress(), clientSettingsStamp()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  // Relative base: the built client works from any mount point of the static server.
  base: './',
  define: {
    // Every component is written with setup(); the options-API half of Vue is dead weight.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // Terser with two passes: about 3% less to download at start than the default minifier, for a
    // few seconds more of build.
    minify: 'terser',
    terserOptions: { ecma: 2020, compress: { passes: 2 } },
  },
}));
