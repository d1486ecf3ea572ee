// The yardstick for the entry-route size: the same framework pieces the shell and the home page
// load at start, with no app code: every Vue and Pinia function the app imports (the benchmark
// supplies the list, see bundle.bench.ts), and the Vant components and functions the entry route
// imports: toasts, badge, loading, carousel, icon, pull-down and list.
import { createApp, h } from 'vue';
import { keep } from 'virtual:framework-surface';
import { createPinia, defineStore } from 'pinia';
import { Badge, Icon, List, Loading, PullRefresh, Swipe, SwipeItem, closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/badge/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/list/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/toast/style/index';

const useStore = defineStore('bare', { state: () => ({ n: 0 }) });

const app = createApp({
  setup() {
    const store = useStore();
    return () =>
      h('div', [
        h(Swipe, null, () => [h(SwipeItem, null, () => 'a')]),
        h(Icon, { name: 'volume-o' }),
        h(PullRefresh, { modelValue: false }, () => h(List, { finished: true }, () => h(Loading))),
        h(Badge, { content: store.n }),
        h('button', { onClick: () => (showToast('x'), closeToast(), showLoadingToast('l')) }, 'go'),
      ]);
  },
});
app.use(createPinia()).mount('#app');
// Kept reachable, so the build keeps them as the app's build does.
(window as Window & { __framework?: unknown }).__framework = keep;
