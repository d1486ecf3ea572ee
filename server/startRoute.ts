// Build pieces that shape the first screen's road: the early service calls written inline into
// the index page, and the icon font as a file of its own instead of base64 inside the first
// style sheet.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithEsbuild, type Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/;

/**
 * Vant's icon style sheet carries its font as 34 kB of base64, which every first screen would
 * download before it can draw anything. As a file it is fetched only once an icon is drawn. The
 * sheet's second source, on an outside host, is dropped: the client fetches from its own origin.
 */
export function iconFontFile(cacheDir = join(here, '..', 'node_modules', '.cache', 'zlm-fonts')): Plugin {
  return {
    name: 'zlm-icon-font-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const found = FONT_SRC.exec(code);
      if (!found) {
        this.warn('the icon font is no longer inlined in vant/es/icon/index.css; nothing to move out');
        return null;
      }
      const font = Buffer.from(found[1], 'base64');
      const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`;
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(join(cacheDir, name), font);
      const url = relative(dirname(id.split('?')[0]), join(cacheDir, name)).split('\\').join('/');
      return { code: code.replace(FONT_SRC, `src:url("${url}") format("woff2")`), map: null };
    },
  };
}

const EARLY_SOURCE = join(here, '..', 'src', 'platform', 'web', 'earlyCalls.ts');

/**
 * Writes the early service calls (first cargo page, home configuration) into the index page as
 * an inline script: they go out while the document is still parsed, not once the app's code has
 * arrived and started. The script is src/platform/web/earlyCalls.ts, minified.
 */
export function earlyCallsScript(source = EARLY_SOURCE): Plugin {
  let relayBase = '';
  return {
    name: 'zlm-early-calls',
    configResolved(config) {
      relayBase = config.env.VITE_RELAY_BASE ?? '';
    },
    async transformIndexHtml(_html, ctx) {
      // The client's own index page only, not another page built with the same settings.
      if (ctx.path !== '/index.html') return;
      const text = readFileSync(source, 'utf8')
        .replace(/^import type .*$/gm, '')
        .replace(/^export /gm, '');
      const call = `sendEarlyCalls(window, ${JSON.stringify(relayBase)});`;
      const { code } = await transformWithEsbuild(`(() => {\n${text}\n${call}\n})();`, 'earlyCalls.ts', {
        loader: 'ts',
        minify: true,
        target: 'es2020',
      });
      return [{ tag: 'script', children: code.trim(), injectTo: 'head' }];
    },
  };
}
