/*
 * Mounts the certificate tile over a fake platform and checks its two modes. With a stored address
 * the tile draws a picture and a tap opens the preview; without one it wraps a single-file picker.
 * In picker mode the tests emit the picker's events by hand and expect the tile to repeat them,
 * then read the picker's state through the tile. A fresh fake is installed before each test, so
 * recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { FilePicker, type FilePickerExpose, type PickedFile, type PickerSuccess } from '@/components/file-picker';
import CertPhoto from './CertPhoto.vue';

/**
 * The address doubles as the name, so one string is enough to tell files apart.
 */
const stored = (url: string): PickedFile => ({ url, name: url, extname: '.jpg' });

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('cert-photo on file', () => {
  // A comma in the address separates several pictures: the second row gives a list of two, opened
  // at index 0.
  it.each([
    { src: 'https://f.test/dm.jpg', shown: ['https://f.test/dm.jpg'] },
    { src: 'https://f.test/a.jpg,https://f.test/b.jpg', shown: ['https://f.test/a.jpg', 'https://f.test/b.jpg'] },
  ])('opens $src in the preview when tapped', async ({ src, shown }) => {
    const w = mount(CertPhoto, { props: { src, caption: '驾驶证主页' } });
    await w.find('img').trigger('click');
    expect(fake.calls.filter((c) => c.name === 'previewImage').map((c) => c.args)).toEqual([[shown, 0]]);
  });

  it('names the picture by its caption unless given its own text, and has no picker', () => {
    const w = mount(CertPhoto, { props: { src: 'https://f.test/1.jpg', caption: '行驶证主页' } });
    expect(w.find('img').attributes('alt')).toBe('行驶证主页');
    expect(w.find('figcaption').text()).toBe('行驶证主页');
    // A given address rules the picker out, so a paper on file cannot be replaced from here.
    expect(w.findComponent(FilePicker).exists()).toBe(false);
    const bare = mount(CertPhoto, { props: { src: 'https://f.test/1.jpg', alt: '查看图片' } });
    expect(bare.find('img').attributes('alt')).toBe('查看图片');
    expect(bare.find('figcaption').exists()).toBe(false);
  });
});

describe('cert-photo to file with', () => {
  it('is a one-file picker showing the sample while empty, its caption under it', () => {
    const w = mount(CertPhoto, { props: { sample: '/s/idcard-front.svg', caption: '上传身份证正面' } });
    const picker = w.findComponent(FilePicker);
    expect(picker.props('limit')).toBe(1);
    expect(w.find('.file-picker__add img').attributes('src')).toBe('/s/idcard-front.svg');
    expect(w.find('.cert-photo__caption').text()).toBe('上传身份证正面');
  });

  it('passes the value and the picker’s events on, and answers for the picker to the upload gate', async () => {
    const w = mount(CertPhoto, { props: { modelValue: [stored('https://f.test/1.jpg')] } });
    const picker = w.findComponent(FilePicker);
    const detail: PickerSuccess = { tempFiles: [stored('https://f.test/2.jpg')], tempFilePaths: ['https://f.test/2.jpg'], file: stored('https://f.test/2.jpg') };
    picker.vm.$emit('update:modelValue', detail.tempFiles);
    picker.vm.$emit('success', detail);
    picker.vm.$emit('delete', { tempFile: detail.file, tempFilePath: detail.file.url, index: 0 });
    // Vue Test Utils records one argument list per emit, hence the extra pair of brackets around
    // the payload.
    expect(w.emitted('update:modelValue')).toEqual([[detail.tempFiles]]);
    expect(w.emitted('success')).toEqual([[detail]]);
    expect(w.emitted('delete')).toHaveLength(1);

    const tile = w.vm as unknown as FilePickerExpose;
    // The emitted update is not written back to the props here, so the answer is still the file
    // the tile was mounted with.
    expect(tile.files()).toEqual([{ url: 'https://f.test/1.jpg', name: 'https://f.test/1.jpg', extname: '.jpg' }]);
    expect([tile.uploading, tile.failed, tile.held]).toEqual([false, 0, 0]);
    await expect(tile.settled()).resolves.toBeUndefined();
  });
});
