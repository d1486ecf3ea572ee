// Fastify names a plugin that has no name by looking for it through the whole module cache, at
// every registration; the tests build an app per test, and this search was a tenth of their time.
const DISPLAY_NAME = Symbol.for('fastify.display-name');

/** The plugin, under the name Fastify's messages and plugin tree show for it. */
export function named<P extends object>(name: string, plugin: P): P {
  (plugin as Record<symbol, unknown>)[DISPLAY_NAME] = name;
  return plugin;
}
