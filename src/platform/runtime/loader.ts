// The page loader: a page's registry record and its code. The start-up path brings the records
// and files of the first pages; the table of all pages is fetched once, when a page outside them
// is first asked for (or ahead of it, on `prepare`).
import { markRaw, type Component } from 'vue';
import type { PageLoader, PageTable, RegistryPage } from './stack';

/**
 * A page's code (or the table of all pages) could not be fetched: a lost link, or a new build
 * on the server that no longer has the files this one names. Not for a programming fault.
 */
export class PageCodeError extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    super(`the code of ${what} could not be loaded`, options);
    this.name = 'PageCodeError';
  }
}

export interface PageSource {
  /** The registry record of a path among those known now ("pages/…", no leading "/"). */
  find(path: string): RegistryPage | undefined;
  /** The registry record of a path, fetching the full table when the start records lack it. */
  lookup(path: string): Promise<RegistryPage | undefined>;
  /** The page's component, loaded once; rejects when its file is missing or has no default export. */
  component(path: string): Promise<Component>;
  /** Fetches the full table ahead of need; a failed fetch is tried again at the next call. */
  table(): Promise<void>;
}

export interface PageSourceOptions {
  pages: readonly RegistryPage[];
  /** Page modules by file name, as `import.meta.glob('@/pages/**\/*.vue')` gives them. */
  loaders: Record<string, PageLoader>;
  fullTable?: () => Promise<PageTable>;
}

/** "/src/pages/x/y.vue" → "pages/x/y"; other files are left out. */
function loaderTable(loaders: Record<string, PageLoader>): Map<string, PageLoader> {
  const table = new Map<string, PageLoader>();
  for (const [file, loader] of Object.entries(loaders)) {
    const at = file.indexOf('pages/');
    if (at >= 0 && file.endsWith('.vue')) table.set(file.slice(at, -'.vue'.length), loader);
  }
  return table;
}

export function createPageSource(options: PageSourceOptions): PageSource {
  const registry = new Map(options.pages.map((p) => [p.path, p]));
  const loaders = loaderTable(options.loaders);
  const components = new Map<string, Component>();
  let fullTable: Promise<void> | null = null;

  function table(): Promise<void> {
    if (!options.fullTable) return Promise.resolve();
    fullTable ??= options.fullTable().then(
      (all) => {
        for (const def of all.pages) if (!registry.has(def.path)) registry.set(def.path, def);
        for (const [path, loader] of loaderTable(all.loaders)) if (!loaders.has(path)) loaders.set(path, loader);
      },
      (err: unknown) => {
        fullTable = null;
        throw new PageCodeError('the page table', { cause: err });
      },
    );
    return fullTable;
  }

  return {
    find: (path) => registry.get(path),
    async lookup(path) {
      if (!registry.has(path)) await table();
      return registry.get(path);
    },
    async component(path) {
      const known = components.get(path);
      if (known) return known;
      if (!loaders.has(path)) await table();
      const loader = loaders.get(path);
      // Every registered page has its file (a test holds the registry to it): a miss is a fault.
      if (!loader) throw new Error(`registered page ${path} has no file`);
      let mod: { default?: Component };
      try {
        mod = (await loader()) as { default?: Component };
      } catch (err) {
        throw new PageCodeError(path, { cause: err });
      }
      if (!mod?.default) throw new Error(`page module ${path} has no default export`);
      const component = markRaw(mod.default);
      components.set(path, component);
      return component;
    },
    table,
  };
}
