/*
 * Runs the avatar page against a fake platform and follows one cropped picture from the cropper's
 * event through the upload, the edit request and the session refresh. The opener mounts the page
 * with a known avatar in the user store, so each case can tell whether that value was replaced.
 * Failures are injected at the upload and at the edit request, since the page reacts differently
 * to them. A separate table checks how the cloud name is built from a path and a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { AvatarCropper } from '@/components/avatar-cropper';
import { avatarCloudPath } from './account';

const EDIT = '/system/user/profile/editAvatar';
const INFO = '/system/user/getUserInfo';
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0);

async function openSelectImg(edit: unknown = { code: 200, msg: '修改成功' }) {
  const fake = createFakePlatform();
  // The answer is a function, so the number of edits is read when the session is requested. An
  // avatar of "kept-after-1" therefore shows that the refresh came after the edit, whereas one
  // sent before it would bring "kept-after-0".
  fake.service
    .on('POST', EDIT, edit)
    .on('GET', INFO, () => ({ code: 200, user: { userId: 1001, nickName: '张师傅', avatar: `kept-after-${fake.service.callsTo(EDIT).length}`, isAuth: 1 } }));
  const page = await mountPage('pages/settings/selectImg', { platform: fake, before: () => useUserStore().SET_AVATAR('/static/avatar/driver.svg') });
  const crop = async (path = 'IMG_2031.jpg') => {
    // Emitting the cropper's own event stands in for the cropping gesture; the flush lets the
    // promises that follow settle before the assertions.
    page.wrapper.findComponent(AvatarCropper).vm.$emit('cropped', { file: new Blob(['jpeg'], { type: 'image/jpeg' }), path });
    await flushPromises();
  };
  return { ...page, fake, crop, user: useUserStore(page.pinia) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('avatar screen', () => {
  it('consists of the cropper alone', async () => {
    const t = await openSelectImg();
    expect(t.wrapper.findComponent(AvatarCropper).exists()).toBe(true);
    expect(t.wrapper.find('.avatar-cropper__empty').text()).toBe('选择图片');
  });

  it('uploads the cropped picture as avatar_<ms><ending>, sends its address, says so, goes back and refreshes the session', async () => {
    // Only Date is replaced, so the file name's milliseconds are fixed while timers keep running
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const t = await openSelectImg();
    await t.crop('IMG_2031.jpg');
    expect(t.fake.uploads.map((u) => u.cloudPath)).toEqual([`avatar_${NOW}.jpg`]);
    expect(t.fake.service.callsTo(EDIT).map((c) => c.data.avatar)).toEqual([`https://files.test/avatar_${NOW}.jpg`]);
    expect(t.fake.loadingShown).toBe(false);
    expect(t.fake.lastToast()).toBe('头像修改成功~');
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(t.fake.service.callsTo(INFO)).toHaveLength(1);
    expect(t.user.avatar).toBe('kept-after-1');
  });

  it('says 上传失败~ and stays when the upload fails, sending nothing to the service', async () => {
    const t = await openSelectImg();
    // Replaced after mounting, so only the upload fails and the page itself opens as usual.
    t.fake.uploadHandler = async () => {
      throw new Error('storage down');
    };
    await t.crop();
    expect(t.fake.lastToast()).toBe('上传失败~');
    expect(t.fake.loadingShown).toBe(false);
    expect(t.fake.service.calls).toEqual([]);
    expect(t.fake.navigations).toEqual([]);
    expect(t.user.avatar).toBe('/static/avatar/driver.svg');

    // The driver may crop and send again.
    t.fake.uploadHandler = async (_file, cloudPath) => `https://files.test/${cloudPath}`;
    await t.crop();
    expect(t.fake.service.callsTo(EDIT)).toHaveLength(1);
  });

  it('shows the service\'s message for a refused avatar, stays, and still refreshes the session', async () => {
    const t = await openSelectImg({ code: 400, msg: '头像地址无效' });
    await t.crop();
    expect(t.fake.lastToast()).toBe('头像地址无效');
    expect(t.fake.navigations).toEqual([]);
    expect(t.fake.service.callsTo(INFO)).toHaveLength(1);
  });
});

describe('avatar cloud name', () => {
  it.each([
    { path: 'IMG_2031.jpg', name: `avatar_${NOW}.jpg` },
    { path: 'shot.final.png', name: `avatar_${NOW}.png` },
    { path: 'noending', name: `avatar_${NOW}` },
    { path: 'a.b/../../etc', name: `avatar_${NOW}` },
    { path: 'x.p n?g', name: `avatar_${NOW}` },
  ])('names $path "$name"', ({ path, name }) => {
    // After the last dot, "a.b/../../etc" has "/etc" and "x.p n?g" has "p n?g"; such endings are
    // expected to be dropped whole, not cleaned up. "shot.final.png" keeps only ".png".
    expect(avatarCloudPath(path, NOW)).toBe(name);
  });
});
