/*
 * Checks the waybill cards: their text, the status tag, the tap, and the evaluation call offered
 * through the component's ref. mountCards first registers an answer for the status dictionary with
 * the fake service and then mounts the list as a page. Cases vary the rows or that answer and read
 * the cards, the service calls or the recorded navigations.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountComponentAsPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import OrderList from './OrderList.vue';
import { showsAmount } from './card';
import type { OrderListExpose, WaybillRow } from './types';

/**
 * The default row has status 1 as a number while dictValue is text, so finding 待装货 also shows that
 * the two forms match.
 */
const DICT = [
  { dictValue: '1', dictLabel: '待装货', listClass: 'primary' },
  { dictValue: '8', dictLabel: '已完成', listClass: 'success' },
];

/**
 * A complete waybill; over is spread last, so a case can also blank a field by passing null.
 */
const row = (over: Partial<WaybillRow> = {}): WaybillRow => ({
  id: 'YD1001',
  status: 1,
  deliverAddress: '上海市宝山区富锦路885号',
  receiveAddress: '江苏省苏州市吴中区东吴北路1号',
  driverMoney: 3200,
  createTime: '2026-03-01T08:05:09.123',
  tenantId: 't9',
  ...over,
});

/**
 * dict is the whole response body, not just the entries, so that a case can pass a failure
 * instead.
 */
async function mountCards(rows: WaybillRow[], dict: unknown = { code: 200, data: DICT }) {
  const fake = createFakePlatform();
  // Registered before mounting, so the answer is there whenever the component asks for it.
  fake.service.on('GET', '/system/dict/data/type/express_accept_status', dict);
  // Vue fills this ref with what OrderList exposes once it is mounted; it is null until then.
  const list = ref<OrderListExpose | null>(null);
  const Host = defineComponent({ setup: () => () => h(OrderList, { resdata: rows, ref: list }) });
  const page = await mountComponentAsPage('pages/test/orders', Host, { platform: fake });
  const cards = () => page.wrapper.findAll('.order-list__card');
  return { ...page, cards, list };
}

describe('order-list cards', () => {
  it('shows number, status tag, both places, the amount and the time to the minute', async () => {
    const t = await mountCards([row()]);
    const card = t.cards()[0];
    expect(card.find('.order-list__no').text()).toBe('运单号：YD1001');
    expect(card.find('.dict-tag').text()).toBe('待装货');
    expect(card.findAll('.order-list__place').map((p) => p.text())).toEqual(['装上海市宝山区富锦路885号', '卸江苏省苏州市吴中区东吴北路1号']);
    expect(card.find('.order-list__money').text()).toBe('金额：3200');
    // Seconds and milliseconds are cut and the T becomes a space: 08:05:09.123 reads 08:05.
    expect(card.find('.order-list__time').text()).toBe('2026-03-01 08:05');
    expect(t.platform.service.callsTo('/system/dict/data/type/express_accept_status')).toHaveLength(1);
  });

  it.each([
    { money: null, shown: false },
    { money: undefined, shown: false },
    { money: '', shown: false },
    { money: 0, shown: false },
    { money: '0.00', shown: false },
    { money: 0.5, shown: true },
    { money: '1800.00', shown: true },
  ])('amount $money: line shown $shown', ({ money, shown }) => {
    // Calls the rule directly: '0.00' counts as zero although it is text that isn't empty, and 0.5
    // shows that amounts below one still count.
    expect(showsAmount(money)).toBe(shown);
  });

  it('a waybill without driverMoney shows only the time in its last line', async () => {
    const t = await mountCards([row({ driverMoney: null })]);
    expect(t.cards()[0].find('.order-list__money').exists()).toBe(false);
    // Comparing the whole foot also catches a 金额 label left without its number.
    expect(t.cards()[0].find('.order-list__foot').text()).toBe('2026-03-01 08:05');
  });

  it('formats a createTime of 10 digits as seconds', async () => {
    // Built from local date parts, where month 2 is March, so the expected text doesn't depend on
    // the machine's time zone. The division turns milliseconds into the 10-digit seconds.
    const seconds = Math.floor(new Date(2026, 2, 1, 8, 5).getTime() / 1000);
    const t = await mountCards([row({ createTime: seconds })]);
    expect(t.cards()[0].find('.order-list__time').text()).toBe('2026-03-01 08:05');
  });

  it('opens the detail of the tapped waybill', async () => {
    const t = await mountCards([row(), row({ id: 'YD1002' })]);
    await t.cards()[1].trigger('click');
    expect(t.platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderlist/orderDetail?id=YD1002' }]);
  });

  it('shows no status tag when the dictionary does not load, and still lists the cards', async () => {
    // The failure is in the body's code, 500 instead of 200. The cards come from the rows alone
    // and must not wait for the dictionary.
    const t = await mountCards([row()], { code: 500, msg: 'down' });
    expect(t.cards()).toHaveLength(1);
    expect(t.cards()[0].find('.dict-tag').exists()).toBe(false);
  });

  it('offers the evaluation with the waybill and its tenant, though no card shows it', async () => {
    const t = await mountCards([row()]);
    expect(t.wrapper.text()).not.toContain('评价');
    // Called through the ref because no card has a button for it. The tenant travels with the id,
    // as the expected address shows.
    t.list.value!.toEvaluate(row());
    expect(t.platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/evaluate/add?id=YD1001&tenantId=t9' }]);
  });
});
