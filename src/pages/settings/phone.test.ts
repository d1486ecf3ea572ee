/*
 * Covers the phone number screen: the code request with its countdown, the checks before sending,
 * and the change with the refresh after it. The code is requested for the current number, while
 * the update carries the new number with the typed code and the uuid from the code answer. The
 * countdown starts with the tap and runs on whatever the service answers, so its tests move faked
 * intervals forward by hand. After a successful change the user info is fetched again, which
 * brings the new number into the user store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';

const PROFILE = '/system/user/profile';
const SMS = '/system/sms/getSmsCodeByUser';
const UPDATE = '/express/driver/user/updatePhonenumber';

async function openPhone({ sms = { code: 200, msg: '短信发送成功', data: { uuid: 'u-1' } } as unknown, update = { code: 200, msg: '修改成功' } as unknown } = {}) {
  const fake = createFakePlatform();
  fake.service
    .on('GET', PROFILE, { code: 200, data: { userId: 1001, phonenumber: '13800000000' } })
    .on('POST', SMS, sms)
    .on('POST', UPDATE, update)
    .on('GET', '/system/user/getUserInfo', { code: 200, user: { userId: 1001, phonenumber: '19912345678', isAuth: 1 } });
  const page = await mountPage('pages/settings/phone', { platform: fake, before: () => useUserStore().SET_TEL('13800000000') });
  const w = page.wrapper;
  const label = () => w.find('.sms-code-field__send').text();
  const tapCode = async () => {
    await w.find('.sms-code-field__send').trigger('click');
    await flushPromises();
  };
  const fill = async (tel: string, code: string) => {
    await w.find('.phone__new input').setValue(tel);
    await w.find('.sms-code-field__input').setValue(code);
  };
  const submit = async () => {
    await w.find('.bottom-button__button').trigger('click');
    await flushPromises();
  };
  // The flush after moving the clock lets the page render the new label before it is read.
  const tick = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await flushPromises();
  };
  return { ...page, w, fake, label, tapCode, fill, submit, tick, user: useUserStore(page.pinia) };
}

// Real timers return after each test, so a faked interval cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone number screen', () => {
  it('shows the current number from the profile and the empty form', async () => {
    const t = await openPhone();
    expect(t.fake.service.callsTo(PROFILE)).toHaveLength(1);
    expect(t.w.find('.phone__current').text()).toBe('当前手机号:13800000000');
    expect(t.w.find('.phone__new .van-field__label').text()).toBe('新手机号:');
    expect(t.w.find('.phone__new input').attributes('placeholder')).toBe('请输入新的手机号');
    expect(t.w.find('.sms-code-field__input').attributes('placeholder')).toBe('短信验证码');
    expect(t.label()).toBe('获取验证码');
    expect(t.w.find('.bottom-button__button').text()).toBe('确认修改');
  });

  describe('code button', () => {
    it('asks for a code to the current number and counts down from the tap: 59秒重发 … 0秒重发, then 重新发送', async () => {
      // With only the interval functions faked, flushPromises keeps working and the timer count
      // further down sees nothing but intervals.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      let answer!: (value: unknown) => void;
      const t = await openPhone({ sms: () => new Promise((resolve) => (answer = resolve)) });
      await t.tapCode();
      expect(t.label()).toBe('发送中...');
      expect(t.fake.service.callsTo(SMS).map((c) => c.data)).toEqual([expect.objectContaining({ sendFrom: 3, sendType: 2, tel: '13800000000', userId: 1001 })]);

      // The answer is still pending at this point, yet the label already shows 59: the countdown
      // does not wait for the service.
      await t.tick(1000);
      expect(t.label()).toBe('59秒重发');
      answer({ code: 200, data: { uuid: 'u-9' } });
      await flushPromises();
      expect(t.fake.lastToast()).toBe('已发送至您手机号');
      // One second has passed, so this makes 60 and the label reads 0秒重发; the button opens one
      // tick later, at 61 seconds.
      await t.tick(59_000);
      expect(t.label()).toBe('0秒重发');
      await t.tick(1000);
      expect(t.label()).toBe('重新发送');

      // The finished countdown has to release the button, not just change its label.
      await t.tapCode();
      expect(t.fake.service.callsTo(SMS)).toHaveLength(2);
    });

    // The taps fall at 0, 500 and 1000 milliseconds. The button must be blocked from the first tap
    // on, not from the first tick, or the second tap would send again.
    it('sends one request for two taps within a second', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const t = await openPhone();
      await t.tapCode();
      await t.tick(500);
      await t.tapCode();
      await t.tick(500);
      await t.tapCode();
      expect(t.fake.service.callsTo(SMS)).toHaveLength(1);
    });

    it('shows the refusal and still runs the countdown, so the next request waits 61 seconds', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const t = await openPhone({ sms: { code: 500, msg: '验证码发送过于频繁，请30秒后再试' } });
      await t.tapCode();
      expect(t.fake.lastToast()).toBe('验证码发送过于频繁，请30秒后再试');
      // After 60 seconds the countdown stands at 0 but is not over, so this tap is ignored; the
      // one after the 61st second goes through.
      await t.tick(60_000);
      await t.tapCode();
      expect(t.fake.service.callsTo(SMS)).toHaveLength(1);
      await t.tick(1000);
      await t.tapCode();
      expect(t.fake.service.callsTo(SMS)).toHaveLength(2);
    });

    it('stops its countdown when the screen closes', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const t = await openPhone();
      await t.tapCode();
      // One interval is running before the close and none after it; a leftover one would go on
      // ticking for a page that is gone.
      expect(vi.getTimerCount()).toBe(1);
      await t.unload();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('确认修改', () => {
    // The first three rows have a code and break only the number rule, which wants a 1 followed by
    // ten digits; the last has a valid number and lacks the code.
    it.each([
      { case: 'ten digits', tel: '1371234567', code: '123456', toast: '请正确填写手机号码' },
      { case: 'eleven digits beginning with 2', tel: '23712345678', code: '123456', toast: '请正确填写手机号码' },
      { case: 'letters', tel: '1371234567a', code: '123456', toast: '请正确填写手机号码' },
      { case: 'no code', tel: '13712345678', code: '', toast: '请输入短信验证码' },
    ])('refuses $case with "$toast" and sends nothing', async ({ tel, code, toast }) => {
      const t = await openPhone();
      await t.fill(tel, code);
      await t.submit();
      expect(t.fake.lastToast()).toBe(toast);
      expect(t.fake.service.callsTo(UPDATE)).toEqual([]);
    });

    // A code that was typed and then removed must count as missing, just like a field that was
    // never touched.
    it('refuses a code field that was filled and then emptied', async () => {
      const t = await openPhone();
      await t.fill('13712345678', '1234');
      await t.w.find('.sms-code-field__input').setValue('');
      await t.submit();
      expect(t.fake.lastToast()).toBe('请输入短信验证码');
    });

    it('sends the new number with the code and its uuid, says 修改成功 and refreshes the session', async () => {
      const t = await openPhone();
      // Without this step there would be no uuid, and the body checked below expects u-1 from the
      // code answer.
      await t.tapCode();
      await t.fill('19912345678', '654321');
      await t.submit();
      expect(t.fake.service.callsTo(UPDATE).map((c) => c.data)).toEqual([
        expect.objectContaining({ smsuuid: 'u-1', smscode: '654321', phonenumber: '19912345678', userId: 1001 }),
      ]);
      expect(t.fake.lastToast()).toBe('修改成功');
      expect(t.fake.navigations).toEqual([]);
      expect(t.fake.service.callsTo('/system/user/getUserInfo')).toHaveLength(1);
      // The store is compared after the refresh, since the number comes from the user info answer
      // and not from the answer to the update.
      expect(t.user.tel).toBe('19912345678');
    });

    // A rejected call has its own toast, while code 601 without a message shows nothing; in both
    // cases the typed number stays and the session is not refreshed.
    it.each([
      { why: 'a dropped call', update: () => Promise.reject(new Error('offline')), toasts: ['网络异常，请稍后重试'] },
      { why: 'another code without a message', update: { code: 601 }, toasts: [] },
    ])('after $why says no 修改成功 and keeps the entries', async ({ update, toasts }) => {
      const t = await openPhone({ update });
      await t.fill('19912345678', '654321');
      await t.submit();
      expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
      expect((t.w.find('.phone__new input').element as HTMLInputElement).value).toBe('19912345678');
      expect(t.fake.service.callsTo('/system/user/getUserInfo')).toHaveLength(0);
    });

    // Both spellings hold 3 + 4 + 4 digits. The separators are dropped in the field itself, so the
    // driver sees the same eleven digits that are sent.
    it.each(['199 1234 5678', '199-1234-5678'])('"%s" is typed as eleven digits and sent as such', async (typed) => {
      const t = await openPhone();
      await t.tapCode();
      await t.fill(typed, '654321');
      expect((t.w.find('.phone__new input').element as HTMLInputElement).value).toBe('19912345678');
      await t.submit();
      expect(t.fake.service.callsTo(UPDATE).map((c) => c.data.phonenumber)).toEqual(['19912345678']);
    });

    it('a double tap sends the change once', async () => {
      // This promise stays pending, so the first change is still under way when the second tap
      // arrives.
      const t = await openPhone({ update: () => new Promise(() => {}) });
      await t.fill('19912345678', '654321');
      await t.w.find('.bottom-button__button').trigger('click');
      await t.w.find('.bottom-button__button').trigger('click');
      await flushPromises();
      expect(t.fake.service.callsTo(UPDATE)).toHaveLength(1);
    });

    it('leaves a refusal to the request client\'s message', async () => {
      const t = await openPhone({ update: { code: 500, msg: '该手机号已被其他账号使用' } });
      await t.fill('13900000000', '654321');
      await t.submit();
      // Exactly one toast is expected: the page must not add a message of its own to the one shown
      // for the refusal.
      expect(t.fake.toasts.map((x) => x.title)).toEqual(['该手机号已被其他账号使用']);
      expect(t.fake.navigations).toEqual([]);
    });
  });
});
