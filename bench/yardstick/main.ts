// The yardstick of the start-up benches, fixed on purpose: a nav bar, ten cards fetched from a
// local endpoint, a tab bar, on the project's Vue, Pinia and Vant. It must not grow with the app.
import { createApp, defineComponent, h, onMounted } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import './cards.css';

/**
 * Only `id` is required, since it keys the card. The other members may be absent, and the page
 * then shows empty text in their place.
 */
interface Row {
  id: number | string;
  publishDeliverProvince?: string;
  publishDeliverCity?: string;
  publishDeliverDistrict?: string;
  publishDeliverAddress?: string;
  publishReceiveProvince?: string;
  publishReceiveCity?: string;
  publishReceiveDistrict?: string;
  publishReceiveAddress?: string;
  preWeight?: number | null;
  createTime?: string;
}

const useCards = defineStore('cards', {
  state: () => ({ rows: [] as Row[] }),
  actions: {
    // Replaces the whole list in one assignment, so the cards appear together in a single update.
    // The status is not checked, and the answer must be JSON with a `rows` member.
    async load() {
      const res = await fetch('/cards.json');
      this.rows = ((await res.json()) as { rows: Row[] }).rows;
    },
  },
});

/**
 * Joins without a separator and lets missing parts add nothing: 'A', undefined, 'B' gives 'AB'.
 */
const line = (...parts: Array<string | undefined>) => parts.map((p) => p ?? '').join('');

const Page = defineComponent({
  setup() {
    const cards = useCards();
    // Fetching starts after the first mount, so the first render holds just the two bars and no
    // cards.
    onMounted(() => void cards.load());
    // `cards.rows` is read inside the render function, which is what makes Vue render again when
    // the fetch fills the store.
    return () =>
      h('div', { class: 'page' }, [
        h(NavBar, { title: '货源', fixed: true, placeholder: true }),
        ...cards.rows.map((r) =>
          h('div', { class: 'bare-card', key: r.id }, [
            h('div', { class: 'bare-card__no' }, `单号：${r.id}`),
            h('div', { class: 'bare-card__place' }, [h('span', { class: 'bare-card__badge' }, '装'), h('span', { class: 'bare-card__address' }, line(r.publishDeliverProvince, r.publishDeliverCity, r.publishDeliverDistrict, r.publishDeliverAddress))]),
            h('div', { class: 'bare-card__place' }, [h('span', { class: 'bare-card__badge' }, '卸'), h('span', { class: 'bare-card__address' }, line(r.publishReceiveProvince, r.publishReceiveCity, r.publishReceiveDistrict, r.publishReceiveAddress))]),
            h('div', { class: 'bare-card__foot' }, [h('span', r.preWeight ? `货物重量：${r.preWeight}吨` : ''), h('span', r.createTime ?? '')]),
          ]),
        ),
        h(Tabbar, { modelValue: 0, fixed: true, placeholder: true }, () =>
          ['首页', '报价', '运单', '消息', '我的'].map((text) => h(TabbarItem, { key: text }, () => text)),
        ),
      ]);
  },
});

// Pinia is installed before mounting because `setup` already asks for the store.
createApp(Page).use(createPinia()).mount('#app');
