// Entry-route weight: gzip size of every script and style sheet the browser loads until the home
// page has rendered, beside a bare page built from the same Vue, Pinia and Vant pieces (the very
// framework modules and exports the route carries), both built and loaded in the same run. Also
// lists every page chunk and checks each page has its own.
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

// The yardstick takes exactly the framework the app's entry route carries: every module under
// node_modules in the chunks the route loads, with the exports the app's build kept of it (and a
// style sheet as a plain import). A single-module package such as Vue brings, on the route, each
// function that any page uses, because the module cannot be split; the bare page brings the same.
type FrameworkUse = Map<string, Set<string>>;
type ChunkModules = Map<string, Array<{ id: string; exports: string[] }>>;

function recordChunks(chunks: ChunkModules): Plugin {
  return {
    name: 'bench-record-chunks',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        chunks.set(out.fileName, Object.entries(out.modules).map(([id, m]) => ({ id, exports: m.renderedExports })));
      }
    },
  };
}

function frameworkOnRoute(chunks: ChunkModules, files: Iterable<string>): FrameworkUse {
  const use: FrameworkUse = new Map();
  for (const file of files) {
    for (const { id, exports } of chunks.get(file.replace(/^\//, '')) ?? []) {
      if (id.startsWith('\0') || !id.includes('/node_modules/')) continue;
      const names = use.get(id) ?? new Set<string>();
      for (const name of exports) names.add(name);
      use.set(id, names);
    }
  }
  return use;
}

function frameworkSurface(use: FrameworkUse): Plugin {
  const id = 'virtual:framework-surface';
  return {
    name: 'bench-framework-surface',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(loaded) {
      if (loaded !== `\0${id}`) return null;
      const lines: string[] = [];
      const keep: string[] = [];
      [...use.entries()].forEach(([module, names], i) => {
        if (names.size === 0) return lines.push(`import ${JSON.stringify(module)};`);
        lines.push(`import * as m${i} from ${JSON.stringify(module)};`);
        for (const name of [...names].sort()) keep.push(`m${i}[${JSON.stringify(name)}]`);
      });
      return `${lines.join('\n')}\nexport const keep = [${keep.join(', ')}];\n`;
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

/** The scripts and style sheets a page loads until `ready` is visible, and their gzip bytes. */
async function loaded(dir: string, page: string, ready: string): Promise<{ files: string[]; bytes: number }> {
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
    return { files: [...files], bytes: [...files].reduce((sum, f) => sum + gz(join(dir, f)), 0) };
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
    if (!chromiumPath) throw new Error('needs Chromium to load the pages');
    const chunks: ChunkModules = new Map();
    const app = await buildWithManifest(rootDir, appOut, undefined, [recordChunks(chunks)]);
    const homeKey = Object.keys(app).find((k) => k === 'src/pages/index/index.vue');
    const route = await loaded(appOut, 'index.html', '.zlm-tabbar');
    const framework = frameworkOnRoute(chunks, route.files);
    await buildWithManifest(rootDir, bareOut, resolve(rootDir, 'bench/bare/index.html'), [frameworkSurface(framework)]);
    const bare = await loaded(bareOut, 'bench/bare/index.html', 'button');
    const appBytes = route.bytes;
    const bareBytes = bare.bytes;

    const lines = [
      `entry route (shell + home, as loaded by Chromium), gzip: ${kb(appBytes)}${homeKey ? '' : ' (home page not built yet)'}`,
      `bare page of the same Vue, Pinia and Vant modules (${framework.size}), gzip: ${kb(bareBytes)}`,
      `ratio: ${(appBytes / bareBytes).toFixed(3)}× (target ≤ 1.30×)`,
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
