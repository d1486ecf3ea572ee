/*
 * Drives the cash-out code screen from opening to leaving, against a fake service with four
 * endpoints: phone number, send, check and apply. The screen sends a code when it opens, and the
 * sixth digit starts the check, which on success is followed by the withdrawal. openCode scripts
 * the answers and returns helpers that press the on-screen keypad and read the boxes. Countdown
 * and delayed navigation run on faked timers, so tests advance the clock for them and flush
 * promises for the service calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';

const TEL = '/system/system/usercash/cashoutTel';
const SEND = '/system/system/usercash/sendCashoutSms';
const CHECK = '/system/system/usercash/checkCashoutSms';
const APPLY = '/system/system/usercash/applyDriverCashout';

const receipt = { id: 3, fundId: 41, cashMoney: 150.5, accountType: 1, accountName: '中国工商银行 (1234)', userName: '张建国', balanceMoney: 0 };

beforeEach(() => {
  // Intervals are faked along with timeouts so that the countdown moves only when a test advances
  // the clock. Promises are not faked and have to be flushed separately.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface Script {
  check?: unknown;
  apply?: unknown;
  send?: unknown;
}

/**
 * The defaults describe a cash-out that succeeds, so a test passes only the answer it wants to
 * change. An answer may also be a function, which is how a lost connection is played.
 */
async function openCode({ check = { code: 200, msg: '验证通过' }, apply = { code: 200, msg: '已申请,请等待后台审核', data: receipt }, send = { code: 200, msg: '短信发送成功', data: { uuid: 'u-1' } } }: Script = {}) {
  const fake = createFakePlatform();
  // All four answers must be in place before mounting, because opening the screen already asks for
  // the number and sends a code.
  fake.service
    .on('GET', TEL, { code: 200, data: { tel: '13800000000' } })
    .on('POST', SEND, send)
    .on('POST', CHECK, check)
    .on('POST', APPLY, apply);
  const emitted: unknown[] = [];
  const page = await mountPage('pages/wallet/tixian/SmsVerification', {
    platform: fake,
    query: { index: JSON.stringify({ driverBankId: 11, money: '150.5' }) },
  });
  page.ctx.channel.on('accepted', (payload) => emitted.push(payload));
  const w = page.wrapper;
  // Keys are searched in the whole document, not within the page wrapper. That is why each test
  // unmounts at its end: a keypad left behind could be found first by the next test's presses.
  const keys = () => document.querySelectorAll<HTMLElement>('.van-number-keyboard__keys .van-key');
  /** Presses keys of the on-screen keypad: digits, or "del". */
  const press = async (...labels: string[]) => {
    for (const label of labels) {
      const key = [...keys()].find((k) => (label === 'del' ? k.classList.contains('van-key--delete') : k.textContent?.trim() === label));
      if (!key) throw new Error(`no key ${label}`);
      // Vant's keys react to touch events and not to click, and the touch start reads the
      // coordinates of the first touch, so one has to be supplied.
      key.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 0, clientY: 0 } as Touch] }));
      key.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
      // Flushing after each key lets the screen handle it before the next one, as with a person
      // typing.
      await flushPromises();
    }
  };
  const boxes = () => w.findAll('.van-password-input__item').map((b) => b.text());
  const resend = () => w.find('.sms__resend');
  return { ...page, w, fake, emitted, press, boxes, resend };
}

/**
 * Drops zlmAppCode from the request data, so the exact comparisons cover only the remaining
 * fields.
 */
const body = (r: RelayRecord) => {
  const { zlmAppCode: _, ...rest } = r.data;
  return rest;
};

describe('cash-out code', () => {
  it('sends a code to the driver\'s number on opening and shows the number and the open keypad', async () => {
    const t = await openCode();
    expect(body(t.fake.service.callsTo(SEND)[0])).toEqual({ tel: '13800000000' });
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['已发送至您手机号']);
    expect(t.w.text()).toContain('验证码已经发送到您的手机');
    expect(t.w.find('.sms__tel').text()).toBe('13800000000');
    expect(t.w.text()).toContain('请填写6位数字验证码');
    expect(document.querySelector('.van-number-keyboard')).not.toBeNull();
    t.w.unmount();
  });

  it('fills the first empty box with each digit and empties the last filled one with delete', async () => {
    const t = await openCode();
    // 1, 2 and 3 fill three boxes, delete empties the third and 4 takes its place. With three
    // digits in, no check may go out.
    await t.press('1', '2', '3', 'del', '4');
    expect(t.boxes()).toEqual(['1', '2', '4', '', '', '']);
    expect(t.fake.service.callsTo(CHECK)).toHaveLength(0);
    t.w.unmount();
  });

  it('checks the code at the sixth digit, then files the withdrawal and goes back two pages 2000 ms later', async () => {
    const t = await openCode();
    await t.press('4', '8', '2', '9', '1', '3');
    expect(body(t.fake.service.callsTo(CHECK)[0])).toEqual({ uuid: 'u-1', smscode: '482913' });
    // The withdrawal joins the account and amount from the query with the uuid of the sent code
    // and the digits typed. The amount stays the text "150.5".
    expect(body(t.fake.service.callsTo(APPLY)[0])).toEqual({ cashMoney: '150.5', cardId: 11, smsuuid: 'u-1', smscode: '482913' });
    expect(t.fake.lastToast()).toBe('已申请,请等待后台审核');
    expect(t.resend().text()).toBe('重新发送');

    // Stopping at 1999 ms and then adding one pins the delay to exactly 2000 ms, during which the
    // message can be read.
    vi.advanceTimersByTime(1999);
    expect(t.fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }]);
    t.w.unmount();
  });

  it('takes no further digit once the cash-out is filed: the keypad cannot file it again', async () => {
    const t = await openCode();
    await t.press('4', '8', '2', '9', '1', '3');
    // The clock has not moved, so the screen is still open here. If delete worked now, retyping
    // two digits would complete the code again and file a second withdrawal.
    await t.press('del', 'del');
    expect(t.boxes()).toEqual(['4', '8', '2', '9', '1', '3']);
    expect(t.fake.service.callsTo(APPLY)).toHaveLength(1);
    // By convention such a key lets a service recognise a repeated request; the test asks only
    // that one is sent.
    expect(t.fake.service.callsTo(APPLY)[0].header['Idempotency-Key']).toBeTruthy();
    t.w.unmount();
  });

  it('shows a failed check\'s message, files nothing and takes the code again from the first box', async () => {
    const t = await openCode({ check: { code: 500, msg: '验证码错误' } });
    await t.press('0', '0', '0', '0', '0', '0');
    expect(t.fake.lastToast()).toBe('验证码错误');
    expect(t.fake.service.callsTo(APPLY)).toHaveLength(0);
    // The boxes are emptied after a failed check, so the next digit starts a new attempt at the
    // first box.
    expect(t.boxes()).toEqual(['', '', '', '', '', '']);
    await t.press('1');
    expect(t.boxes()[0]).toBe('1');
    t.w.unmount();
  });

  // A rejected promise stands for no answer at all, unlike an answer with code 500. The filed
  // count is 1 for the withdrawal, as that request went out before it failed, and 0 when the check
  // already failed.
  it.each([
    { step: 'the check', script: { check: () => Promise.reject(new Error('offline')) }, filed: 0 },
    { step: 'the withdrawal', script: { apply: () => Promise.reject(new Error('offline')) }, filed: 1 },
  ])('says 网络异常，请稍后重试 when $step brings no answer, stays, and takes the code again', async ({ script, filed }) => {
    const t = await openCode(script);
    await t.press('1', '2', '3', '4', '5', '6');
    expect(t.fake.lastToast()).toBe('网络异常，请稍后重试');
    expect(t.fake.service.callsTo(APPLY)).toHaveLength(filed);
    expect(t.boxes()).toEqual(['', '', '', '', '', '']);
    // Passing the 2000 ms shows that no delayed navigation was scheduled, neither the one for
    // success nor the one for a refusal.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(t.fake.navigations).toEqual([]);
    t.w.unmount();
  });

  it('shows a refused withdrawal\'s message and opens the overview 2000 ms later', async () => {
    const t = await openCode({ apply: { code: 500, msg: '账户余额不足' } });
    await t.press('1', '2', '3', '4', '5', '6');
    expect(t.fake.lastToast()).toBe('账户余额不足');
    vi.advanceTimersByTime(2000);
    await flushPromises();
    // A refusal that was answered leads to the overview, whereas a request without an answer
    // leaves the driver on this screen.
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/wallet/wallet' }]);
    t.w.unmount();
  });

  it('counts 59 down to 1 "秒后重新发送", then offers "重新发送", which sends a new code and counts again', async () => {
    const t = await openCode();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(t.resend().text()).toBe('59秒后重新发送');
    // A tap during the countdown must send nothing, so the count stays at the one code sent on
    // opening.
    await t.resend().trigger('click');
    expect(t.fake.service.callsTo(SEND)).toHaveLength(1);
    // From 59, another 58 seconds lead to 1, and the second after that brings the button back: 60
    // seconds in all.
    vi.advanceTimersByTime(58_000);
    await flushPromises();
    expect(t.resend().text()).toBe('1秒后重新发送');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(t.resend().text()).toBe('重新发送');

    await t.resend().trigger('click');
    // Read before the promises are flushed, since the sending label lasts only until the service
    // answers.
    expect(t.resend().text()).toBe('发送中...');
    await flushPromises();
    expect(t.fake.service.callsTo(SEND)).toHaveLength(2);
    // The toast after a resend differs from the one shown for the code sent on opening.
    expect(t.fake.lastToast()).toBe('短信已发送，请注意查收');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(t.resend().text()).toBe('59秒后重新发送');
    t.w.unmount();
  });

  it('shows the message of a refused send', async () => {
    // The service's own text is shown, so its waiting time reaches the driver unchanged.
    const t = await openCode({ send: { code: 500, msg: '验证码发送过于频繁，请30秒后再试' } });
    expect(t.fake.lastToast()).toBe('验证码发送过于频繁，请30秒后再试');
    t.w.unmount();
  });
});
