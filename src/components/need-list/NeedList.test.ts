/*
 * Mounts the list and the demand card and checks the text they print, how the place lines are
 * joined, and where a tap leads. A fake platform is installed before each case and records
 * navigations, which the tap case reads back. The list cases take rows from a shared cargo factory
 * and override the fields under test, so the other expected texts rest on that factory's defaults.
 * The card cases use a fixed record or an empty one instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import NeedList from './NeedList.vue';
import DemandCard from './DemandCard.vue';
import type { CargoSource } from './types';
import { cargoSource as cargo } from '@/testing/cargo';


let fake: FakePlatform;
// A new fake for each test keeps one case's navigations out of the next; the tap case expects
// exactly one entry.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

const cards = (w: ReturnType<typeof mount>) => w.findAll('.need-list__card');

describe('need-list', () => {
  it('shows the order number, both place lines, the weight and the time on a card', () => {
    const card = cards(mount(NeedList, { props: { resdata: [cargo()] } }))[0];
    expect(card.find('.need-list__no').text()).toBe('单号：501');
    expect(card.findAll('.need-list__place').map((p) => p.text())).toEqual(['装河北省唐山市路北区钢厂路8号', '卸天津市东丽区津塘公路1号']);
    expect(card.find('.need-list__weight').text()).toBe('货物重量：32吨');
    expect(card.find('.need-list__time').text()).toBe('2024-03-01 08:30:00');
  });

  it.each([{ preWeight: null }, { preWeight: 0 }, { preWeight: undefined }])('shows no weight for $preWeight, only the time', ({ preWeight }) => {
    const card = cards(mount(NeedList, { props: { resdata: [cargo({ preWeight })] } }))[0];
    expect(card.find('.need-list__weight').exists()).toBe(false);
    expect(card.find('.need-list__foot').text()).toBe('2024-03-01 08:30:00');
  });

  it('opens the detail of the tapped card by its id', async () => {
    const w = mount(NeedList, { props: { resdata: [cargo({ id: 1 }), cargo({ id: 2 })] } });
    // Index 1 is the second card, whose id is 2, so a link built from the position would read id=1
    // and fail.
    await cards(w)[1].trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/express/detail?id=2' }]);
  });

  it('skips rows that are not records', () => {
    // The cast goes through unknown because null and a string do not fit CargoSource; the one real
    // row must still be drawn.
    const garbage = [null, 'x', cargo({ id: 7 })] as unknown as CargoSource[];
    expect(cards(mount(NeedList, { props: { resdata: garbage } })).map((c) => c.find('.need-list__no').text())).toEqual(['单号：7']);
  });

  it('renders a row appended later and keeps the cards already shown', async () => {
    const first = [cargo({ id: 1 }), cargo({ id: 2 })];
    const w = mount(NeedList, { props: { resdata: first } });
    const shown = cards(w)[0].element;
    // The new array reuses the first two row objects. The third row's city is exactly "市辖区", so
    // its line runs 北京市 + 路北区 + 钢厂路8号.
    await w.setProps({ resdata: [...first, cargo({ id: 3, publishDeliverCity: '市辖区', publishDeliverProvince: '北京市' })] });
    expect(cards(w).map((c) => c.find('.need-list__no').text())).toEqual(['单号：1', '单号：2', '单号：3']);
    // toBe compares the DOM node itself: a card rebuilt with the same text would fail here.
    expect(cards(w)[0].element).toBe(shown);
    expect(cards(w)[2].find('.need-list__address').text()).toBe('北京市路北区钢厂路8号');
  });
});

describe('demand-card', () => {
  // Only the loading side has "市辖区" as its city, so keepCityLevel changes that line and must leave
  // the unloading line alone.
  const record = {
    publishDeliverCompany: '鑫达钢铁',
    publishDeliverProvince: '天津市',
    publishDeliverCity: '市辖区',
    publishDeliverDistrict: '东丽区',
    publishDeliverAddress: '津塘公路1号',
    deliverUserName: '王立新',
    deliverUserTel: '13700000001',
    publishReceiveCompany: '顺恒物流',
    publishReceiveProvince: '河北省',
    publishReceiveCity: '唐山市',
    publishReceiveDistrict: '路北区',
    publishReceiveAddress: '钢厂路8号',
    consigneeName: '李秀梅',
    consigneeTel: '13700000002',
    publishDeliverTime: '2024-03-02 08:00',
    publishReceiveTime: '2024-03-03 18:00',
  };

  it.each([
    { keepCityLevel: false, deliver: '天津市东丽区津塘公路1号' },
    { keepCityLevel: true, deliver: '天津市市辖区东丽区津塘公路1号' },
  ])('shows both sides and the times (keepCityLevel $keepCityLevel)', ({ keepCityLevel, deliver }) => {
    const w = mount(DemandCard, { props: { record, keepCityLevel } });
    const sides = w.findAll('.demand-card__side').map((s) => [s.find('.demand-card__badge').text(), s.find('.demand-card__company').text(), s.find('.demand-card__place').text(), s.find('.demand-card__contact').text()]);
    expect(sides).toEqual([
      ['装', '鑫达钢铁', deliver, '王立新13700000001'],
      ['卸', '顺恒物流', '河北省唐山市路北区钢厂路8号', '李秀梅13700000002'],
    ]);
    expect(w.findAll('.demand-card__time').map((t) => t.text())).toEqual(['装货时间：2024-03-02 08:00', '卸货时间：2024-03-03 18:00']);
  });

  it('shows its labels without values for an empty record', () => {
    const w = mount(DemandCard, { props: { record: {} } });
    // Matching the whole text also rules out a printed "undefined" or "null" for the missing
    // fields.
    expect(w.text()).toBe('需求信息装卸装货时间：卸货时间：');
  });
});
