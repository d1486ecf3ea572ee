// Pictures in Chromium: the capture check on the fixture set the thresholds were chosen from,
// the compression (upright, no position, documents untouched), and the driver's loading voucher
// with a sharp and a blurred photo of a weighbridge ticket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { rootDir } from '../server/build';
import { chromiumPath, launchBrowser, phoneContext } from './browser';
import { openHarness, type PhotoHarness } from './photo/harness';
import { openApp, signIn, startStack, type Stack } from './stack';
import { hasText, hides, shows } from './assert';

/**
 * The number that signs in is also the one used to list the offers and waybills, so the run reads
 * back the records of the driver on the screen.
 */
const TEL = '13800000000';
// Screens of the dialog and the tiles, to look at after a run (ignored by git).
const shots = join(rootDir, 'test-results', 'photo');

/** Width and height from a JPEG's start-of-frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts past the two-byte start-of-image marker. From there on, `at` has to sit on the 0xff
  // that opens a segment, or the lengths read below mean nothing.
  let at = 2;
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1];
    // Frame headers use 0xc0 to 0xcf, but c4 (Huffman tables), c8 (reserved) and cc (arithmetic
    // conditioning) share that range. Without the exclusions a table placed before the frame
    // header would be read as a size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) come the height
      // and then the width, big-endian.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The stored length counts its own two bytes but not the marker. A segment of length 16 at
    // offset 2 therefore puts the next marker at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  // Throws rather than returning zeros, because a width of 0 would pass the "at most 1600" check
  // on the stored picture.
  throw new Error('no frame header');
}

describe.skipIf(!chromiumPath)('photos in the browser', () => {
  let browser: Browser;
  let harness: PhotoHarness;
  // `call` is source text run inside the harness page, so string arguments have to arrive already
  // quoted through JSON.stringify. A returned promise is awaited there. `T` is only a cast;
  // nothing checks the result's shape.
  const probe = <T>(call: string): Promise<T> => harness.page.evaluate(`window.harness.probe.${call}`) as Promise<T>;

  beforeAll(async () => {
    browser = await launchBrowser();
    harness = await openHarness(browser);
  });
  afterAll(async () => {
    // The harness closes its own context in this browser, so it goes first. The optional calls let
    // cleanup run when the setup failed halfway.
    await harness?.close();
    await browser?.close();
  });

  describe('the capture check on the fixture set', () => {
    // Two rows pin down less obvious verdicts: a picture both dark and blurred counts as blurry,
    // and a phone screen on a dark desk still passes although little of the frame is bright.
    it.each([
      { fixture: 'sharp ticket', verdict: 'ok' },
      { fixture: 'blurred ticket', verdict: 'blurry' },
      { fixture: 'dark ticket', verdict: 'dark' },
      { fixture: 'dark and blurred ticket', verdict: 'blurry' },
      { fixture: 'phone screen', verdict: 'ok' },
    ])('$fixture → $verdict', async ({ fixture, verdict }) => {
      const check = await probe<{ verdict: string; sharpness: number; brightness: number }>(`checkFixture(${JSON.stringify(fixture)})`);
      // The second argument prints the measured sharpness and brightness when a verdict is not the
      // expected one.
      expect(check.verdict, JSON.stringify(check)).toBe(verdict);
    });

    it('a picture the browser cannot decode fails both the check and the file', async () => {
      expect(await probe('checkBroken()')).toEqual({ check: 'PhotoDecodeError', file: 'rejected' });
    });
  });

  describe('compression', () => {
    it('a 3000×4000 photo stored sideways goes up 1600 px long, upright, as ".jpg", without orientation tag or position', async () => {
      const { before, after } = await probe<any>('compressSideways()');
      // Proves that the input really carries the tag and the position; otherwise their absence
      // afterwards would show nothing.
      expect(before).toEqual({ orientation: 6, gps: true, exif: true });
      // The size is read with orientation ignored, so 1200×1600 means the pixels themselves were
      // turned. Upright the picture is 3000×4000, and 1600 / 4000 = 0.4 gives 1200 for the short
      // side.
      expect(after).toMatchObject({ name: 'IMG_0412.jpg', type: 'image/jpeg', width: 1200, height: 1600, gps: false });
      // With no Exif segment the probe reports null, which means the same as orientation 1: show
      // the pixels as stored.
      expect(after.orientation ?? 1).toBe(1);
      // Red band on top, blue at the bottom, as the driver held the phone.
      expect(after.top[0]).toBeGreaterThan(150);
      expect(after.top[2]).toBeLessThan(80);
      expect(after.bottom[2]).toBeGreaterThan(150);
      expect(after.bottom[0]).toBeLessThan(80);
      expect(after.size).toBeLessThan(after.originalSize);
    });

    // The first case keeps orientation 6 because its pixels are not turned; dropping the tag would
    // show it sideways.
    it.each([
      { what: 'small enough to go as it is', call: 'compressSmall()', name: 'small.jpg', orientation: 6 },
      { what: 'large but coarser than its re-encoding', call: 'compressCoarse()', name: 'coarse.jpeg', orientation: 1 },
    ])('an original $what goes with its picture data and orientation, without its position', async ({ call, name, orientation }) => {
      const out = await probe<any>(call);
      // `sameScan` compares the length of the coded data and the start of its hex text with the
      // original's, which tells a kept picture from a re-encoded one.
      expect(out).toMatchObject({ name, type: 'image/jpeg', orientation, gps: false, exif: true, sameScan: true });
      expect(out.size).toBeLessThanOrEqual(out.originalSize);
    });

    it.each([
      { transparent: true, name: 'screen.png', type: 'image/png', cornerAlpha: 0 },
      { transparent: false, name: 'screen.jpg', type: 'image/jpeg', cornerAlpha: 255 },
    ])('a 2400×1800 PNG with transparency $transparent becomes $type at 1600 px', async ({ transparent, name, type, cornerAlpha }) => {
      // The transparent case clears the top left quarter of each side, 600×450 px, which is
      // 400×300 after scaling by 2/3. The sampled pixel at (2, 2) lies well inside it.
      expect(await probe(`compressPng(${transparent})`)).toEqual({ name, type, width: 1600, height: 1200, cornerAlpha });
    });

    it.each([
      { name: 'delivery-note.pdf', type: 'application/pdf', bytes: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n') },
      { name: 'loading.mp4', type: 'video/mp4', bytes: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64, 7)]) },
      { name: 'list.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(40, 1)]) },
    ])('$name comes back byte for byte', async ({ name, type, bytes }) => {
      // The bytes travel as base64 because the call is plain text.
      expect(await probe(`passThrough(${JSON.stringify(name)}, ${JSON.stringify(type)}, ${JSON.stringify(bytes.toString('base64'))})`)).toEqual({ same: true, name, size: bytes.length });
    });
  });

  describe('the loading voucher with a sharp and a blurred photo of the ticket', () => {
    let stack: Stack;
    let page: Page;
    let sharp: Buffer;
    let blurred: Buffer;
    const workers: string[] = [];
    const photoWarnings: string[] = [];

    beforeAll(async () => {
      stack = await startStack();
      page = await (await phoneContext(browser)).newPage();
      // Both listeners are attached before the app is opened, so a worker or warning from its
      // start is recorded too.
      page.on('worker', (w) => workers.push(w.url()));
      page.on('console', (m) => {
        if (m.text().includes('[photo]')) photoWarnings.push(m.text());
      });
      sharp = Buffer.from(await probe<string>('ticketBase64()'), 'base64');
      blurred = Buffer.from(await probe<string>('ticketBase64({ blur: 10 })'), 'base64');
      mkdirSync(shots, { recursive: true });
    });
    afterAll(async () => {
      await stack?.close();
    });

    const top = () => page.locator('.zlm-page:visible');
    const tiles = () => top().locator('.file-picker__tile');
    const dialog = () => page.locator('.van-dialog:visible');
    const jpeg = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer });

    /** The dialog has finished fading in (for the screenshots). */
    const settled = () => expect.poll(() => dialog().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    // The wait for the chooser is registered before the click; clicking first could let the event
    // pass unseen.
    async function pick(files: Array<ReturnType<typeof jpeg>>, from: Locator = top().locator('.file-picker__add')) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), from.click()]);
      await chooser.setFiles(files);
    }

    it('the blurred one raises "照片可能不清晰"; "重拍" replaces it, "仍然使用" keeps it; the sharp one is stored small', async () => {
      const offers = await stack.ops<{ rows: Array<{ id: number; status: number }> }>('GET', `/sandbox/ops/offers?tel=${TEL}`);
      const open = offers.rows.find((o) => Number(o.status) === 1)!;
      const { waybillId } = await stack.ops<{ waybillId: number }>('POST', `/sandbox/ops/offers/${open.id}/accept`);

      await openApp(page, stack, '#/pages/login/login');
      await signIn(page, stack, TEL);
      await shows(page.locator('.zlm-tabbar'));
      await page.goto(`${stack.url}#/pages/orderlist/zhuanghuo?id=${waybillId}`);
      await hasText(page.locator('.zlm-titlebar__title:visible'), '上传装货凭证');

      // Confirms the full-size input, so that the 1600 px limit checked later proves a reduction.
      expect(jpegSize(sharp)).toEqual({ width: 4000, height: 3000 });
      await pick([jpeg('ticket.jpg', sharp), jpeg('ticket-blurred.jpg', blurred)]);
      await shows(dialog(), 20000);
      await hasText(dialog().locator('.van-dialog__header'), '照片可能不清晰');
      await hasText(dialog().locator('.van-dialog__message'), '模糊的凭证可能被驳回，建议重新拍摄');
      await settled();
      await page.screenshot({ path: join(shots, 'photo-dialog.png') });
      // Two files were picked but one dialog is up: the sharp picture raised none.
      expect(await dialog().count()).toBe(1);

      // "重拍": the camera opens again and its picture takes the blurred one's place.
      const [retake] = await Promise.all([page.waitForEvent('filechooser'), dialog().getByRole('button', { name: '重拍' }).click()]);
      await retake.setFiles(jpeg('ticket-again.jpg', sharp));
      await hides(dialog());
      // Two thumbnails, not three: the retake took over the blurred tile instead of adding one.
      await expect.poll(() => tiles().locator('.file-picker__thumb').count(), { timeout: 20000 }).toBe(2);
      await expect.poll(() => top().locator('.file-picker__tile.is-done').count(), { timeout: 20000 }).toBe(2);

      // The blurred one once more, and this time "仍然使用".
      await pick([jpeg('ticket-blurred.jpg', blurred)]);
      await shows(dialog(), 20000);
      await settled();
      await page.screenshot({ path: join(shots, 'photo-tiles-waiting.png') });
      expect(await tiles().nth(2).textContent()).toContain('待确认');
      // A picture awaiting the answer is an upload in progress: the submit button waits for it.
      await hasText(top().locator('.bottom-button__button'), '上传中…');
      await dialog().getByRole('button', { name: '仍然使用' }).click();
      await hides(dialog());
      await expect.poll(() => top().locator('.file-picker__tile.is-done').count(), { timeout: 20000 }).toBe(3);
      await page.screenshot({ path: join(shots, 'photo-tiles.png') });

      // The `src` property gives the absolute address, which the fetch below needs as it runs in
      // Node.
      const stored = await tiles().locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
      expect(stored).toHaveLength(3);
      stored.forEach((url) => expect(url).toMatch(/\/cloud\/files\/.+\.jpg$/));
      const first = Buffer.from(await (await fetch(stored[0])).arrayBuffer());
      expect(jpegSize(first).width).toBeLessThanOrEqual(1600);
      expect(first.length).toBeLessThan(sharp.length / 4);

      // A JPEG torn off after its first bytes: this picker takes any file, so the photo step is what finds out.
      await pick([jpeg('torn.jpg', Buffer.concat([sharp.subarray(0, 600), Buffer.from('torn off here')]))]);
      await shows(page.locator('.van-toast').filter({ hasText: '图片无法打开，请重新选择' }));
      // Polled, so a tile shown briefly for the torn file has time to go; the three good ones
      // remain.
      await expect.poll(() => tiles().count()).toBe(3);

      // The built client ran the imaging in its worker, not on the main thread.
      expect(workers.some((url) => /\/assets\/worker-[\w-]+\.js$/.test(url)), workers.join(' ')).toBe(true);
      expect(photoWarnings).toEqual([]);

      await top().getByRole('button', { name: '已装货，确认提交', exact: true }).click();
      await shows(page.getByText('提交成功'));
      const { rows } = await stack.ops<{ rows: Array<{ id: number; status: number }> }>('GET', `/sandbox/ops/waybills?tel=${TEL}`);
      // Asks the server rather than the screen. A missing waybill gives undefined and fails here
      // as well.
      expect(rows.find((w) => w.id === waybillId)?.status).toBe(2);
    });
  });
});
