// Screens that load what they show say so when they cannot, instead of staying blank: "加载失败，
// 点击重试", and a tap asks again.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { cargoSource } from '@/testing/cargo';

/**
 * Matched against the whole text of a button in the first test, and looked for anywhere on the
 * page in the second.
 */
const RETRY = '加载失败，点击重试';

/**
 * `answer` is the full body of the service: a bare array for the conversations, an object with a
 * code for the other two. `shown` selects an element that appears once the content is there, and
 * must not match while the load has failed.
 */
const screens = [
  {
    screen: 'conversation list',
    path: 'pages/msg/conversation',
    query: {} as Record<string, string>,
    method: 'POST' as const,
    url: '/system/conversation/getUserConversationListV2',
    answer: [{ id: 1, type: 6, userId: 1001, userName: '张师傅', friendName: '王经理', lastMsgNote: '你好', updateTime: '2025-06-15 09:05:33', groupStatus: 0 }],
    shown: '.conversation__row',
  },
  {
    screen: 'help list',
    path: 'pages/settings/help',
    query: {} as Record<string, string>,
    method: 'GET' as const,
    url: '/app/app/apptext/list',
    answer: { code: 200, rows: [{ id: 11, title: '如何提现？', content: '<p>钱包</p>' }], total: 1 },
    shown: '.help__item',
  },
  {
    screen: 'cargo detail',
    path: 'pages/express/detail',
    query: { id: '10001' },
    method: 'GET' as const,
    url: '/express/express/carrierorder/10001',
    answer: { code: 200, data: cargoSource({ id: 10001, goodsList: [{ goodsCate: '螺纹钢', weight: 30 }] }) },
    shown: '.detail__goods',
  },
];

describe('a screen whose load failed', () => {
  it.each(screens)('$screen: offers a retry without a connection, and a tap brings the content', async ({ path, query, method, url, answer, shown }) => {
    const fake = createFakePlatform();
    // Token and user id are in place before the page mounts, so a missing sign-in cannot be the
    // reason for a failed load. The id 1001 is also the `userId` in the conversation answer.
    fake.storage.set('Vezad-driver-Token', 'c0ffee');
    const net = { down: true };
    // A function and not a fixed answer, because `net.down` must be looked at anew on each
    // request: the same handler fails twice and then succeeds.
    fake.service.on(method, url, () => {
      if (net.down) throw new Error('Failed to fetch');
      return answer;
    });
    const { wrapper: w } = await mountPage(path, { platform: fake, query, before: () => useUserStore().SET_USERID(1001) });
    await flushPromises();
    // Searches the page again on each call, since the button comes and goes as loads fail and
    // succeed; a wrapper held from before could point to an element already removed.
    const retry = () => w.findAll('button').filter((b) => b.text() === RETRY);
    expect(retry()).toHaveLength(1);
    expect(w.find(shown).exists()).toBe(false);

    // Still down: the tap asks again and the offer stays.
    await retry()[0].trigger('click');
    await flushPromises();
    // One call from the mount and one from the tap, which proves that the tap really asked again.
    // The address is cut at a question mark to give the bare path; one without a query passes
    // unchanged.
    expect(fake.service.callsTo(url.split('?')[0])).toHaveLength(2);
    expect(retry()).toHaveLength(1);

    net.down = false;
    await retry()[0].trigger('click');
    await flushPromises();
    expect(w.find(shown).exists()).toBe(true);
    // The offer has to go once content is shown, or the driver would see both.
    expect(retry()).toHaveLength(0);
  });

  it.each(screens)('$screen: shows no retry when the load succeeds', async ({ path, query, method, url, answer, shown }) => {
    const fake = createFakePlatform();
    fake.storage.set('Vezad-driver-Token', 'c0ffee');
    // The link never fails here, so a fixed body is enough.
    fake.service.on(method, url, answer);
    const { wrapper: w } = await mountPage(path, { platform: fake, query, before: () => useUserStore().SET_USERID(1001) });
    await flushPromises();
    expect(w.find(shown).exists()).toBe(true);
    expect(w.text()).not.toContain(RETRY);
  });
});
