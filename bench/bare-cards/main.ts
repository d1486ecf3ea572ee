// The yardstick for the time to the first cargo card: the Vant pieces the home screen shows
// (carousel, pull-down, list, loading), one fetch of the first market page through the relay,
// ten plain cards. No shell, no page runtime, no store, no start-up sequence.
import { createApp, defineComponent, h, onMounted, shallowRef } from 'vue';
import { List, Loading, PullRefresh, Swipe, SwipeItem } from 'vant';
import 'vant/es/list/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import './cards.css';

/**
 * Only id is required, as it keys the card and fills its number line; a missing text field is
 * drawn as empty.
 */
interface Row {
  id: number;
  publishDeliverProvince?: string;
  publishDeliverCity?: string;
  publishDeliverDistrict?: string;
  publishDeliverAddress?: string;
  publishReceiveProvince?: string;
  publishReceiveCity?: string;
  publishReceiveDistrict?: string;
  publishReceiveAddress?: string;
  /**
   * Null, missing or 0 leaves the weight text empty; 31.8 shows as 货物重量：31.8吨.
   */
  preWeight?: number | null;
  createTime?: string;
}

/**
 * Ten rows, newest createTime first. It goes into the relayed url unchanged, so it must stay
 * URL-encoded.
 */
const QUERY = 'pageNum=1&pageSize=10&totalAmount=0&maxPage=1&orderByColumn=createTime&isAsc=desc';

/**
 * Posts to the relay a JSON description of the GET to make on the service, then unwraps data.rows
 * from the reply. A network failure or a body that is not JSON rejects.
 */
async function firstPage(): Promise<Row[]> {
  const res = await fetch('/zlm-request/request', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      method: 'get',
      timeout: 10000,
      url: `/express/driver/app/selectPublishOrders?${QUERY}`,
      data: { zlmAppCode: 'ZLMq7Rk2PdXe' },
      header: { BaseSource: '6' },
      dataType: 'json',
    }),
  });
  return ((await res.json()) as { data: { rows: Row[] } }).data.rows;
}

/**
 * Joins address parts without a separator and skips missing ones: 河北省, undefined, 丰南区 gives
 * 河北省丰南区.
 */
const line = (...parts: Array<string | undefined>) => parts.map((p) => p ?? '').join('');

const Cards = defineComponent({
  setup() {
    // Shallow, so only assigning a new array redraws the cards; pushing into the current one would
    // not.
    const rows = shallowRef<Row[]>([]);
    const loading = shallowRef(true);
    // The fetch starts after the first draw, which therefore shows the loading mark. Both refs are
    // then set in one tick, so the mark goes and the cards appear in the same redraw.
    onMounted(async () => {
      rows.value = await firstPage();
      loading.value = false;
    });
    // The list is finished as soon as loading ends, and it has no load handler, so scrolling never
    // asks for a second page.
    return () =>
      h('div', [
        h(Swipe, { autoplay: 0, loop: false }, () => [h(SwipeItem, null, () => h('div', { style: 'height:140px;background:#3f8cff' }))]),
        loading.value ? h(Loading, { vertical: true }, () => '加载中') : null,
        h(PullRefresh, { modelValue: false }, () =>
          h(List, { finished: !loading.value, loading: loading.value, immediateCheck: false }, () =>
            rows.value.map((r) =>
              h('div', { class: 'bare-card', key: r.id }, [
                h('div', { class: 'bare-card__no' }, `单号：${r.id}`),
                h('div', { class: 'bare-card__place' }, [h('span', { class: 'bare-card__badge' }, '装'), h('span', { class: 'bare-card__address' }, line(r.publishDeliverProvince, r.publishDeliverCity, r.publishDeliverDistrict, r.publishDeliverAddress))]),
                h('div', { class: 'bare-card__place' }, [h('span', { class: 'bare-card__badge' }, '卸'), h('span', { class: 'bare-card__address' }, line(r.publishReceiveProvince, r.publishReceiveCity, r.publishReceiveDistrict, r.publishReceiveAddress))]),
                h('div', { class: 'bare-card__foot' }, [h('span', r.preWeight ? `货物重量：${r.preWeight}吨` : ''), h('span', r.createTime ?? '')]),
              ]),
            ),
          ),
        ),
      ]);
  },
});

createApp(Cards).mount('#app');
