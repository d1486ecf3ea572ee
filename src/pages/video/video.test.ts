/*
 * Mounts the video screen and checks two things: the address given in the query reaches the video
 * element unchanged, and an error event on that element brings up an alert.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mountPage';
import { parseAddress } from '@/platform/runtime/query';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('video screen', () => {
  it('plays the address in videoUrl, "?" and "&" included', async () => {
    const address = 'https://files.test/clip.mp4?token=a&b=1';
    // Encoding turns the inner "?" and "&" into %3F and %26, so they cannot pass for separators of
    // the outer query.
    const { query } = parseAddress(`/pages/video/video?videoUrl=${encodeURIComponent(address)}`, null);
    const page = await mountPage('pages/video/video', { query });
    const video = page.wrapper.find('video');
    expect(video.attributes('src')).toBe(address);
    expect(video.attributes()).toHaveProperty('controls');
  });

  it('says so when the video cannot be played', async () => {
    const page = await mountPage('pages/video/video', { query: { videoUrl: 'https://files.test/gone.mp4' } });
    await page.wrapper.find('video').trigger('error');
    expect(page.wrapper.find('[role="alert"]').text()).toContain('视频加载失败');
  });
});
