/*
 * Mounts the profile tab on a fake platform with scripted answers for the configuration and the
 * account figures, then reads the result from the rendered page, the recorded navigations and the
 * calls made. openMy() prepares the store and the answers before mounting, and its helpers tap,
 * show or hide the tab as a user would. Cases about the login redirect and the repeated requests
 * run on fake timeouts, installed before the page is created. The last block checks the
 * formatting, merging and grouping functions directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { settings } from '@/config/env';
import { balanceText, mergeFigures, noFigures, splitConfig } from './profile';

const CONFIG = '/app/app/appconfig/getAppMyConfig';
const ACCOUNT = '/system/user/selectUserAccount';

/**
 * showStyle comes first because it decides the group: 3 goes to the first, 4 to the second, and
 * other values are not shown. The title is repeated in openPath, so a tapped entry can be
 * recognised by either.
 */
const entry = (showStyle: number, title: string, over: Record<string, unknown> = {}) => ({
  showStyle,
  title,
  image: '',
  icon: 'question-o',
  openStyle: 1,
  openPath: `/pages/${title}`,
  ...over,
});

/**
 * Numbers and text are mixed on purpose for the checks below: waitMoney '2.40' must keep its
 * trailing zero, while totalMoney 12.5 is formatted to 12.50.
 */
const figures = (over: Record<string, unknown> = {}) => ({ totalMoney: 12.5, balanceMoney: 10.1, waitMoney: '2.40', cardCount: 2, ...over });

interface Setup {
  /** The signed-in driver; none for a visitor. */
  driver?: { userid: number; nickName: string | null; avatar?: string } | null;
  /**
   * Either a fixed answer or a function run for each call, which lets a case change the answer,
   * hold it back or throw. The type is unknown so that malformed answers fit too.
   */
  config?: unknown;
  account?: unknown;
}

/**
 * The default list mixes the styles as 3, 4, 1, 3, so the expected groups prove both the sorting
 * by style and the order kept within a group. Passing driver: null gives a visitor, because a
 * default applies only to undefined.
 */
async function openMy({
  driver = { userid: 1001, nickName: '张师傅', avatar: 'https://files.test/me.jpg' },
  config = { code: 200, data: { configList: [entry(3, '证照信息', { image: '/static/my/zhengzhao.svg' }), entry(4, '帮助中心'), entry(1, '横幅'), entry(3, '车辆信息')] } },
  account = { code: 200, data: figures() },
}: Setup = {}) {
  const fake = createFakePlatform();
  fake.service.on('POST', CONFIG, config).on('GET', ACCOUNT, account);
  const page = await mountPage('pages/my/my', {
    platform: fake,
    // Runs ahead of the page, so the tab already finds the driver signed in when it is created and
    // does not treat him as a visitor.
    before: () => {
      if (!driver) return;
      const user = useUserStore();
      user.SET_ISLOGIN(true);
      user.SET_USERID(driver.userid);
      user.SET_NICKNAME(driver.nickName);
      user.SET_AVATAR(driver.avatar ?? null);
    },
  });
  const w = page.wrapper;
  // Waits for pending promises after the click, so requests and rendering it set off are settled
  // before the next check.
  const tap = async (selector: string) => {
    await w.find(selector).trigger('click');
    await flushPromises();
  };
  const amounts = () => ({
    total: w.find('.my__total').text(),
    columns: w.findAll('.my__column').map((c) => [c.find('.my__value').text(), c.find('.my__label').text()]),
  });
  const groups = () => w.findAll('.my__group').map((g) => g.findAll('.nav-list__title').map((t) => t.text()));
  return { ...page, w, fake, tap, amounts, groups };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('profile screen', () => {
  describe('a visitor', () => {
    it('sees 点击登录 without an ID line, the default picture and zero amounts hidden, and calls for no figures', async () => {
      const t = await openMy({ driver: null });
      expect(t.w.find('.my__name').text()).toBe('点击登录');
      expect(t.w.find('.my__id').exists()).toBe(false);
      expect(t.w.find('.user-avatar').attributes('src')).toBe(`${settings.assetHost}/my/avatar.png`);
      // The card count is not an amount and stays readable while the money is masked.
      expect(t.amounts()).toEqual({ total: '****', columns: [['****', '可用余额'], ['****', '待结算'], ['0', '银行卡']] });
      await t.show();
      expect(t.fake.service.callsTo(ACCOUNT)).toEqual([]);
      // The configured entries are open to visitors too.
      expect(t.groups()).toEqual([['证照信息', '车辆信息'], ['帮助中心']]);
    });

    it('is sent to log in 1500 ms after the tab was created, and again by a tap on the header', async () => {
      // Only the two timeout functions are faked, and before the page is created, since the 1500
      // ms are counted from there.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = await openMy({ driver: null });
      // 1499 ms is the last moment without a redirect; one more millisecond completes the delay.
      vi.advanceTimersByTime(1499);
      expect(t.fake.navigations).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
      await t.tap('.my__head');
      expect(t.fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/login' });
    });

    // opened is the total number of navigations expected: one when his own tap opened the login
    // screen, none when he merely changed tabs. In neither case may the pending redirect add
    // another.
    it.each([
      { left: 'by his own tap on 点击登录', leave: async (t: Awaited<ReturnType<typeof openMy>>) => t.tap('.my__head'), opened: 1 },
      { left: 'for another tab', leave: async () => undefined, opened: 0 },
    ])('who left the tab $left before the 1500 ms gets no login screen over where he went', async ({ leave, opened }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = await openMy({ driver: null });
      vi.advanceTimersByTime(600);
      await leave(t);
      await t.hide();
      // 600 ms had passed before he left, so this runs far beyond the 1500 ms mark.
      vi.advanceTimersByTime(5000);
      expect(t.fake.navigations).toHaveLength(opened);
    });

    it('is not sent to log in by a tab that was taken down before the 1500 ms', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = await openMy({ driver: null });
      // Taken down without a hide first, so unmounting alone has to cancel the redirect.
      t.w.unmount();
      vi.advanceTimersByTime(1500);
      expect(t.fake.navigations).toEqual([]);
    });
  });

  describe('a signed-in driver', () => {
    it('sees his picture, nickname and ID, is not sent to log in, and the header leads to 设置', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = await openMy();
      expect(t.w.find('.user-avatar').attributes('src')).toBe('https://files.test/me.jpg');
      expect(t.w.find('.my__name').text()).toBe('张师傅');
      expect(t.w.find('.my__id').text()).toBe('ID:1001');
      // Long past the 1500 ms after which a visitor would have been redirected.
      vi.advanceTimersByTime(5000);
      expect(t.fake.navigations).toEqual([]);
      await t.tap('.my__head');
      expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/settings/settings' }]);
    });

    it('whose user the service has not confirmed yet (a start without a connection) is no visitor: no login screen, the header leads to 设置', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // openMy() creates its platform itself, which leaves no chance to store a token before
      // mounting. Here only the token is present and the store holds no user, the state between a
      // start and the service's confirmation.
      const fake = createFakePlatform();
      fake.storage.set('Vezad-driver-Token', 'c0ffee');
      fake.service.on('POST', CONFIG, { code: 200, data: { configList: [] } }).on('GET', ACCOUNT, { code: 200, data: figures() });
      const page = await mountPage('pages/my/my', { platform: fake });
      vi.advanceTimersByTime(5000);
      expect(fake.navigations).toEqual([]);
      await page.wrapper.find('.my__head').trigger('click');
      await flushPromises();
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/settings/settings' }]);
    });

    it('without an answer (a dead zone), asks for his figures and the entries again by itself', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let reachable = false;
      // The flag is read on each call, not when the answer is set up, so flipping reachable
      // changes what the next request gets.
      const unreachable = (answer: unknown) => () => {
        if (!reachable) throw new Error('relay: unreachable');
        return answer;
      };
      const t = await openMy({
        config: unreachable({ code: 200, data: { configList: [entry(3, '证照信息'), entry(4, '帮助中心')] } }),
        account: unreachable({ code: 200, data: figures({ cardCount: 3 }) }),
      });
      await t.show();
      expect(t.amounts().columns[2]).toEqual(['0', '银行卡']);
      const asked = () => [t.fake.service.callsTo(CONFIG).length, t.fake.service.callsTo(ACCOUNT).length];
      // Taken as a baseline, so the check counts only the requests made after the connection
      // returns, whatever mounting and showing asked before.
      const first = asked();
      reachable = true;
      // The async variant lets promise callbacks run between timers, which the repeated requests
      // need to get their answers and reach the page.
      await vi.advanceTimersByTimeAsync(2000);
      expect(asked()).toEqual([first[0] + 1, first[1] + 1]);
      expect(t.amounts().columns[2]).toEqual(['3', '银行卡']);
      expect(t.groups()).toEqual([['证照信息'], ['帮助中心']]);
      // Answered: no more asking.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(asked()).toEqual([first[0] + 1, first[1] + 1]);
    });

    it('shows 点击登录 when he has no nickname', async () => {
      // An empty nickname falls back to the visitor's text, but the ID line still shows that he is
      // signed in.
      const t = await openMy({ driver: { userid: 1002, nickName: '' } });
      expect(t.w.find('.my__name').text()).toBe('点击登录');
      expect(t.w.find('.my__id').text()).toBe('ID:1002');
    });

    it('keeps the amounts hidden until the eye is tapped; the balance then has two decimals, the others are as sent', async () => {
      const t = await openMy();
      expect(t.amounts()).toEqual({ total: '****', columns: [['****', '可用余额'], ['****', '待结算'], ['2', '银行卡']] });
      expect(t.w.find('.my__eye').classes()).toContain('van-icon-closed-eye');
      await t.tap('.my__eye');
      // Only the total is formatted: 12.5 becomes 12.50, while 10.1 and '2.40' appear just as they
      // were sent.
      expect(t.amounts()).toEqual({ total: '12.50', columns: [['10.1', '可用余额'], ['2.40', '待结算'], ['2', '银行卡']] });
      expect(t.w.find('.my__eye').classes()).toContain('van-icon-eye-o');
      await t.tap('.my__eye');
      expect(t.amounts().total).toBe('****');
      // Tapping the eye must not also count as a tap on a link or on the header.
      expect(t.fake.navigations).toEqual([]);
    });

    it('reloads the figures on every showing; an answer without payload keeps them, whatever its code', async () => {
      let answer: unknown = { code: 200, data: figures() };
      const t = await openMy({ account: () => answer });
      await t.tap('.my__eye');
      // A code of 500 does not matter as long as data is there: the text '3' is taken and shown as
      // 3.00, and the card count drops to 0.
      answer = { code: 500, msg: '账户异常', data: figures({ totalMoney: '3', cardCount: 0 }) };
      await t.show();
      expect(t.amounts().total).toBe('3.00');
      expect(t.amounts().columns[2][0]).toBe('0');
      // Without data there is nothing to merge, so the 3.00 from the previous answer stays.
      answer = { code: 500, msg: '系统繁忙' };
      await t.show();
      expect(t.amounts().total).toBe('3.00');
      // One call from opening the tab and one from each of the two showings.
      expect(t.fake.service.callsTo(ACCOUNT)).toHaveLength(3);
    });

    it.each([
      { control: '.my__balance-link', url: '/pages/wallet/wallet' },
      { control: '.my__column--balance', url: '/pages/wallet/wallet' },
      { control: '.my__column--cards', url: '/pages/wallet/bankcard/bankcard' },
    ])('opens $url from $control', async ({ control, url }) => {
      const t = await openMy();
      await t.tap(control);
      expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
    });

    it('forgets his figures when he signs out elsewhere, and loads them when someone signs in while the tab is shown', async () => {
      const t = await openMy();
      await t.tap('.my__eye');
      const user = useUserStore(t.pinia);
      user.SET_ISLOGIN(false);
      user.SET_NICKNAME(null);
      user.SET_USERID(null);
      await flushPromises();
      expect(t.w.find('.my__name').text()).toBe('点击登录');
      // The eye was opened before he signed out and stays open, so the cleared figures appear as
      // zeros rather than asterisks.
      expect(t.amounts()).toEqual({ total: '0.00', columns: [['0', '可用余额'], ['0', '待结算'], ['0', '银行卡']] });

      // The login flag alone triggers the reload: the user id is still null and the tab is not
      // shown again. With the call made on opening, that makes two.
      user.SET_ISLOGIN(true);
      await flushPromises();
      expect(t.fake.service.callsTo(ACCOUNT)).toHaveLength(2);
      expect(t.amounts().total).toBe('12.50');
    });
  });

  describe('configured entries', () => {
    it('puts style 3 in the first group and style 4 in the second, in the order received, and raises configClick on a tap', async () => {
      const t = await openMy();
      expect(t.groups()).toEqual([['证照信息', '车辆信息'], ['帮助中心']]);
      expect(t.w.find('.my__group--grid img').attributes('src')).toBe('/static/my/zhengzhao.svg');
      await t.w.findAll('.my__group--myself .nav-list__row')[0].trigger('click');
      // The tab hands the whole entry to whoever listens for configClick and does not navigate by
      // itself.
      expect(t.fake.emitted).toEqual([{ name: 'configClick', payload: expect.objectContaining({ title: '帮助中心', openPath: '/pages/帮助中心' }) }]);
      expect(t.w.find('.my__loading').exists()).toBe(false);
    });

    it('shows the loading indicator 加载中 until the configuration answers', async () => {
      let answer!: (value: unknown) => void;
      // The request stays open until the case calls answer(), which holds the page in its loading
      // state for as long as needed.
      const t = await openMy({ config: () => new Promise((resolve) => (answer = resolve)) });
      expect(t.w.find('.my__loading').text()).toBe('加载中');
      answer({ code: 200, data: { configList: [entry(4, '分享')] } });
      await flushPromises();
      expect(t.w.find('.my__loading').exists()).toBe(false);
      expect(t.groups()).toEqual([['分享']]);
    });

    // In each case the indicator must go away as well, not only after a usable list. The last list
    // also holds a bare string, which has to be passed over without breaking the page.
    it.each([
      { why: 'a refusal', config: { code: 500, msg: '配置异常' } },
      { why: 'an answer without a list', config: { code: 200, data: {} } },
      { why: 'a failed call', config: () => Promise.reject(new Error('relay down')) },
      { why: 'a list without entries of style 3 or 4', config: { code: 200, data: { configList: [entry(1, '横幅'), entry(5, '其他'), 'junk'] } } },
    ])('shows no group after $why, and hides the loading indicator', async ({ config }) => {
      const t = await openMy({ config });
      expect(t.w.findAll('.my__group')).toHaveLength(0);
      expect(t.w.find('.my__loading').exists()).toBe(false);
    });
  });
});

describe('profile rules', () => {
  // '1.005' is the telling case: as a binary number it lies slightly below 1.005, so plain
  // toFixed(2) would give 1.00 instead of 1.01. Text that is no number gives an empty string, not
  // NaN.
  it.each([
    { total: 12.5, text: '12.50' },
    { total: '1.005', text: '1.01' },
    { total: 0, text: '0.00' },
    { total: 'abc', text: '' },
  ])('shows the balance $total as "$text"', ({ total, text }) => {
    expect(balanceText(total, false)).toBe(text);
  });

  it('takes the figures an answer carries and keeps the others', () => {
    // cumulativeMoney is not one of the four known figures and is dropped, while balanceMoney and
    // waitMoney, absent from the answer, keep their zeros.
    expect(mergeFigures(noFigures(), { totalMoney: 5, cardCount: 1, cumulativeMoney: 9 })).toEqual({ totalMoney: 5, balanceMoney: 0, waitMoney: 0, cardCount: 1 });
    expect(mergeFigures(noFigures(), null)).toEqual(noFigures());
  });

  it('reads showStyle given as text', () => {
    // The override replaces the numeric style, so both entries reach splitConfig with '3' and '4'
    // as text and must still land in their groups.
    expect(splitConfig({ configList: [entry(3, 'a', { showStyle: '3' }), entry(4, 'b', { showStyle: '4' })] })).toEqual({
      gridList: [expect.objectContaining({ title: 'a' })],
      myselfList: [expect.objectContaining({ title: 'b' })],
    });
  });
});
