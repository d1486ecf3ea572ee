// Vouchers on a weak signal: nothing the driver picked or typed is lost, and nothing is sent
// without all of it. Uploads are held back at the network, the back key meets an open preview,
// and the page is reloaded in the middle of the work.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, hides, shows } from './assert';
import { png } from './fixtures';
import { SHOTS } from './shots';

const TEL = '13800000000';

describe.skipIf(!chromiumPath)('vouchers on a weak signal', () => {
  const world = useWorld();
  let page: Page;
  let waybillId: number;

  beforeAll(async () => {
    page = await (await phoneContext(world.browser)).newPage();
    await page.route('**/cloud/upload', async (route) => {
      if (held) await held;
      await route.continue();
    });
    const offers = await world.stack.ops<{ rows: Array<{ id: number; status: number }> }>('GET', `/sandbox/ops/offers?tel=${TEL}`);
    const open = offers.rows.find((o) => Number(o.status) === 1)!;
    ({ waybillId } = await world.stack.ops<{ waybillId: number }>('POST', `/sandbox/ops/offers/${open.id}/accept`));
  });

  const top = () => page.locator('.zlm-page:visible');
  const title = () => page.locator('.zlm-titlebar__title:visible');
  const button = (text: string | RegExp): Locator => top().getByRole('button', { name: text, exact: typeof text === 'string' });
  const submitButton = () => top().locator('.submit-bar__button');
  const remark = () => top().getByPlaceholder('备注内容');
  const tiles = (state = '') => top().locator(`.file-picker__tile${state}`);
  const status = async () => {
    const { rows } = await world.stack.ops<{ rows: Array<{ id: number; status: number }> }>('GET', `/sandbox/ops/waybills?tel=${TEL}`);
    return Number(rows.find((r) => r.id === waybillId)?.status);
  };

  /** The waybill's detail, reached from the waybill tab (after the reload the stack has no detail under the voucher). */
  async function openDetail() {
    await page.locator('.zlm-tabbar__item', { hasText: '运单' }).click();
    await top().locator('.order-list__card').filter({ hasText: `运单号：${waybillId}` }).click();
    await hasText(title(), '运单详情');
  }

  async function pick(name: string, colour: [number, number, number]) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top().locator('.file-picker__add').click()]);
    await chooser.element().setInputFiles([{ name, mimeType: 'image/png', buffer: png(colour) }]);
  }

  /** While set, every upload is held at the network until it settles (a signal that drops out for a while). */
  let held: Promise<void> | null = null;

  function holdUploads() {
    let release!: () => void;
    held = new Promise<void>((r) => (release = r));
    return {
      release: () => {
        held = null;
        release();
      },
    };
  }

  it('opens the loading voucher with a picture uploaded and a remark typed', async () => {
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, TEL);
    await shows(page.locator('.zlm-tabbar'));
    await openDetail();
    await button('上传装货凭证').click();
    await hasText(title(), '上传装货凭证');
    await pick('weighbridge.png', [220, 40, 40]);
    await expect.poll(() => tiles('.is-done').count(), { timeout: 15000 }).toBe(1);
    await remark().fill('第一车，磅单在前');
  });

  it('the back key with the picture preview open closes the preview only', async () => {
    await tiles('.is-done').first().click();
    const preview = page.locator('.van-image-preview');
    await shows(preview);
    await page.screenshot({ path: `${SHOTS}/voucher-preview.png` }).catch(() => undefined);
    await page.goBack();
    await hides(preview);
    await hasText(title(), '上传装货凭证');
    expect(await tiles('.is-done').count()).toBe(1);
    expect(await remark().inputValue()).toBe('第一车，磅单在前');
    // The next back leaves the screen as usual.
    await page.goBack();
    await hasText(title(), '运单详情');
    await button('上传装货凭证').click();
    await hasText(title(), '上传装货凭证');
    // Reopened from the detail: the draft brings the picture and the remark back.
    await expect.poll(() => tiles('.is-done').count()).toBe(1);
    expect(await remark().inputValue()).toBe('第一车，磅单在前');
  });

  it('a reload on the voucher screen restores the draft', async () => {
    await page.reload();
    await hasText(title(), '上传装货凭证', 15000);
    await expect.poll(() => tiles('.is-done').count(), { timeout: 15000 }).toBe(1);
    expect(await remark().inputValue()).toBe('第一车，磅单在前');
    // A screen ignores taps in its first moments; the driver reads before he goes on.
    await page.waitForTimeout(650);
  });

  it('a tap on submit while a picture still uploads waits for it and sends both', async () => {
    const hold = holdUploads();
    await pick('truck.png', [40, 120, 220]);
    await shows(tiles('.is-uploading, .file-picker__tile.is-queued'));
    await hasText(submitButton(), '上传中…');
    await page.screenshot({ path: `${SHOTS}/voucher-uploading.png` }).catch(() => undefined);
    await submitButton().click();
    // Nothing is filed while the upload is held back, and no success is claimed.
    await page.waitForTimeout(1200);
    expect(await page.getByText('提交成功').count()).toBe(0);
    expect(await status()).toBe(1);
    hold.release();
    await shows(page.getByText('提交成功'));
    await expect.poll(async () => (await title().textContent()) ?? '').not.toBe('上传装货凭证');
    expect(await status()).toBe(2);
    await openDetail();
    await expect.poll(() => top().locator('.detail__vouchers .files-list__tile--image').count()).toBe(2);
    expect(await status()).toBe(2);
    // Filed: the draft is gone.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('Vezad-Draft-')))).toEqual([]);
  });

  it('an upload refused by storage refuses the submission and keeps everything; a retry then files it', async () => {
    await world.stack.ops('POST', `/sandbox/ops/waybills/${waybillId}/entruck`, { approve: true });
    await page.locator('.zlm-titlebar__back').click();
    await openDetail();
    await button('发车').click();
    await shows(button('到达目的地'));
    await button('到达目的地').click();
    await button('上传卸货凭证').click();
    await hasText(title(), '上传卸货凭证');
    // Past the screen's first moments, in which taps are ignored.
    await page.waitForTimeout(650);

    // Storage answers and refuses (a cut with no answer keeps the file on the phone instead: "待上传").
    const cut = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"msg":"存储暂不可用"}' });
    await page.route('**/cloud/upload', cut);
    await pick('unloaded.png', [40, 180, 90]);
    await shows(tiles('.is-failed'));
    await submitButton().click();
    await shows(page.getByText('有文件上传失败，请重试或删除'));
    expect(await tiles().count()).toBe(1);
    expect(await status()).toBe(6);

    await page.unroute('**/cloud/upload', cut);
    await tiles('.is-failed').click();
    await expect.poll(() => tiles('.is-done').count(), { timeout: 15000 }).toBe(1);
    // A real double tap, 120 ms apart: one filing, no refusal of a second one after the success.
    const box = (await submitButton().boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(120);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await shows(page.getByText('提交成功'));
    await hasText(title(), '运单详情');
    expect(await status()).toBe(7);
    await expect.poll(async () => (await top().locator('.detail__history .logistics-track__sentence').allTextContents()).filter((t) => /提交卸货凭证$/.test(t)).length).toBe(1);
  });

  it('a picture-only picker in the browser refuses a text file, a text named .png and a torn picture, and says what it ignored', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/pages/settings/jianyi';
    });
    await hasText(title(), '给点建议');
    const choose = async (files: Array<{ name: string; mimeType: string; buffer: Buffer }>) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top().locator('.file-picker__add').click()]);
      await chooser.element().setInputFiles(files);
    };
    const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text });

    await choose([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }]);
    await shows(toast('请选择图片'));
    await choose([{ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture either') }]);
    await shows(toast('请选择图片'));
    // The right first bytes, then nothing a browser can draw.
    const torn = Buffer.concat([png([1, 2, 3]).subarray(0, 16), Buffer.from('torn off here')]);
    await choose([{ name: 'torn.png', mimeType: 'image/png', buffer: torn }]);
    await shows(toast('图片无法打开，请重新选择'));
    expect(await tiles().count()).toBe(0);

    await choose(Array.from({ length: 12 }, (_, i) => ({ name: `shot${i}.png`, mimeType: 'image/png', buffer: png([i * 20, 90, 160]) })));
    await shows(toast('最多选择9个文件，已忽略3个'));
    await page.screenshot({ path: `${SHOTS}/feedback-limit.png` }).catch(() => undefined);
    await expect.poll(() => tiles('.is-done').count(), { timeout: 20000 }).toBe(9);
  });
});
