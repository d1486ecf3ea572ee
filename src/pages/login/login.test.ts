/*
 * Drives the login screen through its SMS form, its password form and the one-click box, on a fake
 * platform whose service answers are set per test. openLogin mounts the screen and returns helpers
 * that type, tap and read back what the platform recorded: requests, toasts, raised events,
 * navigations and storage. Each test opens its own screen, so nothing carries over between them.
 * Handlers for the sign-in have to be registered before the tap that sends it, and a later
 * registration for the same address replaces the earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountComponentAsPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';
import { settings } from '@/config/env';
import LoginPage from './login.vue';
import { arrival } from '@/testing/arrival';

/**
 * The storage key under which the screen's sign-in is expected to leave its token; the tests read
 * it back from the fake storage.
 */
const TOKEN_KEY = 'Vezad-driver-Token';

/**
 * Answers the captcha and the SMS request. The sign-in is left out on purpose of the tests, which
 * register the outcome they need.
 */
function platformWithService() {
  const fake = createFakePlatform();
  // Counts the captchas handed out by this platform. Image and uuid carry the same number, so the
  // first request gives `R0lGOD1` with `cap-1` and the second `R0lGOD2` with `cap-2`, and a test
  // can tell which captcha is on screen or was sent.
  let captcha = 0;
  fake.service.on('GET', '/code', () => ({ code: 200, msg: '操作成功', img: `R0lGOD${++captcha}`, uuid: `cap-${captcha}` }));
  fake.service.on('POST', '/system/sms/getSmsCode', { code: 200, msg: '操作成功', data: { uuid: 'sms-1' } });
  return fake;
}

async function openLogin(fake: FakePlatform = platformWithService()) {
  const page = await mountComponentAsPage('pages/login/login', LoginPage, { platform: fake });
  const w = page.wrapper;
  // Fields are found by their placeholder, anew on each call, because switching between the SMS
  // and the password form exchanges the inputs.
  const input = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
  const type = async (placeholder: string, value: string) => {
    await input(placeholder).setValue(value);
  };
  const tap = async (text: string) => {
    // The text must match in full, so '登录' does not hit '密码登录' or '短信登录'. The first match in
    // document order is taken.
    const target = w.findAll('button, [role="button"], [role="link"], span').find((e) => e.text() === text);
    // Fails loudly when a label is not there; a tap that silently did nothing would let the tests
    // that expect no request pass for the wrong reason.
    if (!target) throw new Error(`nothing to tap labelled ${text}`);
    await target.trigger('click');
    await flushPromises();
  };
  const tick = async () => {
    // Toggles the agreement box: an even number of calls leaves it clear again.
    await w.find('.login__tick').trigger('click');
  };
  const sendButton = () => w.find('.login__send');
  const signInCalls = () => fake.service.callsTo('/auth/zlmlogin');
  const emitted = (name: string) => fake.emitted.filter((e) => e.name === name);
  // Spreading the mounted page first also hands on its `show`, `hide` and `unload`, which the
  // tests of a late sign-in need.
  return { ...page, w, fake, input, type, tap, tick, sendButton, signInCalls, emitted };
}

describe('login screen', () => {
  describe('send code', () => {
    beforeEach(() => {
      // The countdown runs on an interval, so faking the interval functions is enough to step it
      // second by second while promises settle as usual.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      { tel: '', why: 'empty' },
      { tel: '21234567890', why: '11 digits beginning with 2' },
      { tel: '1380000000', why: 'ten digits' },
      { tel: '1380000000a', why: 'a letter' },
    ])('refuses a phone number that is $why', async ({ tel }) => {
      const t = await openLogin();
      await t.type('您的手机号', tel);
      await t.sendButton().trigger('click');
      await flushPromises();
      expect(t.fake.lastToast()).toBe('请正确填写手机号码');
      expect(t.fake.service.callsTo('/system/sms/getSmsCode')).toHaveLength(0);
      // The label is unchanged, so a refused number does not start the countdown and the driver
      // can correct it and tap again at once.
      expect(t.sendButton().text()).toBe('发送验证码');
    });

    it.each(['138 0000 0000', '138-0000-0000'])('a number typed as "%s" keeps all eleven digits and is sent', async (typed) => {
      const t = await openLogin();
      await t.type('您的手机号', typed);
      // Thirteen characters are typed and eleven remain. The separators have to go before any
      // limit on the length applies, or the last two digits would be lost.
      expect((t.input('您的手机号').element as HTMLInputElement).value).toBe('13800000000');
      await t.sendButton().trigger('click');
      await flushPromises();
      expect(t.fake.service.callsTo('/system/sms/getSmsCode').map((c) => c.data.tel)).toEqual(['13800000000']);
    });

    it('sends one request for a double tap, counts down from the tap and keeps the SMS uuid', async () => {
      const t = await openLogin();
      await t.type('您的手机号', '12000000000');
      await t.sendButton().trigger('click');
      // The second tap comes before any promise has settled, so the first request is still open.
      // This is the moment in which a double tap could send two messages.
      await t.sendButton().trigger('click');
      // Read before flushPromises, because this label stands just as long as the request is under
      // way.
      expect(t.sendButton().text()).toBe('发送中...');
      await flushPromises();

      const sent = t.fake.service.callsTo('/system/sms/getSmsCode');
      expect(sent).toHaveLength(1);
      expect(sent[0].data).toMatchObject({ tel: '12000000000', sendFrom: 6, sendType: 2 });
      expect(t.fake.lastToast()).toBe('短信已发送，请注意查收');

      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(t.sendButton().text()).toBe('59秒重发');
      // A tap during the countdown must not send either, so the count stays at one.
      await t.sendButton().trigger('click');
      expect(t.fake.service.callsTo('/system/sms/getSmsCode')).toHaveLength(1);
      // One second has passed already, so 59 more bring the label from 59 to 0. The button is
      // offered again a further second later, 61 seconds after the tap.
      vi.advanceTimersByTime(59_000);
      await flushPromises();
      expect(t.sendButton().text()).toBe('0秒重发');
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(t.sendButton().text()).toBe('重新发送');

      // The uuid of the sent code travels with the sign-in.
      await t.tick();
      await t.type('短信验证码', '123456');
      await t.tap('登录');
      expect(t.signInCalls()[0].data).toMatchObject({ smsuuid: 'sms-1' });
    });

    // An empty message and a request that threw both fall back to the general text, while a
    // message from the service is shown as it came.
    it.each([
      { answer: { code: 500, msg: '' }, toast: '发送失败' },
      { answer: { code: 403, msg: '发送过于频繁' }, toast: '发送过于频繁' },
      { answer: new Error('relay down'), toast: '发送失败' },
    ])('a refused send shows "$toast" and the countdown runs on', async ({ answer, toast }) => {
      const fake = platformWithService();
      fake.service.on('POST', '/system/sms/getSmsCode', () => {
        // An Error listed as an answer has to be thrown to become a failed request; returned, it
        // would count as a body.
        if (answer instanceof Error) throw answer;
        return answer;
      });
      const t = await openLogin(fake);
      await t.type('您的手机号', '13800000000');
      await t.sendButton().trigger('click');
      await flushPromises();
      expect(t.fake.lastToast()).toBe(toast);
      vi.advanceTimersByTime(1000);
      await flushPromises();
      // The countdown starts with the tap and not with the success, so a refused send also makes
      // the driver wait.
      expect(t.sendButton().text()).toBe('59秒重发');
    });
  });

  describe('SMS sign-in', () => {
    it('checks the agreement before the code, and sends nothing while a check fails', async () => {
      // With nothing filled in, both checks would fail, so the toast shows which comes first: the
      // agreement, then the code.
      const t = await openLogin();
      await t.tap('登录');
      expect(t.fake.lastToast()).toBe('请勾选隐私协议');
      await t.tick();
      await t.tap('登录');
      expect(t.fake.lastToast()).toBe('验证码不能为空！');
      // A second tap on the box clears it again.
      await t.tick();
      await t.type('短信验证码', '1234');
      await t.tap('登录');
      expect(t.fake.lastToast()).toBe('请勾选隐私协议');
      expect(t.signInCalls()).toHaveLength(0);
    });

    it('on code 200 stores the token, raises loginsuccess and goes back one screen', async () => {
      const fake = platformWithService();
      fake.service.on('POST', '/auth/zlmlogin', { code: 200, msg: '操作成功', data: { userId: 7, access_token: 'abc123' } });
      const t = await openLogin(fake);
      await t.tick();
      await t.type('您的手机号', '13800000000');
      await t.type('短信验证码', '654321');
      await t.tap('登录');

      expect(t.signInCalls()).toHaveLength(1);
      // `smsuuid` is empty because this test never asked for a code. Compare the send test above,
      // where the uuid of the answer, `sms-1`, goes along.
      expect(t.signInCalls()[0].data).toMatchObject({ username: '13800000000', smsuuid: '', smscode: '654321', loginType: 2, loginFrom: 6, loginRole: 8 });
      expect(t.signInCalls()[0].header.Authorization).toBeUndefined();
      expect(t.fake.storage.get(TOKEN_KEY)).toBe('abc123');
      // Once from the store action, once from the screen.
      expect(t.emitted('loginsuccess')).toHaveLength(2);
      expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    });

    it('a 200 answer without userId still raises loginsuccess and goes back, storing no token', async () => {
      const fake = platformWithService();
      fake.service.on('POST', '/auth/zlmlogin', { code: 200, msg: '操作成功', data: {} });
      const t = await openLogin(fake);
      await t.tick();
      await t.type('短信验证码', '1');
      await t.tap('登录');
      // One event in place of the two seen with a userId, and no token stored: without a userId
      // just one of the two places raises it.
      expect(t.emitted('loginsuccess')).toHaveLength(1);
      expect(t.fake.storage.has(TOKEN_KEY)).toBe(false);
      expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    });

    it.each([
      { case: 'a refused sign-in', answer: { code: 500, msg: '验证码错误' } as unknown, toast: '验证码错误' },
      { case: 'a failed request', answer: new Error('relay down'), toast: '网络异常，请稍后重试' },
    ])('$case keeps the driver on the screen with his input', async ({ answer, toast }) => {
      const fake = platformWithService();
      fake.service.on('POST', '/auth/zlmlogin', () => {
        if (answer instanceof Error) throw answer;
        return answer;
      });
      const t = await openLogin(fake);
      await t.tick();
      await t.type('您的手机号', '13800000000');
      await t.type('短信验证码', '000000');
      await t.tap('登录');
      expect(t.fake.navigations).toEqual([]);
      expect(t.emitted('loginsuccess')).toHaveLength(0);
      expect(t.fake.lastToast()).toBe(toast);
      expect((t.input('您的手机号').element as HTMLInputElement).value).toBe('13800000000');
      expect((t.input('短信验证码').element as HTMLInputElement).value).toBe('000000');

      // Replaces the failing handler. The next tap works without ticking or typing again, which
      // shows that a failure both keeps the input and frees the button.
      fake.service.on('POST', '/auth/zlmlogin', { code: 200, data: { userId: 1, access_token: 't' } });
      await t.tap('登录');
      expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    });

    it('a second tap while the sign-in is under way sends nothing more', async () => {
      const fake = platformWithService();
      // Set when the service receives the request, so `answer` may be called only after the tap
      // that sends the sign-in.
      let answer!: (v: unknown) => void;
      fake.service.on('POST', '/auth/zlmlogin', () => new Promise((resolve) => (answer = resolve)));
      const t = await openLogin(fake);
      await t.tick();
      await t.type('短信验证码', '1');
      await t.tap('登录');
      await t.tap('登录');
      expect(t.signInCalls()).toHaveLength(1);
      answer({ code: 200, data: { userId: 1, access_token: 't' } });
      await flushPromises();
      // The single answer leads to a single step back; a second one would also close the page
      // under the login.
      expect(t.fake.navigations).toHaveLength(1);
    });

    describe('a sign-in that finishes after the driver moved returns to the page that opened the login', () => {
      async function pendingSignIn() {
        const fake = platformWithService();
        let answer!: (v: unknown) => void;
        fake.service.on('POST', '/auth/zlmlogin', () => new Promise((resolve) => (answer = resolve)));
        const t = await openLogin(fake);
        await t.tick();
        await t.type('短信验证码', '1');
        await t.tap('登录');
        // Answers the waiting sign-in, so that a test can first move the driver elsewhere and then
        // let the success arrive.
        const finish = async () => {
          answer({ code: 200, data: { userId: 1, access_token: 't' } });
          await flushPromises();
        };
        return { ...t, finish };
      }

      it('an agreement opened meanwhile stays open; the login closes once he is back on it', async () => {
        const t = await pendingSignIn();
        await t.tap('《用户协议》');
        // The test hides the login by hand, to put it in the state it has under the opened
        // agreement.
        await t.hide();
        await t.finish();
        // Still just the opening of the agreement: a step back at this point would close the
        // agreement instead of the login.
        expect(t.fake.navigations.map((n) => n.kind)).toEqual(['navigateTo']);
        expect(t.emitted('loginsuccess').length).toBeGreaterThan(0);
        await t.show();
        expect(t.fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
        // The postponed step back is used up by the first return. Were it kept, this second one
        // would close the page below.
        await t.show();
        expect(t.fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1);
      });

      it('gone back already: nothing more is closed', async () => {
        const t = await pendingSignIn();
        await t.unload();
        await t.finish();
        expect(t.fake.navigations).toEqual([]);
        // Leaving early drops the navigation and not the sign-in itself: the token is stored all
        // the same.
        expect(t.fake.storage.get(TOKEN_KEY)).toBe('t');
      });
    });
  });

  it('the one-click box checks the agreement, then raises toLogin with "back"', async () => {
    const t = await openLogin();
    await t.tap('手机一键登录');
    expect(t.fake.lastToast()).toBe('请勾选隐私协议');
    expect(t.emitted('toLogin')).toHaveLength(0);
    await t.tick();
    await t.tap('手机一键登录');
    expect(t.emitted('toLogin')).toEqual([{ name: 'toLogin', payload: 'back' }]);
  });

  // The addresses are wrapped in functions, so the settings are read when the test runs and not
  // when the table is built.
  it.each([
    { link: '《用户协议》', address: () => settings.userAgreementUrl },
    { link: '《隐私政策》', address: () => settings.privacyPolicyUrl },
  ])('$link opens the embedded web page with its address', async ({ link, address }) => {
    const t = await openLogin();
    await t.tap(link);
    expect(t.fake.navigations.map((n) => [n.kind, arrival(n.url)])).toEqual([['navigateTo', { path: '/pages/common/webview/index', query: { title: '1', url: address() } }]]);
  });

  describe('password form', () => {
    // Without an argument `fake` is undefined, and openLogin then falls back to its own default
    // platform.
    async function openPasswordForm(fake?: FakePlatform) {
      const t = await openLogin(fake);
      await t.tap('密码登录');
      return t;
    }

    it('asks for a captcha on opening, shows it as a GIF and a tap loads a new one', async () => {
      const t = await openPasswordForm();
      const captchaCalls = () => t.fake.service.callsTo('/code');
      // Switching to the password form accounts for one request, which makes the image shown first
      // number 1 and the one after the tap number 2.
      expect(captchaCalls()).toHaveLength(1);
      expect(captchaCalls()[0]).toMatchObject<Partial<RelayRecord>>({ method: 'get', timeout: 20000 });
      const img = () => t.w.find('img.login__captcha');
      expect(img().attributes('src')).toBe('data:image/gif;base64,R0lGOD1');
      await img().trigger('click');
      await flushPromises();
      expect(img().attributes('src')).toBe('data:image/gif;base64,R0lGOD2');
    });

    // The first row has every field filled and lacks the tick; each later row goes one check
    // further. Together they fix the order agreement, account, password, captcha. The account
    // '138' passes here, although the SMS form refuses to send a code to anything so short.
    it.each([
      { fill: { agreed: false, account: '138', password: 'pw', code: 'ab' }, toast: '请勾选隐私协议' },
      { fill: { agreed: true, account: '', password: '', code: '' }, toast: '请输入账号' },
      { fill: { agreed: true, account: '138', password: '', code: '' }, toast: '请输入密码' },
      { fill: { agreed: true, account: '138', password: 'pw', code: '' }, toast: '请输入验证码' },
    ])('refuses with "$toast"', async ({ fill, toast }) => {
      const t = await openPasswordForm();
      if (fill.agreed) await t.tick();
      await t.type('请输入手机号', fill.account);
      await t.type('请输入密码', fill.password);
      await t.type('验证码', fill.code);
      await t.tap('登录');
      expect(t.fake.lastToast()).toBe(toast);
      expect(t.signInCalls()).toHaveLength(0);
    });

    it('signs in with account, password, captcha and its uuid, then goes back', async () => {
      const fake = platformWithService();
      fake.service.on('POST', '/auth/zlmlogin', { code: 200, data: { userId: 7, access_token: 'pw-token' } });
      const t = await openPasswordForm(fake);
      await t.tick();
      await t.type('请输入手机号', '13800000000');
      await t.type('请输入密码', 'secret');
      await t.type('验证码', 'x7k2');
      await t.tap('登录');
      // `uuid` names the captcha that was on the screen, the first one, so the service can match
      // the typed code to it. The login type is 1 here and 2 for the SMS form.
      expect(t.signInCalls()[0].data).toMatchObject({ username: '13800000000', password: 'secret', code: 'x7k2', uuid: 'cap-1', loginType: 1 });
      expect(t.emitted('loginsuccess').length).toBeGreaterThan(0);
      expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    });

    it('a refused password sign-in keeps the input and loads a fresh captcha', async () => {
      const fake = platformWithService();
      fake.service.on('POST', '/auth/zlmlogin', { code: 500, msg: '验证码错误' });
      const t = await openPasswordForm(fake);
      await t.tick();
      await t.type('请输入手机号', '13800000000');
      await t.type('请输入密码', 'secret');
      await t.type('验证码', 'zzzz');
      await t.tap('登录');
      expect(t.fake.navigations).toEqual([]);
      expect((t.input('请输入密码').element as HTMLInputElement).value).toBe('secret');
      // One captcha from opening the form and one after the refusal. The password survives, so the
      // driver has just the new code to read.
      expect(t.fake.service.callsTo('/code')).toHaveLength(2);
      expect(t.w.find('img.login__captcha').attributes('src')).toBe('data:image/gif;base64,R0lGOD2');

      // The way back to the SMS form must stay open after a refusal as well.
      await t.tap('短信登录');
      expect(t.input('您的手机号').exists()).toBe(true);
    });
  });
});
