// The yardstick for the entry-route size: the framework pieces the shell and the home page load at
// start, with no app code. The benchmark supplies them (see bundle.bench.ts): every Vue, Pinia
// and Vant module of the chunks on the app's entry route, with the same exports kept. This page
// only mounts a Pinia store and a button, so the benchmark can tell it has started.
import { createApp, h } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { keep } from 'virtual:framework-surface';

const useStore = defineStore('bare', { state: () => ({ n: 0 }) });

createApp({
  setup() {
    const store = useStore();
    return () => h('button', { onClick: () => store.n++ }, `go ${store.n}`);
  },
})
  .use(createPinia())
  .mount('#app');
// Kept reachable, so the build keeps them as the app's build does.
(window as Window & { __framework?: unknown }).__framework = keep;
