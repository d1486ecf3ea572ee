// Every screen with a picture-only picker refuses what is no picture before anything is uploaded.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { picture } from '@/testing/files';

/**
 * Each row gives a route and the element whose tap starts a pick; the avatar screen has its own
 * empty area in place of the add tile.
 */
const SCREENS = [
  { screen: 'identity card', path: 'pages/zhengzhao/idcard-add', add: '.file-picker__add' },
  { screen: 'driving licence', path: 'pages/zhengzhao/drivercard-add', add: '.file-picker__add' },
  { screen: 'vehicle', path: 'pages/zhengzhao/car-add', add: '.file-picker__add' },
  { screen: 'feedback screenshots', path: 'pages/settings/jianyi', add: '.file-picker__add' },
  { screen: 'delivery note', path: 'pages/orderlist/songhuodan', add: '.file-picker__add' },
  { screen: 'avatar', path: 'pages/settings/selectImg', add: '.avatar-cropper__empty' },
] as const;

/**
 * The rows fail at different checks. The .txt falls on its declared type, while the text named
 * .png passes that and falls on its first bytes. The torn PNG gets as far as decoding. The size is
 * overridden on the object, so nothing large is allocated: 101 MB is 105906176 bytes against a
 * limit of 104857600.
 */
const FILES = [
  { file: 'a .txt', make: () => new File(['hello'], 'notes.txt', { type: 'text/plain' }), toast: '请选择图片', opens: true },
  { file: 'text named .png', make: () => new File(['hello'], 'photo.png', { type: 'image/png' }), toast: '请选择图片', opens: true },
  { file: 'a PNG that will not open', make: () => picture('torn.png'), toast: '图片无法打开，请重新选择', opens: false },
  { file: 'a 101 MB picture', make: () => Object.defineProperty(picture('big.jpg'), 'size', { value: 101 * 1024 * 1024 }), toast: '文件不能超过100MB', opens: true },
];

/**
 * Crosses six screens with four files into 24 cases. make is a function, so each case builds its
 * own File.
 */
const CASES = SCREENS.flatMap((s) => FILES.map((f) => ({ ...s, ...f })));

describe('picture-only pickers', () => {
  it.each(CASES)('$screen refuses $file with "$toast", uploading nothing', async ({ path, add, make, toast, opens }) => {
    const fake = createFakePlatform();
    // Only the torn picture needs a failing decoder; the other files are refused before decoding.
    if (!opens) {
      fake.decodeHandler = async () => {
        throw new Error('cannot decode');
      };
    }
    const page = await mountPage(path, { platform: fake, query: { id: '1' } });
    // The files must be in place before the tap, since the tap is what asks the platform for them.
    fake.nextFiles = [make()];
    await page.wrapper.find(add).trigger('click');
    await flushPromises();
    expect(fake.uploads).toEqual([]);
    expect(fake.lastToast()).toBe(toast);
    expect(page.wrapper.findAll('.file-picker__tile')).toHaveLength(0);
    await page.unload();
  });

  it.each(SCREENS)('$screen takes a real picture', async ({ path, add }) => {
    const fake = createFakePlatform();
    const page = await mountPage(path, { platform: fake, query: { id: '1' } });
    fake.nextFiles = [picture('ok.jpg')];
    await page.wrapper.find(add).trigger('click');
    await flushPromises();
    // Only the two picture refusals are looked for, so an unrelated toast from a screen does not
    // fail the case.
    expect(fake.toasts.filter((t) => t.title === '请选择图片' || t.title === '图片无法打开，请重新选择')).toEqual([]);
    // The avatar screen uploads only once the driver confirms the crop.
    if (!path.endsWith('selectImg')) expect(fake.uploads).toHaveLength(1);
    await page.unload();
  });
});
