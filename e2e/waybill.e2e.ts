// A waybill as the driver carries it: from the accepted offer through both vouchers (one of them
// rejected and handed in again), departure, arrival, signing and the rating.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';
import { pdf, png } from './fixtures';

/**
 * Used both to find the offer and to sign in, so the waybill made from it belongs to the driver on
 * the page.
 */
const TEL = '13800000000';

/**
 * The shape Playwright's setInputFiles takes for a file held in memory, so no fixture has to exist
 * on disk.
 */
interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

describe.skipIf(!chromiumPath)('a waybill from offer to rating', () => {
  const world = useWorld();
  let page: Page;
  // Set by the first test and used by the later ones, which follow the same waybill from status to
  // status and so depend on their order.
  let waybillId: number;

  // Opens a blank page only. The app is loaded in the second test, once the waybill exists.
  beforeAll(async () => {
    page = await (await phoneContext(world.browser)).newPage();
  });

  /** The page on top: every page of the stack stays mounted, only the top one is visible. */
  const top = () => page.locator('.zlm-page:visible');
  const title = () => page.locator('.zlm-titlebar__title:visible');
  // Exact, because names match by substring otherwise: 评价 would also find 提交评价.
  const button = (text: string): Locator => top().getByRole('button', { name: text, exact: true });
  const statusTag = () => top().locator('.detail__rows .dict-tag');
  const back = () => page.locator('.zlm-titlebar__back').click();

  /** Back to the list and into the waybill again: the detail reloads on every showing. */
  async function reopenDetail() {
    // Needed after a change made through the operator's calls: the open detail is left and entered
    // again so that it fetches the new status.
    await back();
    // The list draws its own header.
    await shows(top().locator('.orderlist__search'));
    await top().locator('.order-list__card').filter({ hasText: `运单号：${waybillId}` }).click();
    await hasText(title(), '运单详情');
    await shows(top().locator('.detail__rows'));
  }

  /** Picks files through the picker: its hidden file input gets them. */
  async function pick(files: Fixture[]) {
    // The wait for the chooser is set up before the click; started afterwards, it could miss the
    // event and hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top().locator('.file-picker__add').click()]);
    await chooser.element().setInputFiles(files);
  }

  /** A screen ignores taps in its first 600 ms; a driver's own pick takes longer than these instant ones. */
  const pastFirstMoments = () => page.waitForTimeout(650);

  // Waits until exactly this many tiles are marked done. The callers submit straight afterwards,
  // so the files must be through by then; 15 seconds leaves room for that.
  async function doneTiles(count: number) {
    await expect.poll(() => top().locator('.file-picker__tile.is-done').count(), { timeout: 15000 }).toBe(count);
  }

  it('the operator turns an offer of the driver into a waybill', async () => {
    const offers = await world.stack.ops<{ rows: Array<{ id: number; status: number }> }>('GET', `/sandbox/ops/offers?tel=${TEL}`);
    // Status 1 is the pending one; Number accepts it whether the answer carries a number or a
    // string.
    const open = offers.rows.find((o) => Number(o.status) === 1);
    expect(open, 'a pending offer of the seeded driver').toBeDefined();
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the outer waybillId.
    ({ waybillId } = await world.stack.ops<{ waybillId: number }>('POST', `/sandbox/ops/offers/${open!.id}/accept`));
    expect(waybillId).toBeGreaterThan(0);
  });

  it('"运单" lists the new waybill first', async () => {
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, TEL);
    await shows(page.locator('.zlm-tabbar'));
    await page.locator('.zlm-tabbar__item', { hasText: '运单' }).click();
    const first = top().locator('.order-list__card').first();
    await hasText(first.locator('.order-list__no'), `运单号：${waybillId}`);
    await hasText(first.locator('.dict-tag'), '待装货');
    await first.click();
    await hasText(title(), '运单详情');
    await hasText(statusTag(), '待装货');
  });

  it('hands in the loading voucher with two pictures', async () => {
    await button('上传装货凭证').click();
    await hasText(title(), '上传装货凭证');
    await pastFirstMoments();
    // Two colours give two files with different bytes.
    await pick([
      { name: 'weighbridge.png', mimeType: 'image/png', buffer: png([220, 40, 40]) },
      { name: 'truck.png', mimeType: 'image/png', buffer: png([40, 120, 220]) },
    ]);
    await doneTiles(2);
    await top().getByPlaceholder('备注内容').fill('第一车');
    await button('已装货，确认提交').click();
    await shows(page.getByText('提交成功'));
    await hasText(title(), '运单详情');
    await hasText(statusTag(), '装货待审核');
    await shows(button('联系货主确认'));
    await shows(button('重新上传'));
    // Polled, since the tiles may come after the status tag.
    await expect.poll(() => top().locator('.detail__vouchers .files-list__tile--image').count()).toBe(2);
  });

  it('reads why the shipper rejected it, and hands it in again', async () => {
    // Plays the shipper's side. The same remark is expected in the reject row now and in the
    // history at the end.
    await world.stack.ops('POST', `/sandbox/ops/waybills/${waybillId}/entruck`, { approve: false, remark: '磅单看不清，请重拍' });
    await reopenDetail();
    await hasText(statusTag(), '装货驳回');
    // The label 驳回原因 and the remark are separate pieces of the row, so their joined text has
    // nothing between them.
    await hasText(top().locator('.detail__row--reject'), '驳回原因磅单看不清，请重拍');
    await button('重新提交').click();
    await hasText(title(), '上传装货凭证');
    await pastFirstMoments();
    // The vouchers on file come back into the picker and go again.
    await doneTiles(2);
    // No new pick here: the two restored tiles alone are enough to submit.
    await button('已装货，确认提交').click();
    await shows(page.getByText('提交成功'));
    await hasText(title(), '运单详情');
    await hasText(statusTag(), '装货待审核');
    // Back in review, the waybill no longer shows the old reason, though the history keeps it.
    expect(await top().locator('.detail__row--reject').count()).toBe(0);
  });

  it('departs and arrives once the voucher is approved', async () => {
    await world.stack.ops('POST', `/sandbox/ops/waybills/${waybillId}/entruck`, { approve: true });
    await reopenDetail();
    await hasText(statusTag(), '待发车');
    // The driver's own steps refresh the detail in place, so the tag is checked without reopening
    // the page.
    await button('发车').click();
    await shows(page.getByText('操作成功！'));
    await hasText(statusTag(), '运输中');
    await button('到达目的地').click();
    await hasText(statusTag(), '已到达');
    await shows(button('上传卸货凭证'));
  });

  it('hands in the unloading voucher with a picture and a PDF', async () => {
    await button('上传卸货凭证').click();
    await hasText(title(), '上传卸货凭证');
    await pastFirstMoments();
    await pick([
      { name: 'unloaded.png', mimeType: 'image/png', buffer: png([40, 180, 90]) },
      { name: 'delivery-note.pdf', mimeType: 'application/pdf', buffer: pdf() },
    ]);
    await doneTiles(2);
    await button('已卸货，确认提交').click();
    await shows(page.getByText('提交成功'));
    await hasText(title(), '运单详情');
    await hasText(statusTag(), '卸货待审核');
    // While the unloading is in review the driver has nothing to do, so the bottom bar is gone,
    // unlike the loading review with its two buttons.
    expect(await top().locator('.detail__bar').count()).toBe(0);
  });

  it('shows the signing, the voucher tiles and the whole history once approved and signed', async () => {
    await world.stack.ops('POST', `/sandbox/ops/waybills/${waybillId}/unload`, { approve: true });
    // Signing comes after the approval of the unloading; one reopening then shows the result of
    // both calls.
    await world.stack.ops('POST', `/sandbox/ops/waybills/${waybillId}/sign`, {});
    await reopenDetail();
    await hasText(statusTag(), '已完成');
    expect(await top().locator('.detail__bar').count()).toBe(0);

    const signing = top().locator('.detail__sign');
    await shows(signing);
    await expect.poll(async () => (await signing.textContent()) ?? '').toMatch(/签收时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(await signing.textContent()).toContain('签收人（经办人）');
    expect(await signing.locator('.files-list__tile').count()).toBe(1);

    const grids = top().locator('.detail__vouchers .files-list');
    // Grid 0 holds the loading voucher, grid 1 the unloading one. Two pictures, not four: handing
    // in again replaced the first set.
    expect(await grids.nth(0).locator('.files-list__tile--image').count()).toBe(2);
    expect(await grids.nth(1).locator('.files-list__tile--image').count()).toBe(1);
    expect(await grids.nth(1).locator('.files-list__tile--pdf').count()).toBe(1);

    const sentences = await top().locator('.detail__history .logistics-track__sentence').allTextContents();
    // Newest first, ten entries: created, handed in, rejected, handed in again, approved,
    // departed, arrived, unloading handed in, approved, signed. The rejected round stays on
    // record.
    const expected = [/已签收$/, /卸货审核通过$/, /提交卸货凭证$/, /^司机.+到达目的地$/, /^司机.+出发$/, /装货审核通过$/, /重新提交装货凭证$/, /装货审核驳回$/, /提交装货凭证$/, /创建运单，.+承运$/];
    // Checked before the loop, so that no index there runs past the patterns.
    expect(sentences).toHaveLength(expected.length);
    sentences.forEach((s, i) => expect(s).toMatch(expected[i]));
    expect(await top().locator('.logistics-track__node').first().getAttribute('class')).toContain('is-current');
    await expect.poll(() => top().locator('.detail__history').textContent()).toContain('备注：磅单看不清，请重拍');

    // The PDF tile opens the viewer page.
    await grids.nth(1).locator('.files-list__tile--pdf').click();
    await expect.poll(() => page.url()).toContain('#/pages/pdfshow/pdfshow?');
    // Decoded first because the slashes may be percent-encoded in the query; [^&]+ keeps the match
    // within one parameter.
    expect(decodeURIComponent(page.url())).toMatch(/pdf=\/cloud\/files\/[^&]+\.pdf/);
    // The viewer draws the PDF from that root-relative address.
    await shows(page.locator('.zlm-page:visible canvas'));
    await back();
    await hasText(title(), '运单详情');
  });

  it('rates the finished waybill', async () => {
    await button('评价').click();
    await hasText(title(), '评价');
    expect(page.url()).toContain(`pages/evaluate/add?id=${waybillId}&tenantId=`);
    await hasText(top().locator('.evaluate__word'), '满意');
    // Counted from zero, so this is the fifth star; the word moves from the preset 满意 to 很满意.
    await top().locator('.van-rate__item').nth(4).click();
    await hasText(top().locator('.evaluate__word'), '很满意');
    await top().locator('textarea').fill('装卸顺利，货主很配合');
    await button('提交评价').click();
    await shows(page.getByText('评价成功'));
    await hasText(title(), '运单详情');
  });
});
