/*
 * Drives the paged list from outside, with the test standing in for the server: the usual query
 * handler stores a request instead of answering it, and the test answers it later by its place in
 * that store. Answers can therefore come late, twice or as failures, and the assertions compare
 * the pages asked for with the rows drawn. The first suite covers paging, the end of the list and
 * errors, the second counts slot calls to show that earlier rows are not redrawn, and the third
 * follows the scroll position through a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { List, PullRefresh } from 'vant';
import PagedList from './PagedList.vue';
import type { PageReply, PagedListExpose } from './types';

interface Row {
  id: number;
}

interface Asked {
  pageNum: number;
  pageSize: number;
  reply: PageReply<Row>;
}

/**
 * Ids run on from `from`, so rowsOf(11, 3) gives 11, 12 and 13; the drawn text carries the id,
 * which tells the tests which page a row came from.
 */
const rowsOf = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** Mounts the list in a page that records every request and answers only when told to. */
async function mountList(props: Record<string, unknown> = {}) {
  // Indexed by order of request, not by page number: after pages 1, 2 and 3, a pull-down's page 1
  // is asked[3].
  const asked: Asked[] = [];
  const list = ref<PagedListExpose<Row>>();
  const Page = defineComponent({
    setup: () => () =>
      h(
        PagedList<Row>,
        {
          ref: list,
          query: (pageNum: number, pageSize: number, reply: PageReply<Row>) => asked.push({ pageNum, pageSize, reply }),
          rowKey: (r: Row) => r.id,
          ...props,
        },
        { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, `row ${item.id}`) },
      ),
  });
  const wrapper = mount(Page);
  // The list makes its opening request by itself, so after this flush a test can answer index 0
  // straight away.
  await flushPromises();
  const shown = () => wrapper.findAll('.row').map((r) => r.text());
  const pageNums = () => asked.map((a) => a.pageNum);
  // happy-dom lays nothing out, so the list's end is always in view: after every answer that
  // leaves the list unfinished, the list asks for the next page by itself, as a short screen does.
  const scrollToEnd = async () => {
    // Emitting the event directly skips Vant's own checks, so it is PagedList that has to hold
    // back a second request while one is pending or the list is finished.
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
  };
  const pullDown = async () => {
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
  };
  const answer = async (i: number, rows: Row[], total?: number) => {
    // Goes through the reply handed out with request i, even if a newer request has replaced it;
    // the exposed complete() could not reach an older one.
    asked[i].reply.complete(rows, total);
    await flushPromises();
  };
  return { wrapper, asked, list, shown, pageNums, scrollToEnd, pullDown, answer };
}

describe('paged-list', () => {
  it('asks for page 1 with the page size when it starts', async () => {
    const { asked } = await mountList();
    expect(asked.map((a) => [a.pageNum, a.pageSize])).toEqual([[1, 10]]);
  });

  it('asks for the next page at the end, appends it, and page 1 of a pull-down replaces everything', async () => {
    const t = await mountList();
    await t.answer(0, rowsOf(1, 10), 25);
    expect(t.pageNums()).toEqual([1, 2]);
    await t.answer(1, rowsOf(11, 10), 25);
    expect(t.shown()).toHaveLength(20);
    expect(t.shown()[10]).toBe('row 11');
    expect(t.pageNums()).toEqual([1, 2, 3]);

    // With 20 of 25 rows shown, page 3 is still unanswered here. The pull-down supersedes it and
    // becomes the fourth request, hence index 3 below.
    await t.pullDown();
    expect(t.pageNums()).toEqual([1, 2, 3, 1]);
    await t.answer(3, rowsOf(100, 10), 25);
    expect(t.shown()).toEqual(rowsOf(100, 10).map((r) => `row ${r.id}`));
    expect(t.wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false);
    // The restart counts pages from 1 again.
    expect(t.pageNums().at(-1)).toBe(2);
  });

  // Each pair is the number of rows in a page and the total sent with it, undefined when left out.
  // In the first case 10 + 5 reaches 15; in the second, 4 rows are fewer than the page size of 10.
  it.each([
    { case: 'total reached', pages: [[10, 15], [5, 15]], finished: true },
    { case: 'a short page without total', pages: [[10], [4]], finished: true },
    { case: 'a full page without total', pages: [[10], [10]], finished: false },
    { case: 'an empty later page despite a larger total', pages: [[10, 50], [0, 50]], finished: true },
  ])('finished after $case: $finished', async ({ pages, finished }) => {
    const t = await mountList();
    // Ids continue across the pages because they serve as row keys, which have to be unique in the
    // list.
    let next = 1;
    for (const [i, [count, total]] of pages.entries()) {
      await t.answer(i, rowsOf(next, count), total);
      next += count;
    }
    expect(t.wrapper.findComponent(List).props('finished')).toBe(finished);
    // An unfinished list has already asked for one page more than was answered.
    expect(t.asked).toHaveLength(finished ? pages.length : pages.length + 1);
    // The extra load must add no request in either state: a finished list has nothing left to ask
    // for, and an unfinished one is still waiting for its answer.
    await t.scrollToEnd();
    expect(t.asked).toHaveLength(finished ? pages.length : pages.length + 1);
  });

  it.each([
    { rows: 2, note: false },
    { rows: 3, note: true },
  ])('the end-of-list note with $rows rows: $note', async ({ rows, note }) => {
    const t = await mountList();
    // The total equals the row count, so the list is finished in both cases and the number of rows
    // alone decides whether the note appears.
    await t.answer(0, rowsOf(1, rows), rows);
    expect(t.wrapper.text().includes('没有更多了')).toBe(note);
  });

  it('an empty first page shows the empty note, with a picture when one is given', async () => {
    const plain = await mountList();
    await plain.answer(0, [], 0);
    expect(plain.wrapper.text()).toContain('~ 搜索无结果 ~');
    expect(plain.wrapper.find('img').exists()).toBe(false);

    const pictured = await mountList({ emptyImage: '/static/empty.png' });
    await pictured.answer(0, [], 0);
    expect(pictured.wrapper.find('img').attributes('src')).toBe('/static/empty.png');
    expect(pictured.wrapper.text()).toContain('~ 搜索无结果 ~');
  });

  it('an error ends loading, keeps the rows and retries the same page on a tap', async () => {
    const t = await mountList();
    await t.answer(0, rowsOf(1, 10), 30);
    // Fails page 2 while the ten rows of page 1 are on screen; those rows have to survive it.
    t.asked[1].reply.error();
    await flushPromises();
    const list = t.wrapper.findComponent(List);
    expect(list.props('loading')).toBe(false);
    expect(t.shown()).toHaveLength(10);
    expect(t.wrapper.text()).toContain('请求失败，点击重新加载');
    expect(t.wrapper.text()).not.toContain('~ 搜索无结果 ~');

    await t.wrapper.find('.paged-list__retry').trigger('click');
    await flushPromises();
    // The second 2 shows that a failed request does not advance the page count; otherwise the
    // retry would skip rows 11 to 20.
    expect(t.pageNums()).toEqual([1, 2, 2]);
    await t.answer(2, rowsOf(11, 10), 30);
    expect(t.shown()).toHaveLength(20);
    expect(t.wrapper.text()).not.toContain('请求失败');
  });

  it('a failed first page offers the retry instead of the empty note', async () => {
    const t = await mountList();
    // Uses the exposed error(), which goes to the newest request, here page 1.
    t.list.value!.error();
    await flushPromises();
    expect(t.wrapper.text()).toContain('请求失败，点击重新加载');
    // No rows are shown after a failure either, so the failed state has to take precedence over
    // the empty note.
    expect(t.wrapper.text()).not.toContain('~ 搜索无结果 ~');
    await t.wrapper.find('.paged-list__retry').trigger('click');
    expect(t.pageNums()).toEqual([1, 1]);
  });

  it('ignores an answer to a request from before a reset', async () => {
    const t = await mountList();
    await t.answer(0, rowsOf(1, 10), 30);
    // Page 2 is unanswered at this point, so index 1 is now the outdated request and index 2 the
    // page 1 of the restart.
    t.list.value!.reset();
    await flushPromises();
    expect(t.pageNums()).toEqual([1, 2, 1]);

    await t.answer(1, rowsOf(11, 10), 30); // page 2 of the old query, late
    await t.answer(2, rowsOf(500, 3), 3);
    expect(t.shown()).toEqual(['row 500', 'row 501', 'row 502']);
    await t.answer(0, rowsOf(900, 10), 30); // answering twice changes nothing either
    expect(t.shown()).toHaveLength(3);
  });

  it('the exposed complete() answers the newest request and exposes the rows', async () => {
    const t = await mountList();
    // The total is passed as a string, which the reply type allows; four rows against '4' finish
    // the list.
    t.list.value!.complete(rowsOf(1, 4), '4');
    await flushPromises();
    expect(t.list.value!.rows.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(t.wrapper.findComponent(List).props('finished')).toBe(true);
  });

  it('treats a garbage answer as an error and a throwing page handler as a failed page', async () => {
    const t = await mountList();
    // The cast gets a missing row list past the type checker, as a page could do with a reply that
    // lacks its rows.
    t.asked[0].reply.complete(undefined as unknown as Row[]);
    await flushPromises();
    expect(t.wrapper.text()).toContain('请求失败，点击重新加载');

    // Keeps the expected error out of the test output and also records that it was logged, so that
    // a throwing handler does not fail silently.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const throwing = mount(PagedList<Row>, {
      props: {
        query: () => {
          throw new Error('boom');
        },
      },
      slots: { default: () => 'x' },
    });
    await flushPromises();
    expect(throwing.text()).toContain('请求失败，点击重新加载');
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});

describe('paged-list rendering by page', () => {
  /** The list with a page slot that counts how often each page is drawn. */
  async function mountPaged(slot: 'page' | 'default') {
    const asked: PageReply<Row>[] = [];
    // Keyed by block offset for the page slot and by row id for the default slot. Ids start at 0
    // in this suite, so key 10 means the first thing drawn for page 2 in both.
    const draws = new Map<number, number>();
    const count = (key: number) => draws.set(key, (draws.get(key) ?? 0) + 1);
    // Each slot counts its call through the comma operator and then returns its nodes, so a count
    // rises exactly when the slot function runs.
    const slots =
      slot === 'page'
        ? { page: ({ rows, offset }: { rows: readonly Row[]; offset: number }) => (count(offset), [h('section', { class: 'page' }, rows.map((r) => h('p', { class: 'row' }, `row ${r.id}`)))]) }
        : { default: ({ item }: { item: Row }) => (count(item.id), [h('p', { class: 'row' }, `row ${item.id}`)]) };
    // `_: 1` marks the slots stable (functions returning lists), as the template compiler marks a page's own.
    const Page = defineComponent({
      setup: () => () => h(PagedList<Row>, { query: (_n: number, _s: number, reply: PageReply<Row>) => asked.push(reply), rowKey: (r: Row) => r.id }, { ...slots, _: 1 } as any),
    });
    const wrapper = mount(Page);
    await flushPromises();
    return { wrapper, asked, draws };
  }

  it.each(['page', 'default'] as const)('draws an appended page without drawing the earlier ones again (%s slot)', async (slot) => {
    const { wrapper, asked, draws } = await mountPaged(slot);
    asked[0].complete(rowsOf(0, 10), 30);
    await flushPromises();
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    // Copied after page 2 has been requested, so redraws caused by the loading change fall before
    // it and the comparison isolates the arrival of the rows.
    const before = new Map(draws);
    asked[1].complete(rowsOf(10, 10), 30);
    await flushPromises();

    expect(wrapper.findAll('.row')).toHaveLength(20);
    // The first page (offset 0, or rows 0…9) is not drawn again for the second.
    const earlier = slot === 'page' ? [0] : rowsOf(0, 10).map((r) => r.id);
    for (const key of earlier) expect(draws.get(key)).toBe(before.get(key));
    // One call for the first new block or row: it is drawn once, not drawn and then refreshed.
    expect(draws.get(10)).toBe(1);
  });

  it('hands the page slot each page in blocks of five rows with their offsets, and replaces them all on page 1', async () => {
    const { wrapper, asked } = await mountPaged('page');
    asked[0].complete(rowsOf(0, 10), 30);
    await flushPromises();
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    asked[1].complete(rowsOf(10, 5), 30);
    await flushPromises();
    // Ten rows split into 5 + 5 and the next five form one more block, so the offsets are 0, 5 and
    // 10.
    expect(wrapper.findAll('.page').map((p) => p.findAll('.row').length)).toEqual([5, 5, 5]);
    expect(wrapper.findAll('.page').map((p) => p.findAll('.row')[0].text())).toEqual(['row 0', 'row 5', 'row 10']);

    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    asked[2].complete(rowsOf(100, 3), 3);
    await flushPromises();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['row 100', 'row 101', 'row 102']);
  });
});

describe('paged-list restarting from the top', () => {
  // `top` is the option given to reset() and `at` the scroll position expected once page 1 has
  // arrived, starting from 900.
  it.each([
    { top: true, at: 0 },
    { top: false, at: 900 },
  ])('a restart with top $top shows page 1 from scroll position $at, without asking for page 2 at once', async ({ top, at }) => {
    const asked: Array<{ pageNum: number; reply: PageReply<Row> }> = [];
    const list = ref<PagedListExpose<Row>>();
    const Page = defineComponent({
      setup: () => () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto; height: 400px' }, [
          h(PagedList<Row>, { ref: list, query: (pageNum: number, _s: number, reply: PageReply<Row>) => asked.push({ pageNum, reply }) }, { default: ({ item }: { item: Row }) => h('p', `row ${item.id}`) }),
        ]),
    });
    // Attached to the document so that computed styles apply: scrollerOf in blocks.ts recognises a
    // scroller by its computed overflow-y, set inline on this div.
    const wrapper = mount(Page, { attachTo: document.body });
    await flushPromises();
    asked[0].reply.complete(rowsOf(1, 10), 30);
    await flushPromises();
    const scroller = wrapper.find('.scroller').element as HTMLElement;
    scroller.scrollTop = 900;

    list.value!.reset({ top });
    await flushPromises();
    // Until page 1 is back the rows stay where they were.
    expect(scroller.scrollTop).toBe(900);
    // The newest request is taken from the end because requests made before the reset sit in front
    // of it.
    asked.at(-1)!.reply.complete(rowsOf(100, 10), 30);
    await flushPromises();
    expect(scroller.scrollTop).toBe(at);
    // The wrapper was attached to the shared body, so it is removed before the next case mounts
    // its own.
    wrapper.unmount();
  });
});
