// The yardstick for the entry-route size: the same framework pieces the shell and the home page
// load at start (Vue, Pinia, the Vant components and functions they import), with no app code.
import { createApp, h, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';
import {
  Badge,
  Button,
  List,
  Loading,
  NoticeBar,
  Popup,
  PullRefresh,
  Swipe,
  SwipeItem,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast,
} from 'vant';
import 'vant/es/badge/style/index';
import 'vant/es/button/style/index';
import 'vant/es/list/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/notice-bar/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/notify/style/index';

const useStore = defineStore('bare', { state: () => ({ n: 0 }) });

const app = createApp({
  setup() {
    const store = useStore();
    const open = ref(false);
    return () =>
      h('div', [
        h(Swipe, null, () => [h(SwipeItem, null, () => 'a')]),
        h(NoticeBar, { text: 'n' }),
        h(PullRefresh, { modelValue: false }, () => h(List, { finished: true }, () => h(Loading))),
        h(Badge, { content: store.n }),
        h(Popup, { show: open.value }),
        h(Button, { onClick: () => (showToast('x'), closeToast(), showLoadingToast('l'), showNotify('n'), showDialog({ message: 'y' }), showConfirmDialog({ message: 'z' })) }, () => 'go'),
      ]);
  },
});
app.use(createPinia()).mount('#app');
