/*
 * Checks the nickname screen together with the user store it starts from and refreshes. A change
 * is sent by PUT, after which the user info is fetched again and the page goes back, even if the
 * service refused the change. Only a call that fails outright keeps the driver on the screen. The
 * store is filled before mounting, because the field takes its first value from there.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';

const PROFILE = '/system/user/profile';
const INFO = '/system/user/getUserInfo';

/**
 * The kept argument is the nickname the service reports after the change, which lets a test play
 * an accepted or a refused one.
 */
async function openName(change: unknown = { code: 200, msg: '修改成功' }, kept = '老张') {
  const fake = createFakePlatform();
  fake.service
    .on('PUT', PROFILE, change)
    .on('GET', INFO, { code: 200, msg: '操作成功', user: { userId: 1001, nickName: kept, phonenumber: '13800000000', isAuth: 1 } });
  const page = await mountPage('pages/settings/name', {
    platform: fake,
    before: () => {
      useUserStore().SET_ISLOGIN(true);
      useUserStore().SET_NICKNAME('张师傅');
    },
  });
  const w = page.wrapper;
  const input = () => w.find('.name__field input');
  const submit = async () => {
    await w.find('.bottom-button__button').trigger('click');
    await flushPromises();
  };
  return { ...page, w, fake, input, submit, user: useUserStore(page.pinia) };
}

describe('nickname screen', () => {
  it('starts from the current nickname with the placeholder 请修改昵称', async () => {
    const t = await openName();
    expect((t.input().element as HTMLInputElement).value).toBe('张师傅');
    expect(t.input().attributes('placeholder')).toBe('请修改昵称');
    expect(t.w.find('.bottom-button__button').text()).toBe('确认修改');
  });

  it('sends the new nickname, refreshes the session and goes back', async () => {
    const t = await openName();
    await t.input().setValue('老张');
    await t.submit();
    expect(t.fake.service.callsTo(PROFILE).map((c) => [c.method, c.data.nickName])).toEqual([['put', '老张']]);
    expect(t.fake.service.callsTo(INFO)).toHaveLength(1);
    // The typed name and the reported name are both 老张 here, while the store began with 张师傅, so
    // the refresh shows.
    expect(t.user.nickName).toBe('老张');
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('sends an empty text unchecked, and goes back also when the service refuses it', async () => {
    // The service goes on reporting 张师傅, as it would after refusing the empty name.
    const t = await openName({ code: 500, msg: '昵称不能为空' }, '张师傅');
    await t.input().setValue('');
    await t.submit();
    expect(t.fake.service.callsTo(PROFILE)[0].data.nickName).toBe('');
    expect(t.fake.lastToast()).toBe('昵称不能为空');
    expect(t.user.nickName).toBe('张师傅');
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('stays when the call fails, so the driver can try again', async () => {
    const t = await openName(() => Promise.reject(new Error('relay down')));
    // The unchanged nickname is sent; with no answer there is neither a refresh nor a step back.
    await t.submit();
    expect(t.fake.service.callsTo(INFO)).toEqual([]);
    expect(t.fake.navigations).toEqual([]);
  });
});
