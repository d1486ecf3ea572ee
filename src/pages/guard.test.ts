// The action guard, control by control: a double tap (two taps before the first answer) sends
// one request; a tap after a success that closes the screen sends nothing; money and filing
// calls carry an attempt key that survives a lost answer.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';

const CARDS = '/system/system/useraccountcard/list';
const FIGURES = '/system/user/selectUserAccount';
const CASHOUT = '/system/system/usercash/applyDriverCashout';
const PROFILE = '/system/user/profile';
const ADD_ACCOUNT = '/system/system/useraccountcard/addSysUserAccountCard';
const EVALUATE = '/express/express/waybill/waybillaccept/addEvaluate';
const COMPLAIN = '/express/express/expresscomplain/addDriver2Carrier';
const COMPLAIN_TYPES = '/system/dict/data/type/driver_complain_type';
const FEEDBACK = '/app/app/appfeedback/submitSuggestion';
const LOGOUT = '/auth/logout';
const ENTRUCK = '/express/express/waybill/waybillaccept/applyEntruck';
/**
 * Ends in the id that the loading row passes as its query, so the two have to change together.
 */
const WAYBILL = '/express/express/waybill/waybillaccept/YD1';

/** An answer that stays on its way until released. */
function gate(answer: unknown = { code: 200, msg: 'ok' }) {
  // Holds the resolver of each request that has arrived, so two requests slipping through would
  // leave two entries here.
  const waiting: Array<() => void> = [];
  return {
    route: () => new Promise((resolve) => waiting.push(() => resolve(answer))),
    // splice(0) empties the list before the resolvers run, so a second release has nothing left to
    // answer. A request that arrives after a release waits again until the next one.
    release: () => waiting.splice(0).forEach((go) => go()),
  };
}

/**
 * One row of the table the three tests below run on. The double tap test takes the whole table,
 * while closes and keyed pick the rows for the other two.
 */
interface Control {
  control: string;
  page: string;
  query?: Record<string, string>;
  /** The call the control makes, "METHOD /path". */
  call: string;
  /** Every other answer the screen needs. */
  service?: (fake: FakePlatform) => void;
  /** What the driver does before the tap. */
  prepare?: (w: VueWrapper) => Promise<void>;
  button: string;
  /** The control's call carries the attempt key. */
  keyed?: boolean;
  /** A success closes the screen. */
  closes?: boolean;
}

/**
 * The balance of 150.5 covers the 100 that the row's prepare step types in.
 */
const cashoutScreen = (fake: FakePlatform) =>
  fake.service
    .on('GET', CARDS, { code: 200, rows: [{ id: 11, accountType: 1, bankCode: 'ICBC', bankName: '中国工商银行', bankCard: '6222021234567891234', userName: '张建国' }], total: 1 })
    .on('GET', FIGURES, { code: 200, data: { balanceMoney: 150.5 } });

/**
 * A new row joins the double tap test by being listed. It has to prepare its screen far enough
 * that the first tap really sends the call, because the tests expect exactly one request after it.
 */
const controls: Control[] = [
  {
    control: '申请提现',
    page: 'pages/wallet/tixian/tixian',
    call: `POST ${CASHOUT}`,
    service: cashoutScreen,
    // The option is looked up after the flush, since the click on the account line has to take
    // effect before there is an option to pick.
    prepare: async (w) => {
      await w.find('.tixian__account').trigger('click');
      await flushPromises();
      await w.find('.tixian__option').trigger('click');
      await w.find('.tixian__field input').setValue('100');
    },
    button: '.tixian__submit',
    keyed: true,
  },
  {
    control: '确认添加 (支付宝)',
    page: 'pages/wallet/Alipayadd/Alipayadd',
    call: `POST ${ADD_ACCOUNT}`,
    service: (fake) => fake.service.on('GET', PROFILE, { code: 200, data: { realName: '张建国' } }),
    // Picks the second input by position, so a field added ahead of it in the form would shift the
    // index.
    prepare: async (w) => {
      await w.findAll('input')[1].setValue('zhang@example.com');
    },
    button: '.account-form__submit',
    keyed: true,
    closes: true,
  },
  {
    control: '提交评价',
    page: 'pages/evaluate/add',
    query: { id: 'YD1', tenantId: 'T7' },
    call: `POST ${EVALUATE}`,
    button: '.bottom-button__button',
    closes: true,
  },
  {
    control: '确 认 投 诉',
    page: 'pages/suggestion/index',
    call: `POST ${COMPLAIN}`,
    service: (fake) => fake.service.on('GET', COMPLAIN_TYPES, { code: 200, data: [{ dictValue: '1', dictLabel: '运费结算纠纷', listClass: 'danger' }] }),
    prepare: async (w) => {
      await w.find('[placeholder="请输入投诉人姓名"]').setValue('张建国');
      await w.find('[placeholder="请输入投诉人电话"]').setValue('13800000000');
      await w.find('[placeholder="请输入投诉人企业名称"]').setValue('顺恒物流有限公司');
      await w.find('[placeholder="请输入内容"]').setValue('运费三天未结算');
    },
    button: '.bottom-button__button',
    keyed: true,
    closes: true,
  },
  {
    control: '确认提交 (意见反馈)',
    page: 'pages/settings/jianyi',
    call: `POST ${FEEDBACK}`,
    button: '.bottom-button__button',
    closes: true,
  },
  {
    control: '退出登录',
    page: 'pages/settings/settings',
    call: `POST ${LOGOUT}`,
    button: '.bottom-button__button',
    closes: true,
  },
  {
    control: '已装货，确认提交',
    page: 'pages/orderlist/zhuanghuo',
    query: { id: 'YD1' },
    call: `POST ${ENTRUCK}`,
    // The waybill arrives with a picture address already in deliverImages, which is why this row
    // has no prepare step.
    service: (fake) => fake.service.on('GET', WAYBILL, { code: 200, data: { model: { id: 'YD1', deliverImages: 'https://files.test/a.png' } } }),
    button: '.bottom-button__button',
    keyed: true,
    closes: true,
  },
];

/** Pages still mounted from the last test: a late tap of theirs must not reach the next fake. */
const mounted: Array<{ unload(): Promise<void> }> = [];
afterEach(async () => {
  // splice(0) takes the pages out of the shared list as they are unloaded, so the next test starts
  // with an empty one.
  for (const page of mounted.splice(0)) await page.unload();
});

/**
 * Builds the fake, mounts the page and brings it to the point just before the tap. Both the
 * screen's own answers and the control's answer are registered before mounting, because a page may
 * call the service as soon as it loads.
 */
async function open(row: Control, answer: (record: RelayRecord) => unknown) {
  const fake = createFakePlatform();
  row.service?.(fake);
  // "POST /auth/logout" splits at the blank into the method "POST" and the path "/auth/logout".
  const [method, path] = row.call.split(' ');
  fake.service.on(method, path, answer);
  const page = await mountPage(row.page, { platform: fake, query: row.query });
  // Noted before prepare runs, so the page is still unloaded when a prepare step throws.
  mounted.push(page);
  await row.prepare?.(page.wrapper);
  await flushPromises();
  // The button is looked up afresh on each tap, so a redraw between taps does not leave a stale
  // element. A missing button makes trigger throw instead of passing as a tap that sent nothing.
  const tap = () => page.wrapper.find(row.button).trigger('click');
  const calls = () => fake.service.callsTo(path);
  return { ...page, fake, tap, calls };
}

// Each case mounts a whole screen, the first of each its code too: slow on a busy machine.
describe('action guard', { timeout: 20_000 }, () => {
  it.each(controls)('$control: a double tap sends one request', async (row) => {
    // The gate keeps the first request unanswered while both taps happen, which is the moment the
    // guard has to cover.
    const pending = gate();
    const t = await open(row, pending.route);
    await t.tap();
    await t.tap();
    await flushPromises();
    expect(t.calls()).toHaveLength(1);
    pending.release();
    await flushPromises();
    // Counted again after the answer, to catch a second tap that was queued and sent late.
    expect(t.calls()).toHaveLength(1);
  });

  it.each(controls.filter((c) => c.closes))('$control: a tap after the success, while the screen closes, sends nothing', async (row) => {
    // Answers at once, so the first tap has fully succeeded before the second one comes.
    const t = await open(row, () => ({ code: 200, msg: 'ok' }));
    await t.tap();
    await flushPromises();
    expect(t.calls()).toHaveLength(1);
    await t.tap();
    await flushPromises();
    expect(t.calls()).toHaveLength(1);
  });

  it.each(controls.filter((c) => c.keyed))('$control: the repeat after a lost answer carries the same key, the next attempt a new one', async (row) => {
    // Consumed one per call: the first call throws, the second is refused, and the third finds the
    // list empty and is refused as well. With keys K1 and K2 the calls are expected to carry K1,
    // K1, K2.
    const outcomes: Array<'lost' | 'refused'> = ['lost', 'refused'];
    const t = await open(row, () => {
      // A throw means no answer came, so the outcome is unknown and the repeat must keep its key.
      // The code 500 below is an answer, which ends the attempt.
      if (outcomes.shift() === 'lost') throw new Error('network down');
      return { code: 500, msg: '请稍后再试' };
    });
    await t.tap();
    await flushPromises();
    await t.tap();
    await flushPromises();
    await t.tap();
    await flushPromises();
    const keys = t.calls().map((c) => c.header['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // Asks for at least 16 characters without a blank. Without this check, two missing keys would
    // count as equal in the next line.
    expect(keys[0]).toMatch(/\S{16,}/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});
