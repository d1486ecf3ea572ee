/*
 * Checks the cargo-source detail screen from loading through the price offer to the choice of a
 * vehicle. Each test mounts the page on a fake platform with prepared answers for the order, the
 * vehicle list and the offer, and acts through the helpers that openDetail returns. Results are
 * read from the rendered page and from the calls, toasts and navigations the fake has recorded.
 * Helpers that tap also flush pending promises, so a check after them sees the settled page.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import type { RelayRecord } from '@/platform';

/**
 * The number at the end is the id from the default query; a test that opens another id needs its
 * own handler.
 */
const ORDER = '/express/express/carrierorder/88';
const TRUCKS = '/express/tms/driversystruck/list';
const SUBMIT = '/system/driver/app/submitOffer';

/**
 * One complete order. The overrides replace top-level fields whole, so a test passing goodsList
 * swaps the entire list. The sender's city is 市辖区 to exercise the address rule, and preWeight 64
 * equals the two lines of 32.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 88,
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
  preWeight: 64,
  goodsList: [
    { goodsCate: '螺纹钢', goodsMaterial: 'HRB400', goodssteelmill: '唐钢', goodsSpec: 'Φ20', weight: 32 },
    { goodsCate: '盘螺', goodsMaterial: 'HRB400E', goodssteelmill: '首钢', goodsSpec: 'Φ8', weight: 32 },
  ],
  ...over,
});

/**
 * The plate also names the picture, so each row can be told apart by its image address.
 */
const vehicle = (truckNum: string, over: Record<string, unknown> = {}) => ({
  truckNum,
  truckImage: `https://files.test/${truckNum}.jpg`,
  truckCate: '重型货车',
  truckLoadWeight: '32',
  ...over,
});

interface Setup {
  isAuth?: number | string | null;
  order?: unknown;
  trucks?: unknown;
  submit?: unknown;
  query?: Record<string, string>;
}

/**
 * Defaults describe a verified driver with two vehicles and a service that accepts the offer, so a
 * test names only what differs. They replace undefined alone: isAuth null stays null, and an empty
 * query stays empty. An answer may also be a function, run per call.
 */
async function openDetail({ isAuth = 1, order = { code: 200, data: detail() }, trucks = { code: 200, rows: [vehicle('冀A12345'), vehicle('冀B67890')] }, submit = { code: 200, msg: '报价成功' }, query = { id: '88' } }: Setup = {}) {
  const fake = createFakePlatform();
  fake.service.on('GET', ORDER, order).on('GET', TRUCKS, trucks).on('POST', SUBMIT, submit);
  const page = await mountPage('pages/express/detail', { platform: fake, query, before: () => useUserStore().SET_IS_AUTH(isAuth) });
  const w = page.wrapper;
  const settle = () => flushPromises();
  const tapOffer = async () => {
    await w.find('.detail__offer').trigger('click');
    await settle();
  };
  // Both checks are needed: the dialog may be missing from the page or present but hidden by its
  // style, and reading the element of a missing node would throw.
  const dialogOpen = () => w.find('.detail__dialog').exists() && (w.find('.detail__dialog').element as HTMLElement).style.display !== 'none';
  const typePrice = async (text: string) => {
    await w.find('.detail__price input').setValue(text);
  };
  const confirm = async () => {
    await w.find('.van-dialog__confirm').trigger('click');
    await settle();
  };
  const openSheet = async () => {
    await w.find('.detail__row--pick').trigger('click');
    await settle();
  };
  const plate = () => w.find('.detail__plate').text();
  return { ...page, w, fake, tapOffer, dialogOpen, typePrice, confirm, openSheet, plate, settle };
}

describe('cargo-source detail', () => {
  describe('loading', () => {
    it('loads the cargo source and the vehicles on every showing', async () => {
      const t = await openDetail();
      // The query is cut off because only the addresses and their order matter here; the vehicle
      // query is checked on its own below.
      expect(t.fake.service.calls.map((c) => c.url.split('?')[0])).toEqual([ORDER, TRUCKS]);
      // The list is asked for newest first by creation time, which is what makes the first row the
      // newest vehicle in the tests below. Going through URLSearchParams compares the decoded
      // values.
      expect(new URLSearchParams(t.fake.service.callsTo(TRUCKS)[0].url.split('?')[1]).toString()).toBe('pageNum=1&pageSize=10000&orderByColumn=createTime&isAsc=desc');
      await t.show();
      expect(t.fake.service.callsTo(ORDER)).toHaveLength(2);
      expect(t.fake.service.callsTo(TRUCKS)).toHaveLength(2);
    });

    it('shows the 需求信息 card with the 市辖区 rule, and the goods with their total weight', async () => {
      const t = await openDetail();
      const card = t.w.find('.demand-card');
      // 市辖区 is left out of the joined address, so 天津市, 市辖区 and 东丽区 read "天津市东丽区", whereas a real
      // city such as 唐山市 stays.
      expect(card.findAll('.demand-card__place').map((p) => p.text())).toEqual(['天津市东丽区津塘公路1号', '河北省唐山市路北区钢厂路8号']);
      expect(card.findAll('.demand-card__company').map((p) => p.text())).toEqual(['鑫达钢铁贸易有限公司', '顺恒物流有限公司']);
      expect(card.findAll('.demand-card__time').map((p) => p.text())).toEqual(['装货时间：2024-03-02 08:00:00', '卸货时间：2024-03-03 18:00:00']);

      const goods = t.w.find('.detail__goods');
      expect(goods.find('.detail__goods-title').text()).toBe('货物明细');
      expect(goods.find('.detail__total').text()).toBe('总重量：64吨');
      expect(goods.findAll('.detail__line').map((l) => [l.findAll('.detail__line-names span').map((s) => s.text()), l.find('.detail__line-weight').text()])).toEqual([
        [['螺纹钢', 'HRB400', '唐钢', 'Φ20'], '32吨'],
        [['盘螺', 'HRB400E', '首钢', 'Φ8'], '32吨'],
      ]);
    });

    // A goodsList that is not an array has to count as an empty one instead of breaking the page,
    // and the demand card does not depend on it.
    it.each([
      { why: 'without goods lines', over: { goodsList: [] } },
      { why: 'with goods that are no list', over: { goodsList: 'none' } },
    ])('shows no 货物明细 card $why', async ({ over }) => {
      const t = await openDetail({ order: { code: 200, data: detail(over) } });
      expect(t.w.find('.detail__goods').exists()).toBe(false);
      expect(t.w.find('.demand-card').exists()).toBe(true);
    });

    // A total of 0 counts as unknown: the total disappears, the goods lines keep their own
    // weights.
    it('hides only the total weight when preWeight is 0', async () => {
      const t = await openDetail({ order: { code: 200, data: detail({ preWeight: 0 }) } });
      expect(t.w.find('.detail__goods').exists()).toBe(true);
      expect(t.w.find('.detail__total').exists()).toBe(false);
    });

    it('shows a goods line without weight with its names only, never a bare 吨', async () => {
      // The three weights are absent, 0 and the text '12.5'. Only the last is shown, so zero is
      // treated like a missing weight and a numeric string is accepted as it stands.
      const lines = [
        { goodsCate: '螺纹钢', goodsMaterial: 'HRB400', goodssteelmill: '唐钢', goodsSpec: 'Φ20' },
        { goodsCate: '盘螺', goodsMaterial: 'HRB400E', goodssteelmill: '首钢', goodsSpec: 'Φ8', weight: 0 },
        { goodsCate: '线材', goodsMaterial: 'Q235', goodssteelmill: '', goodsSpec: '', weight: '12.5' },
      ];
      const t = await openDetail({ order: { code: 200, data: detail({ goodsList: lines }) } });
      const rows = t.w.findAll('.detail__line');
      expect(rows.map((l) => l.find('.detail__line-weight').exists())).toEqual([false, false, true]);
      expect(rows[2].find('.detail__line-weight').text()).toBe('12.5吨');
      // The pattern finds a 吨 at the start or after a character that is neither a digit nor a dot.
      // "64吨" and "12.5吨" pass, a unit without its number fails.
      expect(t.w.find('.detail__goods').text()).not.toMatch(/(^|[^\d.])吨/);
    });

    it('hides the 需求信息 card for an answer without data and keeps the goods already shown', async () => {
      // The handler reads this variable at each call, so the first showing gets the order and the
      // second, after the reassignment, the failure.
      let answer: unknown = { code: 200, data: detail() };
      const t = await openDetail({ order: () => answer });
      answer = { code: 500, msg: '货源不存在' };
      await t.show();
      // The two parts react differently to an answer without data: the demand card goes, while the
      // goods lines and the offer button from the first showing stay.
      expect(t.w.find('.demand-card').exists()).toBe(false);
      expect(t.w.findAll('.detail__line')).toHaveLength(2);
      expect(t.w.find('.detail__offer').text()).toBe('立即报价');
    });

    // Without an id the vehicle list is not requested either, so the list of calls is empty
    // altogether.
    it('opened without id asks nothing and shows the card with its labels only', async () => {
      const t = await openDetail({ query: {} });
      expect(t.fake.service.calls).toEqual([]);
      expect(t.w.find('.demand-card').text()).toBe('需求信息装卸装货时间：卸货时间：');
      expect(t.w.find('.detail__offer').exists()).toBe(true);
    });

    it('keeps vehicles and plate when the vehicle list fails, and the state when a call is rejected', async () => {
      let trucks: unknown = { code: 200, rows: [vehicle('冀A12345')] };
      // The wrapper looks at the variable on each call: a plain value is returned, a function is
      // run. That gives three showings in turn a good list, a 500 answer and a rejected promise.
      const t = await openDetail({ trucks: () => (typeof trucks === 'function' ? trucks() : trucks) });
      trucks = { code: 500, msg: '系统繁忙' };
      await t.show();
      trucks = () => Promise.reject(new Error('socket hang up'));
      await t.show();
      await t.tapOffer();
      // Neither failure may clear what the first showing loaded, otherwise the driver would lose
      // the plate he is about to bid with.
      expect(t.plate()).toBe('冀A12345');
      await t.openSheet();
      expect(t.w.findAll('.detail__vehicle-plate').map((p) => p.text())).toEqual(['冀A12345']);
    });
  });

  describe('立即报价', () => {
    // Only 1 and '1' open the dialog. The value 2 is among the cases to show that being non-zero
    // is not enough.
    it.each([{ isAuth: 0 }, { isAuth: null }, { isAuth: '0' }, { isAuth: 2 }])('sends a driver with isAuth $isAuth to 实名认证 without the dialog', async ({ isAuth }) => {
      const t = await openDetail({ isAuth });
      await t.tapOffer();
      expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/zhengzhao/idcard-add' }]);
      expect(t.dialogOpen()).toBe(false);
    });

    it.each([{ isAuth: 1 }, { isAuth: '1' }])('opens the dialog for isAuth $isAuth with the newest vehicle chosen', async ({ isAuth }) => {
      const t = await openDetail({ isAuth });
      await t.tapOffer();
      expect(t.dialogOpen()).toBe(true);
      expect(t.fake.navigations).toEqual([]);
      expect(t.w.find('.van-dialog__header').text()).toBe('立即报价');
      expect(t.w.find('.detail__price input').attributes('placeholder')).toBe('请输入报价');
      expect(t.plate()).toBe('冀A12345');
    });
  });

  describe('立即报价 before the user record is known (a start without the service)', () => {
    const USER = '/system/user/getUserInfo';
    it.each([
      { who: 'a verified driver gets the dialog', answer: { code: 200, user: { userId: 7, isAuth: 1 } }, dialog: true, navigations: [], toasts: [] },
      {
        who: 'an unverified one is sent to 实名认证',
        answer: { code: 200, user: { userId: 7, isAuth: 0 } },
        dialog: false,
        navigations: [{ kind: 'navigateTo', url: '/pages/zhengzhao/idcard-add' }],
        toasts: [],
      },
      {
        who: 'still no answer: he is told, and sent nowhere',
        answer: () => {
          throw new Error('relay: unreachable');
        },
        dialog: false,
        navigations: [],
        toasts: [{ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }],
      },
    ])('asks the service first: $who', async ({ answer, dialog, navigations, toasts }) => {
      const t = await openDetail({ isAuth: null });
      // The token makes this a signed-in driver whose record has not arrived, so a null isAuth
      // means "not known yet" and is resolved by one request before the screen decides.
      t.fake.storage.set('Vezad-driver-Token', 'c0ffee');
      t.fake.service.on('GET', USER, answer);
      await t.tapOffer();
      expect(t.fake.service.callsTo(USER)).toHaveLength(1);
      expect(t.dialogOpen()).toBe(dialog);
      expect(t.fake.navigations).toEqual(navigations);
      expect(t.fake.toasts).toEqual(toasts);
      // A failed lookup must not sign the driver out: the stored token survives all three answers.
      expect(t.fake.storage.get('Vezad-driver-Token')).toBe('c0ffee');
    });
  });

  describe('submitting', () => {
    // The price is checked before the vehicle, so a form lacking both asks for the price. A price
    // that was typed and then erased counts as missing, and letters do too.
    it.each([
      { why: 'no price typed', price: null, trucks: { code: 200, rows: [vehicle('冀A12345')] }, toast: '请输入报价' },
      { why: 'a price typed and erased', price: ['12', ''], trucks: { code: 200, rows: [vehicle('冀A12345')] }, toast: '请输入报价' },
      { why: 'letters for a price', price: 'abc', trucks: { code: 200, rows: [vehicle('冀A12345')] }, toast: '请输入报价' },
      { why: 'no price and no vehicle: the price is asked first', price: null, trucks: { code: 200, rows: [] }, toast: '请输入报价' },
      { why: 'a price but no vehicle', price: '3500', trucks: { code: 200, rows: [] }, toast: '请输入车牌号' },
    ])('refuses $why with the toast "$toast" for 500 ms and sends nothing', async ({ price, trucks, toast }) => {
      const t = await openDetail({ trucks });
      await t.tapOffer();
      // Brings the three forms of `price` to one list of texts: null types nothing, a string is
      // typed once, and an array is typed in turn, so ['12', ''] fills the field and then empties
      // it.
      for (const text of price === null ? [] : Array.isArray(price) ? price : [price]) await t.typePrice(text);
      await t.confirm();
      // Comparing the whole list also proves that one refusal shows a single toast, not one for
      // the price and another for the vehicle.
      expect(t.fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 500 }]);
      expect(t.fake.service.callsTo(SUBMIT)).toEqual([]);
      expect(t.dialogOpen()).toBe(true);
    });

    it('sends the offer as typed, then closes, toasts 报价成功 and switches to the quotation tab', async () => {
      const t = await openDetail();
      await t.tapOffer();
      await t.typePrice('3500.5');
      await t.confirm();
      const [call] = t.fake.service.callsTo(SUBMIT) as RelayRecord[];
      expect(call.method).toBe('post');
      // orderId is the text '88' from the page's query, not the numeric id of the loaded order,
      // and the price travels as the typed text '3500.5' without being converted. The plate is
      // that of the first row.
      expect(call.data).toMatchObject({ orderId: '88', driverPrice: '3500.5', truckNum: '冀A12345' });
      expect(t.fake.toasts.map((x) => x.title)).toEqual(['报价成功']);
      expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/quotation/index' }]);
      expect(t.dialogOpen()).toBe(false);
    });

    // The screen shows the service's message, or the fixed text when the message is absent, empty
    // or made of blanks. A 500 that carries a message yields two toasts, a 601 one, because the
    // request client speaks up for the former only.
    it.each([
      // The request client shows a 500's message first; the screen says the same, not a fixed text.
      { why: 'a refused price', submit: { code: 500, msg: '请输入正确的报价金额' }, toasts: ['请输入正确的报价金额', '请输入正确的报价金额'] },
      { why: 'a second bid', submit: { code: 500, msg: '该订单已经报价' }, toasts: ['该订单已经报价', '该订单已经报价'] },
      { why: 'another code with a message', submit: { code: 601, msg: '该货源已停止报价' }, toasts: ['该货源已停止报价'] },
      { why: 'a refusal with a blank message', submit: { code: 601, msg: '' }, toasts: ['该订单已经报价'] },
      { why: 'a refusal without a message', submit: { code: 500 }, toasts: ['该订单已经报价'] },
      { why: 'a message of blanks only', submit: { code: 601, msg: '  ' }, toasts: ['该订单已经报价'] },
    ])("shows the service's reason after $why (该订单已经报价 when it gives none) and keeps the dialog with its entries", async ({ submit, toasts }) => {
      const t = await openDetail({ submit });
      await t.tapOffer();
      await t.typePrice('3500');
      await t.confirm();
      expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
      expect(t.dialogOpen()).toBe(true);
      // The entries stay so that the driver can correct the price or send again without typing
      // everything anew.
      expect((t.w.find('.detail__price input').element as HTMLInputElement).value).toBe('3500');
      expect(t.plate()).toBe('冀A12345');
      expect(t.fake.navigations).toEqual([]);
    });

    it.each([
      { what: 'the repeat of a lost offer, told "该订单已经报价", is its success', lostFirst: true, toasts: ['网络异常，请稍后重试', '报价成功'], to: [{ kind: 'switchTab', url: '/pages/quotation/index' }], open: false },
      // As any 500: the request client's toast, then the screen's.
      { what: 'a first offer told "该订单已经报价" is refused', lostFirst: false, toasts: ['该订单已经报价', '该订单已经报价'], to: [], open: true },
    ])('$what', async ({ lostFirst, toasts, to, open }) => {
      // With lostFirst the first send rejects and clears the flag, and the second is told that a
      // bid exists. Otherwise the first send already meets that refusal.
      let lost = lostFirst;
      const t = await openDetail({
        submit: (() => {
          if (!lost) return { code: 500, msg: '该订单已经报价' };
          lost = false;
          return Promise.reject(new Error('relay: unreachable (Failed to fetch)'));
        }) as never,
      });
      await t.tapOffer();
      await t.typePrice('3500');
      await t.confirm();
      if (lostFirst) await t.confirm();
      const keys = t.fake.service.callsTo(SUBMIT).map((c) => c.header['Idempotency-Key']);
      expect(keys).toHaveLength(lostFirst ? 2 : 1);
      // One key across both sends is what separates the two cases: the same refusal means success
      // when the screen is repeating its own lost offer, and a real refusal when it comes on the
      // first send.
      expect(new Set(keys).size).toBe(1);
      expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
      expect(t.fake.navigations).toEqual(to);
      expect(t.dialogOpen()).toBe(open);
    });

    it('a double tap on 确定 sends one offer', async () => {
      // The assertion mark is needed because the variable is set only inside the promise, once the
      // service has been called. Until the test calls it, the offer stays unanswered.
      let answer!: (v: unknown) => void;
      const t = await openDetail({ submit: (() => new Promise((resolve) => (answer = resolve))) as never });
      await t.tapOffer();
      await t.typePrice('3500');
      await t.w.find('.van-dialog__confirm').trigger('click');
      // The second tap falls while the first offer is still pending, which is the moment when a
      // missing guard would send another.
      await t.w.find('.van-dialog__confirm').trigger('click');
      await t.settle();
      answer({ code: 200, msg: '报价成功' });
      await t.settle();
      expect(t.fake.service.callsTo(SUBMIT)).toHaveLength(1);
      expect(t.fake.service.callsTo(SUBMIT)[0].header['Idempotency-Key']).toBeTruthy();
    });

    // Going back unloads the page, opening another screen only hides it; in both cases the late
    // success must not navigate.
    it.each([
      { how: 'went back', leave: (t: { unload(): Promise<void> }) => t.unload() },
      { how: 'opened another screen', leave: (t: { hide(): Promise<void> }) => t.hide() },
    ])('an offer answered after the driver $how does not pull him to 报价', async ({ leave }) => {
      let answer!: (v: unknown) => void;
      const t = await openDetail({ submit: (() => new Promise((resolve) => (answer = resolve))) as never });
      await t.tapOffer();
      await t.typePrice('3500');
      await t.confirm();
      // The order matters: the offer is sent, the driver leaves, and only then does the answer
      // arrive. Answering earlier would test the ordinary success path.
      await leave(t);
      answer({ code: 200, msg: '报价成功' });
      await flushPromises();
      expect(t.fake.navigations).toEqual([]);
    });

    // The rejection carries a technical text on purpose; the toast must be the general link
    // message in its place.
    it('says the link failed when the call is rejected, never the transport\'s own words, and keeps the dialog', async () => {
      const t = await openDetail({ submit: () => Promise.reject(new Error('socket hang up')) });
      await t.tapOffer();
      await t.typePrice('3500');
      await t.confirm();
      expect(t.fake.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试']);
      expect(t.dialogOpen()).toBe(true);
    });

    it('keeps the typed price when the dialog is closed with 取消 and opened again', async () => {
      const t = await openDetail();
      await t.tapOffer();
      await t.typePrice('4200');
      // Cancelling hides the dialog without resetting the form, so the price belongs to the page
      // and outlives a closing.
      await t.w.find('.van-dialog__cancel').trigger('click');
      await t.settle();
      expect(t.dialogOpen()).toBe(false);
      await t.tapOffer();
      expect((t.w.find('.detail__price input').element as HTMLInputElement).value).toBe('4200');
    });
  });

  describe('vehicle sheet', () => {
    it('lists each vehicle with its first picture, the default one when there is none, and the load only with kind and capacity', async () => {
      const t = await openDetail({
        trucks: {
          code: 200,
          rows: [
            vehicle('冀A00001', { truckImage: 'https://f.test/1.jpg,https://f.test/2.jpg,https://f.test/3.jpg' }),
            vehicle('冀A00002', { truckImage: '' }),
            vehicle('冀A00003', { truckImage: null, truckCate: '' }),
            vehicle('冀A00004', { truckLoadWeight: null }),
          ],
        },
      });
      await t.tapOffer();
      await t.openSheet();
      expect(t.w.find('.detail__sheet-title').text()).toBe('选择车辆');
      const rows = t.w.findAll('.detail__vehicle');
      expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['https://f.test/1.jpg', './static/remote/home/truck.png', './static/remote/home/truck.png', 'https://files.test/冀A00004.jpg']);
      expect(rows.map((r) => r.find('.detail__vehicle-text').text())).toEqual(['冀A00001载重量：32吨', '冀A00002载重量：32吨', '冀A00003', '冀A00004']);
    });

    it('sets the tapped plate and closes; the next showing chooses the newest vehicle again, the price stays', async () => {
      const t = await openDetail();
      await t.tapOffer();
      await t.typePrice('3800');
      await t.openSheet();
      // The second row is tapped because the first is preselected; choosing that one would prove
      // nothing.
      await t.w.findAll('.detail__vehicle')[1].trigger('click');
      await t.settle();
      expect(t.plate()).toBe('冀B67890');
      // The closed sheet remains in the page and is hidden by its style, so the test reads the
      // display value and not whether the element exists.
      expect((t.w.find('.detail__sheet').element as HTMLElement).style.display).toBe('none');

      await t.hide();
      await t.show();
      // Each showing loads the vehicles again and selects the first row, which discards the
      // driver's choice of 冀B67890. The typed price is not part of that reload.
      expect(t.plate()).toBe('冀A12345');
      expect((t.w.find('.detail__price input').element as HTMLInputElement).value).toBe('3800');
    });

    // An empty list must still open a sheet that the driver can close.
    it('shows its title and close icon only for a driver without vehicles', async () => {
      const t = await openDetail({ trucks: { code: 200, rows: [] } });
      await t.tapOffer();
      await t.openSheet();
      expect(t.w.findAll('.detail__vehicle')).toHaveLength(0);
      expect(t.w.find('.detail__sheet .van-popup__close-icon').exists()).toBe(true);
    });
  });
});
