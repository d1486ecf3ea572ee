import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vantComponents } from './server/vantComponents';

// Three layers: node (client logic) and server (relay, sandbox routes), dom (pages and components
// in happy-dom), e2e (the whole stack in Chromium).
const appSetup = fileURLToPath(new URL('./src/testing/setup.ts', import.meta.url));
// Node's own Web Storage (on by default from Node 25) would stand in for happy-dom's localStorage
// in page tests, and warns whenever client code looks for a storage; off for the client's tests
// wherever the flag exists (it does not on Node 20).
const withoutNodeStorage = process.allowedNodeEnvironmentFlags.has('--experimental-webstorage') ? ['--no-experimental-webstorage'] : [];
const domDirs = ['src/pages/**/*.test.ts', 'src/components/**/*.test.ts', 'src/platform/**/*.test.ts', 'src/testing/**/*.test.ts', 'src/App.test.ts'];

export default defineConfig({
  // The pages' van-* tags resolve as they do in the build.
  plugins: [vue(), vantComponents()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    // Vant's per-component style entries import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts', 'contract/**/*.test.ts'], exclude: domDirs, setupFiles: [appSetup], execArgv: withoutNodeStorage },
      },
      {
        // The relay and the sandbox: no client code to load ahead. Files share their worker's
        // modules (no server module keeps state between apps), so Fastify, the sandbox's routes
        // and their compiled schemas are loaded once per worker instead of once per file.
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], isolate: false },
      },
      {
        extends: true,
        // A file's first test pays for its page's cold import (the wallet pages load ~170 bank
        // pictures): about 2 s alone, past the default 5 s when every project runs at once on a
        // busy machine. No test here waits on purpose, so a longer limit hides no fault.
        test: { name: 'dom', environment: 'happy-dom', include: domDirs, setupFiles: [appSetup], testTimeout: 15000, execArgv: withoutNodeStorage },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
