// The avatar cropper on a phone that allows page zoom: a picture wider than the screen is shown
// whole with its crop box inside the view, again after the phone turns, and "确定" stores a crop of
// the picture (not of the black stage).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSignedInWorld } from './signedIn';
import { chromiumPath } from './browser';
import { openAs } from './stack';
import { hasText, shows } from './assert';
import { png } from './fixtures';

const TEL = '13800000000';
const BLUE: [number, number, number] = [40, 120, 200];

type Box = { left: number; top: number; right: number; bottom: number };

/** The crop box, the drawn picture, the stage and the view, in CSS px. */
function layout(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
    };
    return {
      crop: box('.cropper-crop-box'),
      picture: box('.cropper-canvas'),
      stage: box('.avatar-cropper__stage'),
      view: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight },
    };
  });
}

const within = (inner: Box | null, outer: Box | null) =>
  !!inner && !!outer && inner.right - inner.left > 40 && inner.left >= outer.left - 0.5 && inner.top >= outer.top - 0.5 && inner.right <= outer.right + 0.5 && inner.bottom <= outer.bottom + 0.5;

describe.skipIf(!chromiumPath)('avatar cropper in the browser', () => {
  const world = useSignedInWorld(TEL);

  it('shows a 1280×800 picture whole with its box in the view, after a turn too, and stores a crop of it', async () => {
    const page = await openAs(world.browser, world.stack, '#/pages/settings/settings', world.token);
    await page.locator('.settings__row:visible', { hasText: '上传头像' }).click();
    await hasText(page.locator('.zlm-titlebar__title:visible'), '上传头像');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('选择图片', { exact: true }).click()]);
    await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(BLUE, 1280, 800) });
    const confirm = page.locator('.avatar-cropper__confirm:visible');
    await expect.poll(() => confirm.isEnabled(), { timeout: 15000 }).toBe(true);

    for (const size of [null, { width: 844, height: 390 }, { width: 390, height: 844 }]) {
      if (size) await page.setViewportSize(size);
      await expect
        .poll(async () => {
          const { crop, picture, stage, view } = await layout(page);
          return { cropInStage: within(crop, stage), cropInView: within(crop, view), pictureInView: within(picture, view) };
        }, { timeout: 10000 })
        .toEqual({ cropInStage: true, cropInView: true, pictureInView: true });
    }

    await confirm.click();
    await shows(page.getByText('头像修改成功~'));
    const avatar = page.locator('.settings__row:visible', { hasText: '上传头像' }).locator('img');
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10000 }).toMatch(/\/cloud\/files\/.+\.png$/);
    // The stored crop is of the picture: its middle is the picture's blue or its lighter shade.
    const middle = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return Array.from(ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data.slice(0, 3));
    }, (await avatar.getAttribute('src'))!);
    expect(middle[2], `middle pixel ${middle}`).toBeGreaterThan(150);
    await page.context().close();
  });
});
