// A credential form on a weak signal: a tap on submit while a photograph still uploads files
// nothing until it is stored, then files both pages; a cut upload refuses and keeps the other side.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';
import { png } from './fixtures';
import { SHOTS } from './shots';

const TEL = '13800000000';

// The two tests share one page and run in order: the second starts from the form as the first left
// it, with both photographs up.
describe.skipIf(!chromiumPath)('licence filing with a photograph still uploading', () => {
  const world = useWorld();
  let page: Page;
  /** Relayed records naming the licence filing, as sent by the browser. */
  const filings: string[] = [];
  // Null lets uploads straight through; a promise parks them until it settles with their fate.
  let held: Promise<'continue' | 'abort'> | null = null;

  beforeAll(async () => {
    page = await (await phoneContext(world.browser)).newPage();
    await page.route('**/cloud/upload', async (route) => {
      // `held` is read when the upload arrives, so `hold()` has to be called before the photograph
      // is picked. An upload already let through is not affected by a later hold.
      const how = held ? await held : 'continue';
      if (how === 'abort') await route.abort();
      else await route.continue();
    });
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      // The address alone does not tell a filing from the other relayed calls, so the body is
      // searched as well.
      if (request.url().includes('/zlm-request/') && body.includes('addDriverLicense')) filings.push(body);
    });
  });

  const top = () => page.locator('.zlm-page:visible');
  const side = (i: number): Locator => top().locator('.zz-form__side').nth(i);
  const submit = () => top().locator('.zz-form__submit');

  // Parks the uploads that follow and returns the function that decides them. The promise's
  // executor runs at once, so `settle` is assigned before the return. Releasing clears `held`
  // first, so later uploads pass freely.
  function hold() {
    let settle!: (how: 'continue' | 'abort') => void;
    held = new Promise((r) => (settle = r));
    return (how: 'continue' | 'abort') => {
      held = null;
      settle(how);
    };
  }

  // Returns once the file is handed over, without waiting for a finished tile: with an upload on
  // hold that wait would not end.
  async function pick(i: number, name: string, colour: [number, number, number]) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), side(i).locator('.file-picker__add').click()]);
    await chooser.element().setInputFiles([{ name, mimeType: 'image/png', buffer: png(colour) }]);
  }

  it('waits for the supplementary page, then files both', async () => {
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, TEL);
    await shows(page.locator('.zlm-tabbar'));
    await page.goto(`${world.stack.url}#/pages/zhengzhao/drivercard-add`);
    await hasText(page.locator('.zlm-titlebar__title:visible'), '驾驶证认证');
    await page.waitForTimeout(650);

    await pick(0, 'main.png', [200, 60, 60]);
    // The first side must be stored before `hold()`, or its upload could be parked along with the
    // second.
    await expect.poll(() => side(0).locator('.file-picker__tile.is-done').count(), { timeout: 15000 }).toBe(1);
    const release = hold();
    await pick(1, 'copy.png', [60, 60, 200]);
    // Confirms that the form knows of the running upload before the tap is made.
    await hasText(submit(), '上传中…');
    await page.screenshot({ path: `${SHOTS}/drivercard-uploading.png` });
    await submit().click();
    // A filing that should not happen cannot be polled for, so one gets a second to show up before
    // the list is checked.
    await page.waitForTimeout(1000);
    expect(filings).toEqual([]);
    // No "请上传驾驶证副页" either: the page is on its way, not missing.
    expect(await page.getByText('请上传驾驶证副页').count()).toBe(0);

    release('continue');
    // No second tap is made: the one given during the upload is what files the record once the
    // photograph is stored.
    await expect.poll(() => filings.length, { timeout: 15000 }).toBe(1);
    const sent = JSON.parse(filings[0]) as { data?: { licenseImageCopy?: string; licenseImagePositive?: string } };
    const record = JSON.stringify(sent);
    expect(record).toContain('licenseImageCopy');
    // `[^,]*` stops at the next comma, which keeps each match inside its own field: the path of
    // one page cannot satisfy the check for the other.
    expect(record).toMatch(/licenseImageCopy[^,]*\/cloud\/files\//);
    expect(record).toMatch(/licenseImagePositive[^,]*\/cloud\/files\//);
    // The seeded driver's licence is on file already: the service says so, and the screen stays.
    await shows(page.getByText('驾驶证已认证，无需重复提交'));
  });

  it('a cut upload refuses the filing and keeps the photograph already up', async () => {
    // The list still holds the first test's filing, so the check below compares with this count
    // and not with zero.
    const before = filings.length;
    await side(1).locator('.file-picker__del').click();
    // Deleting brings the add button back, and `pick` needs it to open the file chooser.
    await expect.poll(() => side(1).locator('.file-picker__add').count()).toBe(1);
    const release = hold();
    await pick(1, 'copy.png', [60, 60, 200]);
    // The tap comes while the upload is still parked, so the refusal below is the answer to a
    // submit that was already waiting when the upload broke.
    await submit().click();
    release('abort');
    await shows(page.getByText('有文件上传失败，请重试或删除'));
    await page.screenshot({ path: `${SHOTS}/drivercard-failed.png` });
    // Read after the refusal has appeared, when the outcome of the tap is settled.
    expect(filings.length).toBe(before);
    expect(await side(0).locator('.file-picker__tile.is-done').count()).toBe(1);
    expect(await side(1).locator('.file-picker__tile.is-failed').count()).toBe(1);
  });
});
