/*
 * Mounts the waybill detail page on a fake platform with scripted service answers, then checks the
 * rendered text and what the platform recorded: requests, navigations, toasts, dialled numbers and
 * emitted events. Small pure helpers for the bar, places and weights are checked directly
 * alongside. Tests go through one opener, which registers the answers before mounting because the
 * page requests its data as it opens. A test starts on a fresh platform unless it passes its own,
 * which is how stored data, kept steps or a delayed answer reach the page.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { BOTTOM_BAR, bottomBarFor } from './bottomBar';
import { joinPlace } from './place';
import { tonnes } from './weight';

/**
 * The path ends in the same id as the default query and the default model, so changing YD1 means
 * changing all three, and the step paths spelled out in the tests.
 */
const DETAIL = '/express/express/waybill/waybillaccept/YD1';
const DICT = [
  { dictValue: '4', dictLabel: '装货驳回', listClass: 'danger' },
  { dictValue: '8', dictLabel: '已完成', listClass: 'success' },
];

/**
 * The two arguments merge at different depths. Fields in `model` override single defaults, while a
 * key in `more` replaces a whole sibling of the model, so passing `orderInfo` there would drop
 * every default place and contact. The three phone numbers differ on purpose of the dialling test,
 * which tells the contacts apart by them.
 */
const waybill = (model: Record<string, unknown> = {}, more: Record<string, unknown> = {}) => ({
  code: 200,
  data: {
    model: { id: 'YD1', status: 1, createTime: '2026-03-01 08:00:00', driverMoney: 3200, hasOffer: 1, tenantId: 'T7', ...model },
    orderInfo: {
      publishDeliverCompany: '宝钢物流',
      publishDeliverProvince: '上海市',
      publishDeliverCity: '市辖区',
      publishDeliverDistrict: '宝山区',
      publishDeliverAddress: '富锦路885号',
      deliverUserName: '王装',
      deliverUserTel: '13911110000',
      publishReceiveCompany: '苏钢仓储',
      publishReceiveProvince: '江苏省',
      publishReceiveCity: '苏州市',
      publishReceiveDistrict: '吴中区',
      publishReceiveAddress: '东吴北路1号',
      consigneeName: '李收',
      consigneeTel: '13922220000',
      publishDeliverTime: '2026-03-02 08:00',
      publishReceiveTime: '2026-03-03 18:00',
      pushTel: '13933330000',
    },
    itemList: [],
    waybillHistory: [],
    ...more,
  },
});

/**
 * An answer may be a fixed body or a function that is called per request, which lets a test change
 * the status between loads or fail the connection. Passing `query` replaces the default whole, so
 * `{}` opens the page without an id.
 */
async function openDetail(
  answer: unknown = waybill(),
  { query = { id: 'YD1' }, platform, dict = { code: 200, data: DICT } }: { query?: Record<string, string>; platform?: FakePlatform; dict?: unknown } = {},
) {
  // A platform handed in keeps its storage, kept steps and recorded calls, but the dictionary and
  // detail routes are registered on it again. Reopening on the same platform therefore relies on
  // the later registration taking over.
  const fake = platform ?? createFakePlatform();
  fake.service.on('GET', '/system/dict/data/type/express_accept_status', dict);
  fake.service.on('GET', DETAIL, answer);
  const page = await mountPage('pages/orderlist/orderDetail', { platform: fake, query });
  const w = page.wrapper;
  const bar = () => w.findAll('.detail__action').map((b) => b.text());
  // Matches the whole label and throws when nothing carries it, so a missing button fails the test
  // at the tap. The flush afterwards lets requests that are already answered settle; a request
  // still held open stays open.
  const tap = async (text: string) => {
    const target = w.findAll('button, [role="button"]').find((b) => b.text() === text);
    if (!target) throw new Error(`nothing labelled ${text}`);
    await target.trigger('click');
    await flushPromises();
  };
  // Compares only the start of the heading, because a heading can hold more than its title.
  // Existence is checked first since reading the text of a missing element throws. A card that is
  // not drawn gives undefined, which tests use to assert its absence.
  const section = (heading: string) => w.findAll('.detail__card').find((c) => c.find('.detail__heading').exists() && c.find('.detail__heading').text().startsWith(heading));
  const dialled = () => fake.calls.filter((c) => c.name === 'makePhoneCall').map((c) => c.args[0]);
  // Counts the detail requests the platform recorded: 1 after opening, 2 after one reload.
  const loads = () => fake.service.callsTo(DETAIL).length;
  return { ...page, w, fake, bar, tap, section, dialled, loads };
}

describe('bottom bar by status', () => {
  // The text '4' must act like the number 4. The row 'constructor' guards the own-property check
  // in bottomBarFor: a plain lookup would find the function every object inherits instead of an
  // empty list.
  it.each([
    { status: 1, buttons: ['上传装货凭证'] },
    { status: 2, buttons: ['联系货主确认', '重新上传'] },
    { status: 3, buttons: ['发车'] },
    { status: 4, buttons: ['重新提交'] },
    { status: 5, buttons: ['到达目的地'] },
    { status: 6, buttons: ['上传卸货凭证'] },
    { status: 7, buttons: [] },
    { status: 8, buttons: [] },
    { status: 9, buttons: ['重新提交卸货'] },
    { status: 10, buttons: [] },
    { status: '4', buttons: ['重新提交'] },
    { status: null, buttons: [] },
    { status: 'constructor', buttons: [] },
  ])('status $status shows $buttons', async ({ status, buttons }) => {
    expect(bottomBarFor(status).map((b) => b.text)).toEqual(buttons);
    const t = await openDetail(waybill({ status }));
    expect(t.bar()).toEqual(buttons);
    // With no buttons the bar's container must be gone as well, not merely empty.
    expect(t.w.find('.detail__bar').exists()).toBe(buttons.length > 0);
  });

  // Loading and unloading steps each share one voucher screen across statuses, so only the id
  // travels in the address. The shipper button of status 2 is left out here because it dials
  // instead of navigating.
  it.each([
    { status: 1, text: '上传装货凭证', url: '/pages/orderlist/zhuanghuo?id=YD1' },
    { status: 2, text: '重新上传', url: '/pages/orderlist/zhuanghuo?id=YD1' },
    { status: 4, text: '重新提交', url: '/pages/orderlist/zhuanghuo?id=YD1' },
    { status: 6, text: '上传卸货凭证', url: '/pages/orderlist/xiehuo?id=YD1' },
    { status: 9, text: '重新提交卸货', url: '/pages/orderlist/xiehuo?id=YD1' },
  ])('status $status: "$text" opens $url', async ({ status, text, url }) => {
    const t = await openDetail(waybill({ status }));
    await t.tap(text);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('covers every status the driver acts on, and no other', () => {
    // Pins the table's keys, so a status added to or dropped from it fails here even if no row
    // above mentions it.
    expect(Object.keys(BOTTOM_BAR).sort()).toEqual(['1', '2', '3', '4', '5', '6', '9']);
  });
});

describe('waybill detail', () => {
  it('shows the overlay until the answer, then the cards in order', async () => {
    // Fills everything the optional cards depend on: goods for 货物明细, signing images for 签收信息 and
    // history for 运输状态. Leaving one empty would remove its card and shift the expected order.
    const t = await openDetail(
      waybill(
        { status: 8, deliverImages: 'https://f.test/a.jpg', receiveImages: 'https://f.test/s.png', receiveTime: '2026-03-03 17:30:00' },
        { itemList: [{ goodsCate: '螺纹钢', actualWeight: 30 }], waybillHistory: [{ operation: 15, operatorName: '李收' }] },
      ),
    );
    expect(t.w.find('.detail__loading').exists()).toBe(false);
    // Only the first word of each heading is compared, so extra text after a title does not
    // disturb the order check.
    expect(t.w.findAll('.detail__heading').map((h) => h.text().split(/\s/)[0])).toEqual(['需求信息', '装卸凭证', '货物明细', '签收信息', '运输状态']);
    expect(t.w.find('.detail__rows').text()).toContain('运单单号YD1');
    expect(t.w.find('.detail__rows .dict-tag').text()).toBe('已完成');
    expect(t.w.find('.detail__rows').text()).toContain('成交时间2026-03-01 08:00:00');
  });

  it.each([
    { what: 'an unknown waybill (500)', answer: { code: 500, msg: '运单不存在' } },
    { what: 'a refusal with another code', answer: { code: 404, msg: 'not found' } },
    { what: 'an answer that is no record', answer: 'nonsense' },
  ])('keeps the overlay and the empty cards for $what', async ({ answer }) => {
    const t = await openDetail(answer);
    expect(t.w.find('.detail__loading').text()).toContain('加载中');
    expect(t.w.find('.detail__bar').exists()).toBe(false);
    expect(t.section('需求信息')!.text()).toContain('装货时间：');
    // The first value in the rows is the waybill number, which stays blank rather than reading
    // "undefined" when no waybill arrived.
    expect(t.w.find('.detail__rows .detail__value').text()).toBe('');
  });

  // Code 200 alone counts as success, so the overlay goes even though there is nothing to draw.
  // This is the counterpart of the refusals above, where the overlay stays.
  it('takes a 200 without payload as an empty waybill', async () => {
    const t = await openDetail({ code: 200 });
    expect(t.w.find('.detail__loading').exists()).toBe(false);
    expect(t.w.find('.detail__bar').exists()).toBe(false);
    expect(t.section('运输状态')).toBeUndefined();
  });

  it('shows the service message of an unknown waybill once, from the request client', async () => {
    const t = await openDetail({ code: 500, msg: '运单不存在' });
    // Comparing the full list of toasts proves that the page adds no second message to the one
    // already shown for the failed request.
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['运单不存在']);
  });

  it('loads nothing without an id', async () => {
    const t = await openDetail(waybill(), { query: {} });
    expect(t.loads()).toBe(0);
    expect(t.w.find('.detail__loading').exists()).toBe(true);
  });

  // All three rows carry the same remark, so the status alone decides. Status 9 also asks for a
  // resubmission, yet it shows no reason row.
  it.each([
    { status: 4, shown: true },
    { status: 2, shown: false },
    { status: 9, shown: false },
  ])('status $status shows "驳回原因": $shown', async ({ status, shown }) => {
    const t = await openDetail(waybill({ status, remark: '磅单不清晰' }));
    expect(t.w.find('.detail__row--reject').exists()).toBe(shown);
    if (shown) expect(t.w.find('.detail__row--reject').text()).toBe('驳回原因磅单不清晰');
  });

  // '1.005' must round to 1.01 although its binary value lies just below 1.005, where a plain
  // toFixed(2) gives 1.00. A null amount hides the header instead of turning into 0.00, which
  // Number(null) would produce.
  it.each([
    { model: { driverMoney: 3200, hasOffer: 1 }, header: '我的报价：3200.00元' },
    { model: { driverMoney: '1.005', hasOffer: '1' }, header: '我的报价：1.01元' },
    { model: { driverMoney: 3200, hasOffer: 0 }, header: null },
    { model: { driverMoney: null, hasOffer: 1 }, header: null },
  ])('offer header for $model: $header', async ({ model, header }) => {
    const t = await openDetail(waybill(model));
    const el = t.w.find('.detail__offer');
    expect(el.exists() ? el.text().replace(/\s/g, '') : null).toBe(header);
  });

  it('joins the place lines whole, "市辖区" included', async () => {
    expect(joinPlace({ province: '上海市', city: '市辖区', district: '宝山区', address: '富锦路885号' })).toBe('上海市市辖区宝山区富锦路885号');
    // Null and undefined parts vanish from the line; simple string concatenation would print the
    // words "null" and "undefined" in the place.
    expect(joinPlace({ province: '江苏省', city: null, district: undefined, address: '东吴北路1号' })).toBe('江苏省东吴北路1号');
    const t = await openDetail();
    expect(t.w.findAll('.detail__place').map((p) => p.text())).toEqual(['上海市市辖区宝山区富锦路885号', '江苏省苏州市吴中区东吴北路1号']);
  });

  it('dials the shipper, the loading contact and the consignee (row and round button)', async () => {
    // Status 2 supplies the shipper button and the signing image supplies the signing card. The
    // expected order is pushTel, deliverUserTel, then consigneeTel twice, once from the row and
    // once from the round button.
    const t = await openDetail(waybill({ status: 2, receiveImages: 'https://f.test/s.png' }));
    await t.tap('联系货主确认');
    const [loadRow, consigneeRow] = t.w.findAll('.detail__contact');
    await loadRow.trigger('click');
    await consigneeRow.trigger('click');
    await t.w.find('.detail__call').trigger('click');
    expect(t.dialled()).toEqual(['13933330000', '13911110000', '13922220000', '13922220000']);
  });

  // The loading text splits at its commas into five pieces, two of them empty: one between the
  // doubled commas and one after the last. Three tiles remain, in their original order and with
  // the address case untouched.
  it('splits the voucher texts into tiles, skipping empty pieces between commas', async () => {
    const t = await openDetail(
      waybill({
        deliveryTime: '2026-03-02T09:15:00.000',
        deliverImages: 'https://f.test/1.jpg,,https://f.test/2.PNG,https://f.test/3.mp4,',
        dischargeTime: 1772500000,
        dischargeImages: 'https://f.test/d.pdf,https://f.test/noext',
      }),
    );
    const vouchers = t.section('装卸凭证')!;
    const grids = vouchers.findAll('.files-list');
    expect(grids[0].findAll('.files-list__tile').map((x) => x.attributes('data-address'))).toEqual(['https://f.test/1.jpg', 'https://f.test/2.PNG', 'https://f.test/3.mp4']);
    // A PDF and an address without an extension still get a tile each, so an unfamiliar file type
    // is not dropped.
    expect(grids[1].findAll('.files-list__tile')).toHaveLength(2);
    expect(vouchers.text()).toContain('实际装货时间：2026-03-02 09:15');
    // The unloading time is a number, whose clock reading depends on the time zone of the machine
    // running the test, so only its shape is checked. The loading time is text without a zone and
    // reads the same everywhere.
    expect(vouchers.text()).toMatch(/实际卸货时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(vouchers.text()).toContain('装车凭证');
    expect(vouchers.text()).toContain('卸货凭证');
  });

  it('keeps the voucher card with only its heading when nothing is on file', async () => {
    // A lone comma yields two empty pieces and null yields none, so both voucher groups disappear
    // while the card itself stays.
    const t = await openDetail(waybill({ deliverImages: ',', dischargeImages: null }));
    expect(t.section('装卸凭证')!.text()).toBe('装卸凭证');
  });

  it('shows the goods with their total weight, and no total for a zero weight', async () => {
    const goods = [{ goodsCate: '螺纹钢', goodsMaterial: 'HRB400', goodssteelmill: '沙钢', goodsSpec: 'Φ20', actualWeight: 30.5 }];
    const t = await openDetail(waybill({ actualWeight: 30.5 }, { itemList: goods }));
    expect(t.section('货物明细')!.find('.detail__total').text()).toBe('总重量：30.5吨');
    expect(t.section('货物明细')!.find('.detail__goods-name').text()).toBe('螺纹钢 HRB400 沙钢 Φ20');
    expect(t.section('货物明细')!.find('.detail__goods-weight').text()).toBe('30.5吨');

    // The goods still weigh 30.5 here, yet no total appears: the total comes from the waybill's
    // own `actualWeight`, not from adding up the items.
    const zero = await openDetail(waybill({ actualWeight: 0 }, { itemList: goods }));
    expect(zero.section('货物明细')!.find('.detail__total').exists()).toBe(false);
    const none = await openDetail(waybill({}, { itemList: [] }));
    expect(none.section('货物明细')).toBeUndefined();
  });

  // Numbers are rounded to three decimals and trailing zeros dropped: 36.879999999999995 becomes
  // 36.880 and then 36.88, and '12.3456' becomes 12.346. Text that is no number passes through
  // unchanged, and null reads as empty.
  it.each([
    { value: 36.879999999999995, shown: '36.88' },
    { value: 30.5, shown: '30.5' },
    { value: '12.3456', shown: '12.346' },
    { value: 8, shown: '8' },
    { value: 'abc', shown: 'abc' },
    { value: null, shown: '' },
  ])('weight $value reads $shown', ({ value, shown }) => {
    expect(tonnes(value)).toBe(shown);
  });

  // The signing images alone decide whether the card exists. With them, the time is shown to the
  // minute and the consignee's name serves as the signer.
  it('shows "签收信息" only with signing images, even when a signing time is set', async () => {
    const without = await openDetail(waybill({ receiveTime: '2026-03-03 17:30:00', receiveImages: '' }));
    expect(without.section('签收信息')).toBeUndefined();
    const signed = await openDetail(waybill({ receiveTime: '2026-03-03 17:30:00', receiveImages: 'https://f.test/s.png' }));
    const card = signed.section('签收信息')!;
    expect(card.text()).toContain('签收时间2026-03-03 17:30');
    expect(card.text()).toContain('签收人（经办人）');
    expect(card.text()).toContain('李收');
    expect(card.findAll('.files-list__tile')).toHaveLength(1);
  });

  it('feeds the history to the track, first node highlighted, an unknown code harmless', async () => {
    // Three entries give three nodes but only two sentences: the one with code 99 keeps its node
    // without text instead of breaking the track. The highlight goes to the entry received first.
    const t = await openDetail(waybill({}, { waybillHistory: [{ operation: 9, operatorName: '张三' }, { operation: 99 }, { operation: 1, operatorName: '宝钢', handleUserName: '顺达' }] }));
    const track = t.section('运输状态')!;
    expect(track.findAll('.logistics-track__node')).toHaveLength(3);
    expect(track.findAll('.logistics-track__sentence').map((s) => s.text())).toEqual(['司机张三出发', '宝钢创建运单，顺达承运']);
    expect(track.find('.logistics-track__node').classes()).toContain('is-current');
  });

  it.each([
    { step: 'depart', status: 3, text: '发车', code: 4 },
    { step: 'arrive', status: 5, text: '到达目的地', code: 5 },
  ])('$text: add_location $code, "操作成功！" and a reload; a tap while it is on its way does nothing', async ({ step, status, text, code }) => {
    const fake = createFakePlatform();
    // Set only when the step request arrives, because the handler stores the promise's resolver
    // here. Calling it before the first tap would fail. Until it is called the request stays
    // unanswered, which is the window the second tap falls into.
    let answer!: (body: unknown) => void;
    fake.service.on('GET', `/express/express/waybill/waybillaccept/${step}/YD1`, () => new Promise((resolve) => (answer = resolve)));
    const t = await openDetail(waybill({ status }), { platform: fake });
    expect(t.loads()).toBe(1);
    await t.tap(text);
    await t.tap(text);
    answer({ code: 200 });
    await flushPromises();
    // Two taps, one request: the second came while the first was unanswered.
    expect(fake.service.callsTo(`/express/express/waybill/waybillaccept/${step}/YD1`)).toHaveLength(1);
    expect(fake.emitted.filter((e) => e.name === 'add_location')).toEqual([{ name: 'add_location', payload: code }]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '操作成功！', icon: 'success' });
    // The second load is the reload after success. The scripted detail still reports the old
    // status, so the same button is there for the next tap.
    expect(t.loads()).toBe(2);
    // Once answered, the next tap is the driver's next step.
    await t.tap(text);
    // A second request shows that the block on repeated taps was lifted once the first answer
    // came.
    expect(fake.service.callsTo(`/express/express/waybill/waybillaccept/${step}/YD1`)).toHaveLength(2);
  });

  // A refusal must leave the page as it was: no event, no reload and the same button. A toast
  // appears only when the service sent a message, so the 601 answer stays silent.
  it.each([
    { what: 'refused', answer: { code: 500, msg: '状态不允许' }, toasts: ['状态不允许'] },
    { what: 'refused without message', answer: { code: 601 }, toasts: [] },
  ])('a departure $what shows nothing of its own and keeps the button', async ({ answer, toasts }) => {
    const fake = createFakePlatform();
    fake.service.on('GET', '/express/express/waybill/waybillaccept/depart/YD1', answer);
    const t = await openDetail(waybill({ status: 3 }), { platform: fake });
    await t.tap('发车');
    expect(fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(fake.emitted.filter((e) => e.name === 'add_location')).toEqual([]);
    expect(t.loads()).toBe(1);
    expect(t.bar()).toEqual(['发车']);
  });

  it('reloads on every showing, so a new status shows at once', async () => {
    let status = 1;
    // The answer is a function reading `status` at each request, so changing the variable before
    // the next showing changes what the reload brings.
    const t = await openDetail(() => waybill({ status }));
    expect(t.bar()).toEqual(['上传装货凭证']);
    status = 2;
    await t.show();
    expect(t.loads()).toBe(2);
    expect(t.bar()).toEqual(['联系货主确认', '重新上传']);
  });

  it('offers "评价" on a finished waybill only, opening the evaluation with id and tenant', async () => {
    const t = await openDetail(waybill({ status: 8 }));
    await t.tap('评价');
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/evaluate/add?id=YD1&tenantId=T7' }]);
    const open = await openDetail(waybill({ status: 7 }));
    expect(open.w.find('.detail__evaluate').exists()).toBe(false);
  });

  // A missing flag counts as not yet rated, and 1 matches both as number and as text. Only that
  // value withdraws the button.
  it.each([
    { isEvaluate: 1, shown: false },
    { isEvaluate: '1', shown: false },
    { isEvaluate: 0, shown: true },
    { isEvaluate: undefined, shown: true },
  ])('"评价" on a finished waybill with isEvaluate $isEvaluate: shown $shown', async ({ isEvaluate, shown }) => {
    const t = await openDetail(waybill({ status: 8, isEvaluate }));
    expect(t.w.find('.detail__evaluate').exists()).toBe(shown);
  });
});

describe('without a connection', () => {
  /** A phone on which driver `driver` is signed in. */
  function phone(driver = '1001', fake = createFakePlatform()) {
    fake.storage.set('Vezad-driver-Token', `token-${driver}`);
    fake.storage.set('Vezad-Data-Owner', driver);
    return fake;
  }
  // A function, so the rejection is created only when a request is made; a promise rejected in
  // advance could surface as an unhandled error before anyone awaits it.
  const down = () => Promise.reject(new Error('no connection'));

  it('shows the detail as last fetched under the note, and the fresh one once a try gets through', async () => {
    const fake = phone();
    const first = await openDetail(waybill({ status: 4, remark: '照片模糊' }), { platform: fake });
    await first.unload();
    // Only storage moves to the second platform, so whatever the page shows offline must come from
    // there. The dictionary fails too, which means the label 装货驳回 has to be a stored one.
    const offline = createFakePlatform();
    for (const [k, v] of fake.storage) offline.storage.set(k, v);
    const t = await openDetail(down, { platform: offline, dict: down });
    expect(t.w.find('.offline-note').text()).toBe('网络不可用，显示的是上次的数据');
    expect(t.w.find('.detail__loading').exists()).toBe(false);
    expect(t.section('需求信息')!.text()).toContain('宝钢物流');
    expect(t.w.find('.detail__row--reject').text()).toContain('照片模糊');
    expect(t.bar()).toEqual(['重新提交']);
    expect(t.w.find('.dict-tag').text()).toBe('装货驳回');
    // The working answer must be in place before the connection returns, because the resume event
    // itself sets off the new try.
    offline.service.on('GET', DETAIL, waybill({ status: 5 }));
    offline.resume('online');
    await flushPromises();
    expect(t.w.find('.offline-note').exists()).toBe(false);
    expect(t.bar()).toEqual(['到达目的地']);
  });

  it('a departure that gets no answer is kept with its key and time; the bar waits for the network', async () => {
    const fake = phone();
    fake.service.on('GET', '/express/express/waybill/waybillaccept/depart/YD1', down);
    const t = await openDetail(waybill({ status: 3 }), { platform: fake });
    await t.tap('发车');
    const [call] = fake.service.callsTo('/express/express/waybill/waybillaccept/depart/YD1');
    const [kept] = [...fake.kept.values()] as Array<Record<string, unknown>>;
    // The kept step carries the key sent in the header of the failed call, and the line below
    // checks the same for the client time, encoded in the address. Both must be fixed before
    // sending, so the stored step describes exactly the request that got no answer.
    expect(kept).toMatchObject({ kind: 'depart', waybillId: 'YD1', owner: '1001', key: call.header['Idempotency-Key'] });
    expect(call.url).toContain(`clientTime=${encodeURIComponent(String(kept.clientTime))}`);
    expect(fake.toasts.map((x) => x.title)).toEqual(['已保存，网络恢复后自动提交']);
    expect(fake.emitted.filter((e) => e.name === 'add_location')).toEqual([]);
    await flushPromises();
    const waiting = t.w.find('.pending-bar__button');
    expect(waiting.text()).toBe('等待网络，恢复后自动提交');
    expect(waiting.attributes('disabled')).toBeDefined();
    // The waiting button takes the place of the bar; with 发车 still there the driver could start
    // the same step twice.
    expect(t.bar()).toEqual([]);
  });

  describe('a kept step the service refused', () => {
    // The id joins owner and sequence number, 1001 and 7. The storage key and the `pending`
    // parameter expected below are built on it, so they must change together. A text in `refused`
    // marks the step as turned down by the service rather than waiting.
    const refused = (kind: string, files: unknown[] = []) => ({
      id: '1001-7',
      owner: '1001',
      seq: 7,
      waybillId: 'YD1',
      kind,
      files,
      key: 'k7',
      clientTime: '2026-03-01 08:00:00',
      refused: '运单状态已变更',
    });

    it('shows the message with 重新编辑 (the voucher screen with the kept step) and 删除 after the driver says so', async () => {
      const fake = phone();
      fake.kept.set('step:1001-7', refused('zhuanghuo', [{ url: 'https://f.test/a.jpg', name: 'a.jpg', extname: '.jpg' }]));
      // Status 3 would normally offer 发车. The empty bar below shows that a kept step withdraws it,
      // and the last check of this test that deleting the step brings it back.
      const t = await openDetail(waybill({ status: 3 }), { platform: fake });
      expect(t.w.find('.pending-bar__refused').text()).toBe('自动提交失败：运单状态已变更');
      expect(t.w.findAll('.pending-files__tile')).toHaveLength(1);
      expect(t.bar()).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 700));
      await t.tap('重新编辑');
      expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/orderlist/zhuanghuo?id=YD1&pending=1001-7' });
      // Answers the confirmation with no first: the step must survive that, and only the second
      // round, answered with yes, may remove it.
      fake.modalAnswer = false;
      await t.tap('删除');
      expect(fake.modals.at(-1)?.content).toBe('确定删除这条待提交的内容？');
      expect(fake.kept.size).toBe(1);
      fake.modalAnswer = true;
      await t.tap('删除');
      expect(fake.kept.size).toBe(0);
      await flushPromises();
      expect(t.w.find('.pending-bar').exists()).toBe(false);
      expect(t.bar()).toEqual(['发车']);
    });

    // A departure has no voucher screen to reopen, so there is nothing to edit and deletion is the
    // only way out.
    it('a refused departure offers 删除 only', async () => {
      const fake = phone();
      fake.kept.set('step:1001-7', refused('depart'));
      const t = await openDetail(waybill({ status: 5 }), { platform: fake });
      expect(t.w.findAll('.pending-bar button').map((b) => b.text())).toEqual(['删除']);
    });
  });

  it.each([
    { name: 'another driver', as: '1002', token: true },
    { name: 'nobody signed in', as: '1001', token: false },
  ])('never shows what was kept for one driver to $name', async ({ as, token }) => {
    const fake = phone('1001');
    // Opening once online stores a copy for driver 1001, and the same platform is reused so that
    // copy is really there to be withheld.
    await (await openDetail(waybill(), { platform: fake })).unload();
    phone(as, fake);
    // Here the owner value still names driver 1001, so a matching owner without a token must not
    // be enough to show the copy.
    if (!token) fake.storage.delete('Vezad-driver-Token');
    const t = await openDetail(down, { platform: fake });
    expect(t.w.find('.offline-note').exists()).toBe(false);
    expect(t.w.find('.detail__loading').exists()).toBe(true);
    expect(t.section('需求信息')!.text()).not.toContain('宝钢物流');
  });
});
