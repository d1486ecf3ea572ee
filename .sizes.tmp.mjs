/*
 * Builds the project, or just the yardstick page when YARD is set, and prints what fills each
 * chunk of 50,000 characters or more, largest share first, TOP rows at most.
 */
import { build } from 'vite';
const root = '/work/wt/perf';
await build({ root, configFile: root + '/vite.config.ts', logLevel: 'silent', build: { outDir: '/tmp/perfwork/dist', emptyOutDir: true, write: true, ...(process.env.YARD ? { rollupOptions: { input: root + '/bench/yardstick/index.html' } } : {}) },
  plugins: [{ name: 'sz', generateBundle(_, bundle) {
    for (const c of Object.values(bundle)) {
      if (c.type !== 'chunk' || c.code.length < 50000) continue;
      const groups = {};
      for (const [id, m] of Object.entries(c.modules)) {
        let g = id.includes('node_modules') ? id.replace(/.*node_modules\//, '').split('/').slice(0, id.includes('/vant/') ? 3 : (id.includes('@vue')?2:1)).join('/') : id.replace(root + '/', '');
        groups[g] = (groups[g] || 0) + m.renderedLength;
      }
      console.log(c.fileName, c.code.length);
      for (const [g, n] of Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP||45))) console.log(String(n).padStart(7), g);
    }
  } }] });
