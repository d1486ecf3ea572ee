// "检查更新" on the profile asks for the version: "已是最新版本" while none newer is published,
// the update dialog once the operator side publishes 1.6.0.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSignedInWorld } from './signedIn';
import { chromiumPath } from './browser';
import { openAs } from './stack';
import { hasText, shows } from './assert';

/**
 * Opens the profile page on a signed-in session and taps the same row twice, with a version
 * published in between, so the two answers differ by what the operator side holds.
 */
const TEL = '13800000000';

describe.skipIf(!chromiumPath)('update check in the browser', () => {
  const world = useSignedInWorld(TEL);

  async function tapCheck(page: Page): Promise<void> {
    const row = page.locator('.nav-list__row:visible', { hasText: '检查更新' });
    await shows(row);
    await page.waitForTimeout(450);
    await row.tap();
  }

  it('says 已是最新版本, then opens the update dialog once 1.6.0 is published', async () => {
    const page = await openAs(world.browser, world.stack, '#/pages/my/my', world.token);
    await tapCheck(page);
    await shows(page.getByText('已是最新版本', { exact: true }));

    // Publishing has to come after the first answer was seen: done earlier, the first tap could
    // already find version 160 and the expectation above would fail.
    await world.stack.ops('POST', '/sandbox/ops/info/versions', { versionCode: 160, versionName: '1.6.0', description: '修复已知问题' });
    await page.waitForTimeout(2000);
    await tapCheck(page);
    // The pattern is anchored at the start only, so the title may go on after these words.
    await hasText(page.locator('.upgrade__title:visible'), /^发现新版本/);
    await page.context().close();
  });
});
