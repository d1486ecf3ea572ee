// The home screen's cargo list as it is wired there (paged-list drawing one need-list per page), fed with scripted pages, so the bench can time how long one appended page takes to show.
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { PagedList, type PageReply } from '@/components/paged-list';
import { NeedList, type CargoSource } from '@/components/need-list';
import './cards.css';

const TOTAL_PAGES = 1000;

const cargo = (id: number): CargoSource => ({
  id,
  publishDeliverProvince: '河北省',
  publishDeliverCity: id % 3 === 0 ? '市辖区' : '唐山市',
  publishDeliverDistrict: '丰南区',
  publishDeliverAddress: `沿海工业区钢铁大街${id}号`,
  publishReceiveProvince: '山东省',
  publishReceiveCity: '济南市',
  publishReceiveDistrict: '历城区',
  publishReceiveAddress: '港沟街道工业北路66号',
  preWeight: id % 4 === 0 ? null : 31.8,
  createTime: '2024-03-01 08:30:00',
});

interface Pending {
  pageNum: number;
  reply: PageReply<CargoSource>;
}

let pending: Pending | null = null;
let waiter: ((p: Pending) => void) | null = null;
const key = ref(0);

function query(pageNum: number, pageSize: number, reply: PageReply<CargoSource>) {
  const asked = { pageNum, reply };
  if (waiter) {
    const w = waiter;
    waiter = null;
    w(asked);
  } else pending = asked;
}

function nextRequest(): Promise<Pending> {
  if (pending) {
    const p = pending;
    pending = null;
    return Promise.resolve(p);
  }
  return new Promise((resolve) => (waiter = resolve));
}

const Host = defineComponent({
  setup: () => () =>
    h(
      PagedList<CargoSource>,
      { key: key.value, query, finishedMinRows: 3 },
      { page: ({ rows }: { rows: readonly CargoSource[] }) => h(NeedList, { resdata: rows as CargoSource[] }) },
    ),
});

createApp(Host).mount('#app');
const scroller = document.getElementById('app')!;

/** Answers the page the list asks for the way the home screen does; resolves with the ms until it is laid out. */
async function answer(): Promise<{ pageNum: number; ms: number }> {
  const { pageNum, reply } = await nextRequest();
  const rows = Array.from({ length: 10 }, (_, i) => cargo((pageNum - 1) * 10 + i + 1));
  const t0 = performance.now();
  reply.complete(rows, TOTAL_PAGES * 10);
  await nextTick();
  void scroller.scrollHeight;
  return { pageNum, ms: performance.now() - t0 };
}

/** Starts a fresh list and appends pages 1 … last; returns the time of each page listed in `timed`. */
async function run(last: number, timed: number[]): Promise<Record<number, number>> {
  key.value++;
  await nextTick();
  const times: Record<number, number> = {};
  for (let page = 1; page <= last; page++) {
    const { pageNum, ms } = await answer();
    if (pageNum !== page) throw new Error(`list asked for page ${pageNum}, expected ${page}`);
    if (timed.includes(page)) times[page] = ms;
    if (page < last) {
      // Scrolling to the end is what asks for the next page.
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    }
  }
  return times;
}

(window as unknown as { appendBench: typeof run }).appendBench = run;
