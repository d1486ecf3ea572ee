/*
 * Tests the password screen: field rules first, then the text message code, then the change
 * itself. Asking for a code yields a uuid that has to travel with the typed code in the later
 * update request, so tests that check the sent body ask for a code before they submit. The fake's
 * recorded calls show whether a refused form stayed local. Tests of the countdown replace the
 * interval functions, and the real ones are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';

const PROFILE = '/system/user/profile';
const SMS = '/system/sms/getSmsCodeByUser';
const UPDATE = '/express/driver/user/updatePassword';

/**
 * The casts to unknown widen the option types, so a test can pass an answer object of another
 * shape or a function that returns a pending or rejected promise.
 */
async function openPassword({ sms = { code: 200, msg: '短信发送成功', data: { uuid: 'u-1' } } as unknown, update = { code: 200, msg: '修改成功' } as unknown } = {}) {
  const fake = createFakePlatform();
  fake.service
    .on('GET', PROFILE, { code: 200, data: { userId: 1001, phonenumber: '13800000000' } })
    .on('POST', SMS, sms)
    .on('POST', UPDATE, update);
  const page = await mountPage('pages/settings/password', { platform: fake });
  const w = page.wrapper;
  const label = () => w.find('.sms-code-field__send').text();
  const tapCode = async () => {
    await w.find('.sms-code-field__send').trigger('click');
    await flushPromises();
  };
  const fill = async (password: string, confirm: string, code = '123456') => {
    await w.find('.password__new input').setValue(password);
    await w.find('.password__confirm input').setValue(confirm);
    await w.find('.sms-code-field__input').setValue(code);
  };
  const submit = async () => {
    await w.find('.bottom-button__button').trigger('click');
    await flushPromises();
  };
  const errors = () => w.findAll('.van-field__error-message').map((e) => e.text());
  return { ...page, w, fake, label, tapCode, fill, submit, errors };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('password screen', () => {
  it('shows two masked required fields, the current number and the code field', async () => {
    const t = await openPassword();
    const fields = t.w.findAll('.password__form .van-field');
    expect(fields.map((f) => [f.find('.van-field__label').text(), f.classes('van-field--error'), f.find('input').attributes('type'), f.find('input').attributes('placeholder')])).toEqual([
      ['新密码', false, 'password', '请输入新密码'],
      ['确认新密码', false, 'password', '请确认新密码'],
    ]);
    expect(t.w.findAll('.password__form .van-field__label--required')).toHaveLength(2);
    expect(t.w.find('.password__current').text()).toBe('当前手机号:13800000000');
    expect(t.w.find('.sms-code-field__input').attributes('placeholder')).toBe('短信验证码');
    expect(t.label()).toBe('发送验证码');
  });

  describe('code button', () => {
    it('asks without fields, and only after the answer says 短信已发送 and counts down to 重新发送', async () => {
      // Only the interval functions are faked. The rest stays real, so that flushPromises can
      // still settle while the countdown stands still.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      let answer!: (value: unknown) => void;
      const t = await openPassword({ sms: () => new Promise((resolve) => (answer = resolve)) });
      await t.tapCode();
      expect(t.label()).toBe('发送中...');
      // The app code is taken out first; what remains must be empty, so the request names neither
      // a phone number nor a user.
      const { zlmAppCode, ...fields } = t.fake.service.callsTo(SMS)[0].data;
      expect(fields).toEqual({});
      expect(zlmAppCode).toBe('ZLMq7Rk2PdXe');
      // The first request is still unanswered, so this tap must not send another.
      await t.tapCode();
      expect(t.fake.service.callsTo(SMS)).toHaveLength(1);

      answer({ code: 200, data: { uuid: 'u-7' } });
      await flushPromises();
      expect(t.fake.lastToast()).toBe('短信已发送，请注意查收');
      // Counting starts with the answer, not with the tap: one second after it the label reads 59,
      // and after 61 seconds in all the button is free again.
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(t.label()).toBe('59秒重发');
      vi.advanceTimersByTime(60_000);
      await flushPromises();
      expect(t.label()).toBe('重新发送');
    });

    // Where the answer has no usable message the fixed text 发送失败 is shown; with code 403 the text
    // "null" is not passed on to the driver.
    it.each([
      { why: 'a refusal without message', sms: { code: 500, msg: '' }, toast: '发送失败' },
      { why: 'a refusal', sms: { code: 500, msg: '当前账号未绑定手机号' }, toast: '当前账号未绑定手机号' },
      { why: 'another code', sms: { code: 403, msg: 'null' }, toast: '发送失败' },
      { why: 'a failed call', sms: () => Promise.reject(new Error('relay down')), toast: '发送失败' },
    ])('after $why shows "$toast" and offers 发送验证码 again at once', async ({ sms, toast }) => {
      const t = await openPassword({ sms });
      await t.tapCode();
      expect(t.fake.lastToast()).toBe(toast);
      expect(t.label()).toBe('发送验证码');
      // A failure starts no countdown, so a second tap straight away makes a second request.
      await t.tapCode();
      expect(t.fake.service.callsTo(SMS)).toHaveLength(2);
    });
  });

  describe('确认修改', () => {
    // The lengths 5 and 21 lie just outside the allowed 6 to 20, with a matching confirmation so
    // that only the length rule can fail. In the first case both fields are empty, yet just the
    // error of the first field is expected.
    it.each([
      { case: 'no new password', password: '', confirm: '', error: '新密码不能为空' },
      { case: 'five characters', password: '12345', confirm: '12345', error: '长度在 6 到 20 个字符' },
      { case: 'twenty-one characters', password: 'a'.repeat(21), confirm: 'a'.repeat(21), error: '长度在 6 到 20 个字符' },
      { case: 'no confirmation', password: 'truck2025', confirm: '', error: '确认密码不能为空' },
      { case: 'a different confirmation', password: 'truck2025', confirm: 'truck2026', error: '两次输入的密码不一致' },
    ])('refuses $case with "$error" at its field and sends nothing', async ({ password, confirm, error }) => {
      const t = await openPassword();
      await t.fill(password, confirm);
      await t.submit();
      expect(t.errors()).toEqual([error]);
      expect(t.fake.service.callsTo(UPDATE)).toEqual([]);
    });

    // 6 and 20 are the limits themselves and both are accepted, so the range is inclusive at
    // either end.
    it.each([
      { length: 6, password: 'abc123' },
      { length: 20, password: 'abcdefghij0123456789' },
    ])('takes a password of $length characters with the code and its uuid, and says 修改密码成功', async ({ password }) => {
      const t = await openPassword();
      // The code is requested first because its answer supplies the uuid u-1 that the update body
      // must contain.
      await t.tapCode();
      await t.fill(password, password, '654321');
      await t.submit();
      expect(t.errors()).toEqual([]);
      expect(t.fake.service.callsTo(UPDATE).map((c) => c.data)).toEqual([
        expect.objectContaining({ password, smsuuid: 'u-1', smscode: '654321', userId: 1001 }),
      ]);
      expect(t.fake.service.callsTo(UPDATE)[0].data).not.toHaveProperty('oldPassword');
      expect(t.fake.lastToast()).toBe('修改密码成功');
      // Success leaves the driver on this screen, unlike the nickname screen, which goes back.
      expect(t.fake.navigations).toEqual([]);
    });

    it('says 网络异常，请稍后重试 when the change brings no answer, and not 修改密码成功', async () => {
      const t = await openPassword({ update: () => Promise.reject(new Error('offline')) });
      await t.fill('truck2025', 'truck2025');
      await t.submit();
      // The complete toast list is compared, so a success message shown before or after the error
      // would fail the test.
      expect(t.fake.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试']);
    });

    it('does not say 修改密码成功 when the service refuses', async () => {
      const t = await openPassword({ update: { code: 500, msg: '验证码错误' } });
      await t.fill('truck2025', 'truck2025');
      await t.submit();
      // The service's own message is the single toast; the page adds none of its own.
      expect(t.fake.toasts.map((x) => x.title)).toEqual(['验证码错误']);
    });
  });
});
