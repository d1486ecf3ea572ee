/*
 * Mounts the settings screen for a signed-in driver and checks its rows, where they lead, the
 * account dialog and logging out. openSettings prepares storage and the user store before the page
 * appears, then returns taps, row texts and that same store, so a test can compare the session
 * before and after. The last group adds steps kept on the phone, which turn the logout into a
 * question first.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { settings as env } from '@/config/env';

const LOGOUT = '/auth/logout';

/**
 * A default applies only to undefined, so avatar: null really reaches the store and stands for a
 * driver without a picture.
 */
async function openSettings({ logout = { code: 200, msg: '退出成功' } as unknown, avatar = 'https://files.test/me.jpg' as string | null } = {}) {
  const fake = createFakePlatform();
  fake.service.on('POST', LOGOUT, logout);
  // A stored token gives the logout something to remove; the logout test checks that the key is
  // gone.
  fake.storage.set('Vezad-driver-Token', 'ab'.repeat(32));
  const page = await mountPage('pages/settings/settings', {
    platform: fake,
    before: () => {
      const user = useUserStore();
      user.SET_ISLOGIN(true);
      user.SET_USERID(1001);
      user.SET_NICKNAME('张师傅');
      user.SET_TEL('13800000000');
      user.SET_AVATAR(avatar);
    },
  });
  const w = page.wrapper;
  const tap = async (selector: string) => {
    await w.find(selector).trigger('click');
    await flushPromises();
  };
  // One pair of title and value per row, with '' where the row has no value element, so rows that
  // only lead elsewhere still appear in the list.
  const rows = () => w.findAll('.settings__row').map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').exists() ? r.find('.van-cell__value').text() : '']);
  return { ...page, w, fake, tap, rows, user: useUserStore(page.pinia) };
}

describe('settings screen', () => {
  it('lists the account entries with the driver\'s data', async () => {
    const t = await openSettings();
    // Comparing the whole list fixes the order of the rows as well as their texts.
    expect(t.rows()).toEqual([
      ['上传头像', ''],
      ['用户ID', '1001'],
      ['昵称', '张师傅'],
      ['手机号', '13800000000'],
      ['修改密码', ''],
      ['账户注销', ''],
    ]);
    expect(t.w.find('.settings__row--avatar .user-avatar').attributes('src')).toBe('https://files.test/me.jpg');
    // The id row has no arrow because it leads nowhere; a later test taps it and expects no
    // navigation.
    expect(t.w.find('.settings__row--id .van-cell__right-icon').exists()).toBe(false);
    expect(t.w.find('.bottom-button__button').text()).toBe('退出登录');
  });

  it('shows the default picture when the driver has none', async () => {
    const t = await openSettings({ avatar: null });
    expect(t.w.find('.user-avatar').attributes('src')).toBe(`${env.assetHost}/my/avatar.png`);
  });

  it.each([
    { row: '.settings__row--avatar', url: '/pages/settings/selectImg' },
    { row: '.settings__row--name', url: '/pages/settings/name' },
    { row: '.settings__row--tel', url: '/pages/settings/phone' },
    { row: '.settings__row--password', url: '/pages/settings/password' },
  ])('opens $url from its row', async ({ row, url }) => {
    const t = await openSettings();
    await t.tap(row);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('does nothing on a tap on 用户ID', async () => {
    const t = await openSettings();
    await t.tap('.settings__row--id');
    expect(t.fake.navigations).toEqual([]);
  });

  it.each([
    { answer: true, navigations: [{ kind: 'navigateTo', url: '/pages/login/login' }] },
    { answer: false, navigations: [] },
  ])('asks before 账户注销; confirmed: $answer', async ({ answer, navigations }) => {
    const t = await openSettings();
    // The reply is set before the tap, since the dialog is answered as soon as the page opens it.
    t.fake.modalAnswer = answer;
    await t.tap('.settings__row--cancel');
    expect(t.fake.modals).toEqual([{ title: '账户注销', content: '是否确定注销', confirmText: '确定', cancelText: '取消' }]);
    expect(t.fake.navigations).toEqual(navigations);
    // Nothing is cancelled: the driver stays signed in.
    expect(t.user.isLogin).toBe(true);
    // Confirming only opens the login page, so even then no request of any kind may have been
    // made.
    expect(t.fake.service.calls).toEqual([]);
  });

  it('logs out without asking and then switches to the home tab', async () => {
    const t = await openSettings();
    await t.tap('.bottom-button__button');
    expect(t.fake.modals).toEqual([]);
    expect(t.fake.service.callsTo(LOGOUT)).toHaveLength(1);
    // Logging out clears the driver's data along with the flag, so that nothing of him is left for
    // the next one to sign in.
    expect(t.user).toMatchObject({ isLogin: false, userid: null, nickName: null, tel: null, avatar: null });
    expect(t.fake.storage.has('Vezad-driver-Token')).toBe(false);
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('stays where it is when the logout fails', async () => {
    // A function, so that each tap gets its own rejected call.
    const t = await openSettings({ logout: () => Promise.reject(new Error('relay down')) });
    await t.tap('.bottom-button__button');
    expect(t.user.isLogin).toBe(true);
    expect(t.user.nickName).toBe('张师傅');
    expect(t.fake.navigations).toEqual([]);
    // A second tap tries again.
    await t.tap('.bottom-button__button');
    // Two calls in total show that the failed logout has released the button; the guard against
    // double taps must not outlive the request.
    expect(t.fake.service.callsTo(LOGOUT)).toHaveLength(2);
  });

  it('sends one logout for two quick taps', async () => {
    let answer!: (value: unknown) => void;
    // The logout stays unanswered until the test calls answer, which is assigned when the first
    // tap sends the request. The second tap thus falls into the waiting time.
    const t = await openSettings({ logout: () => new Promise((resolve) => (answer = resolve)) });
    await t.tap('.bottom-button__button');
    await t.tap('.bottom-button__button');
    answer({ code: 200 });
    await flushPromises();
    expect(t.fake.service.callsTo(LOGOUT)).toHaveLength(1);
    expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });
});

describe('logging out with steps kept on the phone', () => {
  // Builds a kept step whose id joins owner and number, such as 1001-1; the test stores it under
  // step:1001-1.
  const keptStep = (owner: string, n: number) => ({ id: `${owner}-${n}`, owner, seq: n, waybillId: '50001', kind: 'depart', files: [], key: `k${n}`, clientTime: '2026-03-01 08:00:00' });

  it.each([
    { name: 'cancel keeps everything and the session', answer: false, logouts: 0, left: 3 },
    { name: 'confirm logs out and removes his steps only', answer: true, logouts: 1, left: 1 },
  ])('asks with the real count first: $name', async ({ answer, logouts, left }) => {
    const t = await openSettings();
    // The same id as the signed-in user's, 1001, which marks the kept data as his.
    t.fake.storage.set('Vezad-Data-Owner', '1001');
    // Two steps belong to 1001 and one to 1002, so the dialog must say 2 and not 3. Cancelling
    // leaves all 3, confirming leaves 3 - 2 = 1.
    for (const step of [keptStep('1001', 1), keptStep('1001', 2), keptStep('1002', 3)]) t.fake.kept.set(`step:${step.id}`, step);
    t.fake.modalAnswer = answer;
    await t.tap('.bottom-button__button');
    expect(t.fake.modals.map((m) => m.content)).toEqual(['有2项待提交的内容，退出后将被删除，确定退出？']);
    expect(t.fake.service.callsTo(LOGOUT)).toHaveLength(logouts);
    expect(t.fake.kept.size).toBe(left);
    // The count alone could hide a wrong deletion, so the surviving key is checked to be the other
    // driver's.
    if (answer) expect([...t.fake.kept.keys()]).toEqual(['step:1002-3']);
  });

  it('asks nothing without kept steps', async () => {
    const t = await openSettings();
    // The owner is set but no step is stored, so it is the steps and not the owner that bring up
    // the question.
    t.fake.storage.set('Vezad-Data-Owner', '1001');
    await t.tap('.bottom-button__button');
    expect(t.fake.modals).toEqual([]);
    expect(t.fake.service.callsTo(LOGOUT)).toHaveLength(1);
  });
});
