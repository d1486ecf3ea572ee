// Entry-route weight: gzip size of every script and style sheet the browser loads until the home
// page has rendered, beside a bare page built from the same Vue, Pinia and Vant pieces, both built
// and loaded in the same run. Also lists every page chunk and checks each page has its own.
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest, type Plugin } from 'vite';
import { rootDir } from '../server/build';
import { chromiumPath, launchBrowser, phoneContext } from '../e2e/browser';

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function buildWithManifest(root: string, outDir: string, input?: string, plugins: Plugin[] = []): Promise<Manifest> {
  await build({
    root,
    configFile: join(rootDir, 'vite.config.ts'),
    logLevel: 'silent',
    plugins,
    build: { outDir, emptyOutDir: true, manifest: true, ...(input ? { rollupOptions: { input } } : {}) },
  });
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

// Vue and Pinia are one module each: whatever any page imports of them is in the chunk the entry
// route loads, wherever it is used. The bare page therefore takes the same named imports as the
// app's own modules make (compiled templates included); Vant, split per component, it takes by
// hand: the components the entry route loads.
const SINGLE_MODULE = ['vue', 'pinia'] as const;
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*["'](vue|pinia)["']/g;

function collectFrameworkImports(found: Map<string, Set<string>>): Plugin {
  return {
    name: 'bench-collect-framework-imports',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/')) return null;
      for (const [, list, from] of code.matchAll(IMPORT)) {
        for (const item of list.split(',')) {
          const name = item.trim().split(/\s+as\s+/)[0];
          if (name && !name.startsWith('type ')) found.get(from)!.add(name);
        }
      }
      return null;
    },
  };
}

function frameworkSurface(found: Map<string, Set<string>>): Plugin {
  const id = 'virtual:framework-surface';
  return {
    name: 'bench-framework-surface',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(loaded) {
      if (loaded !== `\0${id}`) return null;
      const keep = SINGLE_MODULE.flatMap((pkg) => [...found.get(pkg)!].sort().map((name) => `${pkg}.${name}`));
      return `import * as vue from 'vue';\nimport * as pinia from 'pinia';\nexport const keep = [${keep.join(', ')}];\nexport const count = ${keep.length};\n`;
    },
  };
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

/** A bare static server for one built folder; service calls simply fail, which the shell survives. */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** Gzip bytes of the scripts and style sheets a page loads until `ready` is visible. */
async function loadedBytes(dir: string, page: string, ready: string): Promise<number> {
  const server = await serve(dir);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => window.localStorage.setItem('Vezad-Consent', '1'));
    const tab = await context.newPage();
    const files = new Set<string>();
    tab.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(path) && r.ok()) files.add(path);
    });
    const { port } = server.address() as AddressInfo;
    await tab.goto(`http://127.0.0.1:${port}/${page}`);
    await tab.locator(ready).first().waitFor({ state: 'visible', timeout: 20000 });
    await tab.waitForLoadState('networkidle');
    if (process.env.BENCH_VERBOSE) for (const f of files) console.log(`    ${f} ${gz(join(dir, f))}`);
    return [...files].reduce((sum, f) => sum + gz(join(dir, f)), 0);
  } finally {
    await browser.close();
    server.close();
  }
}

export async function run(): Promise<string[]> {
  const tmp = mkdtempSync(join(tmpdir(), 'zlm-bundle-'));
  try {
    const appOut = join(tmp, 'app');
    const bareOut = join(tmp, 'bare');
    const found = new Map<string, Set<string>>(SINGLE_MODULE.map((pkg) => [pkg, new Set<string>()]));
    const app = await buildWithManifest(rootDir, appOut, undefined, [collectFrameworkImports(found)]);
    await buildWithManifest(rootDir, bareOut, resolve(rootDir, 'bench/bare/index.html'), [frameworkSurface(found)]);

    if (!chromiumPath) throw new Error('needs Chromium to load the pages');
    const homeKey = Object.keys(app).find((k) => k === 'src/pages/index/index.vue');
    const appBytes = await loadedBytes(appOut, 'index.html', '.zlm-tabbar');
    const bareBytes = await loadedBytes(bareOut, 'bench/bare/index.html', 'button');

    const lines = [
      `entry route (shell + home, as loaded by Chromium), gzip: ${kb(appBytes)}${homeKey ? '' : ' (home page not built yet)'}`,
      `bare Vue + Pinia + Vant page, gzip: ${kb(bareBytes)} (the app's ${[...found.values()].reduce((n, s) => n + s.size, 0)} Vue and Pinia imports)`,
      `ratio: ${(appBytes / bareBytes).toFixed(2)}× (target ≤ 1.30×)`,
      '',
      'page chunks (gzip):',
    ];
    const pageKeys = Object.keys(app).filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue')).sort();
    const owners = new Map<string, string[]>();
    for (const key of pageKeys) {
      const file = app[key].file;
      owners.set(file, [...(owners.get(file) ?? []), key]);
      lines.push(`  ${key.replace('src/', '').replace('.vue', '').padEnd(48)} ${kb(gz(join(appOut, file)))}`);
    }
    const shared = [...owners.values()].filter((keys) => keys.length > 1);
    lines.push(shared.length === 0 ? `every page (${pageKeys.length}) has a chunk of its own` : `pages sharing a chunk: ${shared.map((k) => k.join(' + ')).join('; ')}`);
    return lines;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
