/*
 * Mounts the offer detail page on a fake platform and checks what it draws, which calls it sends
 * and which toasts it shows. Each test goes through openDetail, which registers the detail, cancel
 * and dictionary answers before mounting, so the page's first requests already find them. A test
 * swaps in its own detail or cancel answer, then reads the drawn text and the calls the fake
 * recorded. Call counts tell a reload from a page left as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';

/**
 * The 41 here and in CANCEL must match the id openDetail passes in the query, or the page's
 * requests miss these answers.
 */
const DETAIL = '/express/express/driveroffer/selectOrderInfoById/41';
const CANCEL = '/express/express/driveroffer/cancelDriverOffer/41';
const DICT = '/system/dict/data/type/express_offer_status';

const statuses = {
  code: 200,
  data: [
    { dictValue: '1', dictLabel: '报价中', listClass: 'primary' },
    { dictValue: '3', dictLabel: '已取消', listClass: 'info' },
  ],
};

/**
 * The status is `unknown` so that cases can send 1, '1' or null; null stays null, since the
 * default 1 replaces only undefined.
 */
const answer = (offerStatus: unknown = 1) => ({
  code: 200,
  data: {
    driverOffer: { id: 41, driverPrice: 1234.5, orderId: 88, carrierEntName: '顺恒物流有限公司', offerStatus, createTime: '2024-03-01 09:00:00' },
    expressOrder: {
      publishDeliverCompany: '鑫达钢铁贸易有限公司',
      publishDeliverProvince: '天津市',
      publishDeliverCity: '市辖区',
      publishDeliverDistrict: '东丽区',
      publishDeliverAddress: '津塘公路1号',
      deliverUserName: '王立新',
      deliverUserTel: '13700000001',
      publishReceiveCompany: '顺恒物流有限公司',
      publishReceiveProvince: '河北省',
      publishReceiveCity: '唐山市',
      publishReceiveDistrict: '路北区',
      publishReceiveAddress: '钢厂路8号',
      consigneeName: '李秀梅',
      consigneeTel: '13700000002',
      publishDeliverTime: '2024-03-02 08:00:00',
      publishReceiveTime: '2024-03-03 18:00:00',
    },
  },
});

/**
 * The casts widen the inferred types, so a test can also pass a function, which the fake runs per
 * request, or a malformed body.
 */
async function openDetail({ detail = answer() as unknown, cancel = { code: 200, msg: '报价已取消' } as unknown, query = { id: '41' } as Record<string, string> } = {}) {
  const fake = createFakePlatform();
  fake.service.on('GET', DETAIL, detail).on('GET', CANCEL, cancel).on('GET', DICT, statuses);
  const page = await mountPage('pages/quotation/detail', { platform: fake, query });
  const w = page.wrapper;
  // Looked up afresh on each call, because a reload can remove the button after an earlier lookup.
  const button = () => w.find('.offer-detail__cancel');
  return { ...page, w, fake, button };
}

describe('offer detail', () => {
  it('shows the price, the offer card and the 需求信息 card with every place part, 市辖区 included', async () => {
    const t = await openDetail();
    expect(t.w.find('.offer-detail__head').text()).toBe('我的报价：1234.50元');
    expect(t.w.findAll('.offer-detail__row').map((r) => r.text())).toEqual(['订单ID88', '公司名称顺恒物流有限公司', '订单状态报价中', '报价时间2024-03-01 09:00:00']);
    expect(t.w.findAll('.demand-card__place').map((p) => p.text())).toEqual(['天津市市辖区东丽区津塘公路1号', '河北省唐山市路北区钢厂路8号']);
  });

  it.each([
    { offerStatus: 1, shown: true },
    { offerStatus: '1', shown: true },
    { offerStatus: 2, shown: false },
    { offerStatus: 3, shown: false },
    { offerStatus: 4, shown: false },
    { offerStatus: null, shown: false },
  ])('offers 取消报价 for status $offerStatus: $shown', async ({ offerStatus, shown }) => {
    const t = await openDetail({ detail: answer(offerStatus) });
    expect(t.button().exists()).toBe(shown);
    if (shown) expect(t.button().text()).toBe('取消报价');
  });

  it('cancels, reloads, toasts 报价已取消 for 2000 ms, and the reloaded status removes the button', async () => {
    // Both handlers share this variable: the first load reads 1, the cancel sets 3, and the reload
    // then reads 3.
    let status = 1;
    const t = await openDetail({ detail: () => answer(status), cancel: () => ((status = 3), { code: 200, msg: '报价已取消' }) });
    await t.button().trigger('click');
    // The click's await covers only the next DOM update; this lets the cancel answer and the
    // reload behind it settle.
    await flushPromises();
    expect(t.fake.service.callsTo(DETAIL)).toHaveLength(2);
    expect(t.fake.toasts).toEqual([{ title: '报价已取消', icon: 'none', duration: 2000 }]);
    expect(t.button().exists()).toBe(false);
    expect(t.w.findAll('.offer-detail__row')[2].text()).toBe('订单状态已取消');
  });

  it('sends one cancel for a double tap before the first answer', async () => {
    // A promise that never settles keeps the first cancel in flight, so the second tap surely
    // lands before its answer.
    const t = await openDetail({ cancel: () => new Promise(() => {}) });
    await t.button().trigger('click');
    await t.button().trigger('click');
    await flushPromises();
    expect(t.fake.service.callsTo(CANCEL)).toHaveLength(1);
  });

  it.each([
    { why: 'a refusal', cancel: { code: 500, msg: '只有报价中的报价可以取消' }, toasts: ['只有报价中的报价可以取消'] },
    { why: 'another code', cancel: { code: 403 }, toasts: [] },
    { why: 'a rejected call', cancel: () => Promise.reject(new Error('down')), toasts: ['网络异常，请稍后重试'] },
  ])('changes nothing after $why', async ({ cancel, toasts }) => {
    const t = await openDetail({ cancel });
    await t.button().trigger('click');
    await flushPromises();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    // One call is the load at mounting, so a failed cancel triggers no reload.
    expect(t.fake.service.callsTo(DETAIL)).toHaveLength(1);
    expect(t.button().exists()).toBe(true);
  });

  it.each([
    { why: 'a failure answer', detail: { code: 500, msg: '报价不存在' } },
    { why: 'an answer without data', detail: { code: 200 } },
    { why: 'data of the wrong shape', detail: { code: 200, data: ['x'] } },
  ])('shows neither card nor button after $why', async ({ detail }) => {
    const t = await openDetail({ detail });
    expect(t.w.find('.offer-detail__head').exists()).toBe(false);
    expect(t.w.find('.demand-card').exists()).toBe(false);
    expect(t.button().exists()).toBe(false);
  });

  it('opened without id asks only for the dictionary', async () => {
    const spy = vi.fn();
    const t = await openDetail({ query: {}, detail: spy });
    expect(spy).not.toHaveBeenCalled();
    // The spy covers only the path ending in 41; the full list also catches a detail request built
    // from a missing id.
    expect(t.fake.service.calls.map((c) => c.url)).toEqual([DICT]);
  });
});
