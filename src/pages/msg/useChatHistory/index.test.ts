/*
 * Runs useChatHistory against a fake platform whose history answers each test scripts, then checks
 * the requests sent, the ids shown and the calls that clear the unread count. Every test builds
 * its own world, so recorded calls start from nothing. Since catchUp and receive return no
 * promise, the tests flush pending promises before looking at results. Where the timing of an
 * answer matters, the handler waits until the test releases it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { effectScope, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform, type RelayRecord } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { TOKEN_KEY } from '@/utils/auth';
import { useServiceCall } from '@/composables/useServiceCall';
import { CATCH_UP_PAGE, CATCH_UP_PAGES, HISTORY_PAGE } from '../chat';
import { useChatHistory } from '.';
import { chatRow } from '@/testing/chat';

const ME = 1001;
const HISTORY = '/system/conversation/messages/1';
const CLEAR = '/system/conversation/clearConversationUnread/1';
const UNREAD = '/system/conversation/getTotalUnreadAmount';

const msg = chatRow;
/**
 * Rows with consecutive ids: ids(4, 3) gives 4, 5 and 6.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => msg(from + i));
const pageOf = (rows: unknown[]) => ({ code: 200, msg: '查询成功', rows, total: rows.length });
/**
 * Query values come back as text, which is why the expected sizes and ids are wrapped in String.
 */
const query = (r: RelayRecord) => Object.fromEntries(new URLSearchParams(r.url.split('?')[1]));

function world(history: (r: RelayRecord) => unknown, { shown = true } = {}) {
  const fake = createFakePlatform();
  setPlatform(fake);
  fake.storage.set(TOKEN_KEY, 'ab'.repeat(32));
  setActivePinia(createPinia());
  useUserStore().SET_USERID(ME);
  // Once the clear call succeeds, markRead refreshes the total count, so a test that marks the
  // conversation read reaches both of these addresses.
  fake.service.on('GET', HISTORY, history).on('POST', CLEAR, { code: 200, msg: '操作成功' }).on('POST', UNREAD, { code: 200, data: 0 });
  const confirmed: string[][] = [];
  // The composable runs outside a component here, so a scope of its own stands in for one, and run
  // hands back what the callback returns.
  const scope = effectScope();
  const history$ = scope.run(() =>
    useChatHistory({
      conversationId: ref('1'),
      userId: ref(ME),
      scroller: ref(null),
      call: useServiceCall().call,
      isShown: () => shown,
      // The set is copied into an array so that a test can compare it with a plain list.
      onConfirmed: (marks) => confirmed.push([...marks]),
    }),
  )!;
  const shownIds = () => history$.messages.value.map((m) => m.id);
  return { fake, history: history$, confirmed, shownIds, asked: () => fake.service.callsTo(HISTORY).map(query) };
}

afterEach(() => setActivePinia(undefined));

describe('useChatHistory', () => {
  it('catches up page by page after the newest shown message until a short page', async () => {
    // The opening page ends at id 3. The request after 3 gets a full page, so the loop goes on
    // from the new newest id, 3 + CATCH_UP_PAGE, and the two rows it then gets are fewer than a
    // page and end it.
    const t = world((r) => {
      const after = query(r).afterId;
      if (!after) return pageOf(ids(1, 3));
      return pageOf(Number(after) === 3 ? ids(4, CATCH_UP_PAGE) : ids(4 + CATCH_UP_PAGE, 2));
    });
    await t.history.loadNewest();
    t.history.catchUp();
    await flushPromises();
    expect(t.asked()).toEqual([
      { pageSize: String(HISTORY_PAGE) },
      { pageSize: String(CATCH_UP_PAGE), afterId: '3' },
      { pageSize: String(CATCH_UP_PAGE), afterId: String(3 + CATCH_UP_PAGE) },
    ]);
    expect(t.shownIds()).toHaveLength(3 + CATCH_UP_PAGE + 2);
    // The other side wrote meanwhile and the screen is on top: read.
    expect(t.fake.service.callsTo(CLEAR)).toHaveLength(1);
  });

  // Each answer continues the ids where the last one ended, so the newest id keeps moving and only
  // the page limit can stop the loop. The extra request counted is the opening page.
  it('stops after its last page even when every page is full', async () => {
    let next = 1;
    const t = world(() => {
      const rows = ids(next, CATCH_UP_PAGE);
      next += CATCH_UP_PAGE;
      return pageOf(rows);
    });
    await t.history.loadNewest();
    t.history.catchUp();
    await flushPromises();
    expect(t.asked()).toHaveLength(1 + CATCH_UP_PAGES);
  });

  it('runs once more, not once per call, when reconnections come while it catches up', async () => {
    // Each waiting catch-up request puts its own resolver here, so release must be called once per
    // request.
    let release: () => void = () => undefined;
    const t = world(async (r) => {
      if (!query(r).afterId) return pageOf([msg(1)]);
      await new Promise<void>((resolve) => (release = resolve));
      return pageOf([]);
    });
    await t.history.loadNewest();
    // The first call starts a pass; the next two only set the same flag, which the running pass
    // reads when it finishes. That makes two requests, not three.
    t.history.catchUp();
    t.history.catchUp();
    t.history.catchUp();
    await flushPromises();
    // Ends the first pass. The flush after it lets the second request start and replace the
    // resolver before release is called again.
    release();
    await flushPromises();
    release();
    await flushPromises();
    expect(t.asked().filter((q) => q.afterId)).toHaveLength(2);
  });

  it('keeps what it shows when a catch-up brings no answer', async () => {
    // The failed answer makes loadPage return null, and the pass ends before anything is merged
    // into the list.
    const t = world((r) => (query(r).afterId ? { code: 500, msg: '服务繁忙' } : pageOf(ids(1, 2))));
    await t.history.loadNewest();
    t.history.catchUp();
    await flushPromises();
    expect(t.shownIds()).toEqual([1, 2]);
  });

  // With no stored message there is no id to ask after, so the request carries the opening page
  // size and no afterId.
  it('loads the newest page instead when it has shown nothing yet', async () => {
    const t = world(() => pageOf([msg(5)]));
    t.history.catchUp();
    await flushPromises();
    expect(t.asked()).toEqual([{ pageSize: String(HISTORY_PAGE) }]);
    expect(t.shownIds()).toEqual([5]);
  });

  it.each([
    { case: 'the other side’s, on top', message: msg(9), shown: true, read: 1 },
    { case: 'the other side’s, hidden', message: msg(9), shown: false, read: 0 },
    { case: 'an own one', message: msg(9, { fromUid: ME }), shown: true, read: 0 },
  ])('marks the conversation read for a frame’s message: $case', async ({ message, shown, read }) => {
    const t = world(() => pageOf([]), { shown });
    t.history.receive({ ...message, type: 'text' });
    await flushPromises();
    expect(t.shownIds()).toEqual([9]);
    expect(t.fake.service.callsTo(CLEAR)).toHaveLength(read);
  });

  // The repeat of 9 replaces the content but returns before marking read, so there is one clear
  // call. The total is asked for twice: once after that clear, once for the message of
  // conversation 2.
  it('shows a repeated frame once and leaves another conversation’s message to its count', async () => {
    const t = world(() => pageOf([]));
    t.history.receive({ ...msg(9), type: 'text' });
    t.history.receive({ ...msg(9, { content: '改' }), type: 'text' });
    t.history.receive({ ...msg(10, { conversationId: 2 }), type: 'text' });
    await flushPromises();
    expect(t.history.messages.value.map((m) => m.content)).toEqual(['改']);
    expect(t.fake.service.callsTo(CLEAR)).toHaveLength(1);
    expect(t.fake.service.callsTo(UNREAD)).toHaveLength(2);
  });

  // Only the row carrying a localId is reported, in a single call for the whole page.
  it('tells the outbox which of its marks were stored', async () => {
    const t = world(() => pageOf([msg(1, { localId: 'm1', fromUid: ME }), msg(2)]));
    await t.history.loadNewest();
    expect(t.confirmed).toEqual([['m1']]);
  });

  it('draws nothing that answers after the screen was closed', async () => {
    let release: () => void = () => undefined;
    const t = world(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return pageOf([msg(1)]);
    });
    const loading = t.history.loadNewest();
    // Lets the request reach the handler, so that release is its real resolver. Without this,
    // release would still be the empty function and awaiting the load would never end.
    await flushPromises();
    // The load checks for the stop after its answer arrives and before it merges the rows, so
    // stopping must come before the release.
    t.history.stop();
    release();
    await loading;
    expect(t.shownIds()).toEqual([]);
  });
});
