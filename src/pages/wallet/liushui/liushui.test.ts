/*
 * Mounts the fund flow page against a fake service that answers by the "flow" parameter of the
 * request. The page loads its three lists on opening, and the tests read the tabs and panes from
 * the DOM. The same row table feeds the service and the expected values, so a tapped row can be
 * compared with the record that was served.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';
import { arrival } from '@/testing/arrival';

const DETAIL = '/system/useraccountitem/selectUserAccountDetail';

/**
 * The request for all records carries no flow parameter, so its absence is mapped to "all", the
 * matching key of the row table.
 */
const flowOf = (r: RelayRecord) => new URLSearchParams(r.url.split('?')[1]).get('flow') ?? 'all';

const rows: Record<string, unknown[]> = {
  all: [
    { id: 2, bizType: 2, status: 1, money: -500, changeReason: '提现至中国建设银行 (4567)', endMoney: 10700, createTime: '2025-01-06 09:00:00' },
    { id: 1, bizType: 3, status: 2, money: 7680, changeReason: '运单50008运费结算', endMoney: 11200, createTime: '2025-01-03 09:00:00' },
  ],
  in: [{ id: 1, bizType: 3, status: 2, money: 7680, changeReason: '运单50008运费结算', endMoney: 11200, createTime: '2025-01-03 09:00:00' }],
  out: [],
};

async function openFlow() {
  const fake = createFakePlatform();
  // The answer has to be registered before mounting, since the page sends its requests as it
  // opens.
  fake.service.on('GET', DETAIL, (r: RelayRecord) => ({ code: 200, rows: rows[flowOf(r)], total: rows[flowOf(r)].length }));
  const page = await mountPage('pages/wallet/liushui/liushui', { platform: fake });
  const w = page.wrapper;
  // Tabs and panes are looked up again at each call, so a check after a click sees the current
  // elements.
  const tabs = () => w.findAll('.liushui__tab');
  const panes = () => w.findAll('.liushui__pane');
  return { ...page, w, fake, tabs, panes };
}

describe('fund flow', () => {
  it('lists all records, money coming in and money going out on three tabs', async () => {
    const t = await openFlow();
    expect(t.tabs().map((x) => x.text())).toEqual(['全部', '收入', '支出']);
    // Sorted because the three requests may go out in any order; the test only requires one for
    // each list.
    expect(t.fake.service.callsTo(DETAIL).map(flowOf).sort()).toEqual(['all', 'in', 'out']);
    const [all, income, out] = t.panes();
    expect(all.findAll('.liushui__reason').map((x) => x.text())).toEqual(['提现至中国建设银行 (4567)', '运单50008运费结算']);
    // The complete class list is compared, so an amount carrying both tones would fail. -500 reads
    // as minus and 7680 as plus.
    expect(all.findAll('.liushui__money').map((x) => [x.text(), x.classes()])).toEqual([
      ['-500', ['liushui__money', 'is-minus']],
      ['7680', ['liushui__money', 'is-plus']],
    ]);
    expect(income.findAll('.liushui__row')).toHaveLength(1);
    expect(out.text()).toContain('暂无记录');
  });

  it('underlines the tab of the page shown, by tap or by swipe', async () => {
    const t = await openFlow();
    expect(t.tabs()[0].classes()).toContain('is-active');
    await t.tabs()[2].trigger('click');
    expect(t.tabs().map((x) => x.classes().includes('is-active'))).toEqual([false, false, true]);
    // A swipe is stood in for by the change event of the swipe component, with the new page's
    // index. The underline must follow it from tab 2 to tab 1 without a tap.
    t.w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await t.w.vm.$nextTick();
    expect(t.tabs().map((x) => x.classes().includes('is-active'))).toEqual([false, true, false]);
  });

  it('opens the fund detail with the tapped record', async () => {
    const t = await openFlow();
    await t.panes()[0].findAll('.liushui__row')[1].trigger('click');
    await flushPromises();
    // The second row of the first pane is rows.all[1], and the whole record has to arrive, not
    // just its id.
    expect(JSON.parse(arrival(t.fake.navigations[0].url).query.index)).toEqual(rows.all[1]);
  });
});
