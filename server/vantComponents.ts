// Vant's components and their style sheets come in with the templates that use them: a
// `<van-field>` tag imports the field and its CSS (and the CSS of the pieces it is built from)
// into the chunk of that page only, so no page or the first screen carries another's styles.
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';

/**
 * Resolves `van-*` tags only. Our own components stay explicit imports (`dirs: []`), so a page's
 * script still says what it uses. `dts` names the file that types the tags for the type check.
 */
export function vantComponents(dts: string | false = false): Plugin {
  return Components({
    dirs: [],
    directives: false,
    resolvers: [VantResolver()],
    // The resolver names 'vant/es'; the test runner loads that apart from the 'vant' that the
    // function calls (toasts, dialogs) import, which would be a second copy of the kit.
    importPathTransform: (path) => (path === 'vant/es' ? 'vant' : path),
    dts,
  }) as Plugin;
}
