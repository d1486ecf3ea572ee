/*
 * Runs the one-click login against a fake platform and checks what it leaves behind: calls in
 * order, stored token, emitted events, toasts and navigation. Each test sets how the fake operator
 * page or cloud function answers, runs `univerifyLogin` or `prepareOneClick`, then reads the
 * fake's records. Those records grow during a test, so checks after a second login see the first
 * one's entries too. The preparation is kept in the login module itself and has to be reset
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { TOKEN_KEY } from '@/utils/auth';
import { prepareOneClick, resetOneClick, univerifyLogin } from './login';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // `preparing` outlives a test because it belongs to the module; without this reset a later test
  // would skip `preLogin` and its expected call list would fail.
  resetOneClick();
  fake.oneClickAnswer = { access_token: 'operator-token', openid: 'open-1' };
});

afterEach(() => {
  // One test installs fake timers; restoring here, even when that test fails, keeps them from
  // reaching the next.
  vi.useRealTimers();
});

function names() {
  return fake.calls.map((c) => c.name);
}

describe('one-click login flow', () => {
  it('prepares on first use, sends the operator result to the cloud function, stores the token and goes back', async () => {
    fake.functionHandler = async () => ({ code: 200, msg: 'ok', data: { access_token: 'beef01' } });
    await univerifyLogin('back');
    expect(fake.functionCalls).toEqual([
      { name: 'one-click-login', data: { access_token: 'operator-token', openid: 'open-1', loginFrom: 6, loginRole: 8, loginType: 3 } },
    ]);
    expect(names()).toEqual(['oneClick.preLogin', 'oneClick.login', 'oneClick.close']);
    expect(fake.storage.get(TOKEN_KEY)).toBe('beef01');
    expect(fake.emitted).toEqual([{ name: 'loginsuccess', payload: undefined }]);
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success' }]);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);

    // The second login reuses the successful preparation, so `preLogin` still counts one. The
    // argument is not "back", so the navigation count stays at one as well.
    await univerifyLogin('stay');
    expect(names().filter((n) => n === 'oneClick.preLogin')).toHaveLength(1);
    expect(fake.navigations).toHaveLength(1);
  });

  it('a 200 result without access_token closes the page and does nothing more', async () => {
    // The code passes `isSuccess`, but the token is undefined, so the login returns before
    // storing, emitting or showing anything.
    fake.functionHandler = async () => ({ code: 200, data: {} });
    await univerifyLogin('back');
    expect(names()).toContain('oneClick.close');
    expect(fake.storage.has(TOKEN_KEY)).toBe(false);
    expect(fake.emitted).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });

  it('a refusal with a message shows it 500 ms later; without one "登录失败！" at once', async () => {
    vi.useFakeTimers();
    fake.functionHandler = async () => ({ code: 500, msg: '号码未注册' });
    await univerifyLogin('back');
    // The message is scheduled with `setTimeout`, so it is still absent when the login resolves;
    // advancing the fake clock by 500 ms fires it.
    expect(fake.toasts).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(fake.toasts).toEqual([{ title: '号码未注册', icon: 'none', duration: 2000 }]);

    // The text "null" counts as blank, which selects the fixed message. That toast is shown
    // without a timer, so the clock isn't advanced again.
    fake.functionHandler = async () => ({ code: 500, msg: 'null' });
    await univerifyLogin('back');
    expect(fake.toasts.at(-1)).toEqual({ title: '登录失败！', icon: 'none', duration: 2000 });
    expect(fake.storage.has(TOKEN_KEY)).toBe(false);
    expect(fake.navigations).toEqual([]);
  });

  it('a failing cloud function closes the page and shows "登录失败2"', async () => {
    // A thrown error takes the catch branch, which also closes the operator page, unlike an answer
    // with a refusing code, which gets the other failure texts.
    fake.functionHandler = async () => {
      throw new Error('502');
    };
    await univerifyLogin('back');
    expect(names()).toEqual(['oneClick.preLogin', 'oneClick.login', 'oneClick.close']);
    expect(fake.toasts).toEqual([{ title: '登录失败2', icon: 'none', duration: 2000 }]);
  });

  // Both ways of getting no confirmation end before the cloud function is called: null by the
  // early return, the rejection by the catch, so the login resolves in either case.
  it.each([
    { name: 'cancelled', login: async () => null },
    { name: 'failing', login: () => Promise.reject(new Error('no provider')) },
  ])('the one-click page $name: nothing is sent or shown', async ({ login }) => {
    fake.oneClick.login = login;
    await expect(univerifyLogin('back')).resolves.toBeUndefined();
    expect(fake.functionCalls).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('a failed preparation is tried again on the next use', async () => {
    fake.oneClickAnswer = null;
    expect(await prepareOneClick()).toBe(false);
    // The failed attempt is forgotten in a promise callback; flushing makes sure that has run
    // before the second attempt, which would otherwise get the old false.
    await flushPromises();
    fake.oneClickAnswer = { access_token: 'a', openid: 'b' };
    expect(await prepareOneClick()).toBe(true);
    expect(names()).toEqual(['oneClick.preLogin', 'oneClick.preLogin']);
  });
});
