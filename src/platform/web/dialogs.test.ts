/*
 * Checks that `modal` settles its promise and leaves the overlays however the dialog ends: by the
 * back key, by either button, or by a newer dialog replacing it. Each test opens real Vant dialogs
 * against its own overlays, flushes promises so the DOM catches up, then compares the answer with
 * the overlay count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { createOverlays } from '../runtime/overlays';
import { modal } from './dialogs';

/**
 * A closed dialog can stay in the document with `display: none`, so finding the element alone does
 * not prove it is open.
 */
const visibleDialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none');

async function tapButton(selector: string) {
  document.querySelector<HTMLElement>(`.van-dialog ${selector}`)!.click();
  await flushPromises();
}

// The dialog outlives a single test, so one left open would leak into the next.
afterEach(async () => {
  closeDialog();
  await flushPromises();
});

describe('modal dialog and the back key', () => {
  it('the back key closes it as a cancel: the promise settles and the overlay is forgotten', async () => {
    const overlays = createOverlays();
    const answer = modal({ title: '提示', content: '是否删除车辆？' }, overlays);
    await flushPromises();
    expect(visibleDialog()?.textContent).toContain('是否删除车辆？');
    expect(overlays.size).toBe(1);

    // `closeTop` stands in for the back key: it runs the callback `modal` registered, which closes
    // the dialog and settles it as a cancel.
    expect(overlays.closeTop()).toBe(true);
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    expect(overlays.size).toBe(0);
    expect(overlays.closeTop()).toBe(false);
  });

  it.each([
    { button: '.van-dialog__confirm', answer: { confirm: true, cancel: false } },
    { button: '.van-dialog__cancel', answer: { confirm: false, cancel: true } },
  ])('a tap on $button answers and takes the dialog off the overlays', async ({ button, answer }) => {
    const overlays = createOverlays();
    const result = modal({ content: '确定退出登录？' }, overlays);
    await flushPromises();
    await tapButton(button);
    await expect(result).resolves.toEqual(answer);
    expect(overlays.size).toBe(0);
  });

  // The second `modal` call cancels the pending one before opening its own, which also drops the
  // first overlay entry; the count is therefore 1, not 2.
  it('a dialog opened over one still open takes its place: the first is settled as a cancel', async () => {
    const overlays = createOverlays();
    const first = modal({ content: '第一个' }, overlays);
    await flushPromises();
    const second = modal({ content: '第二个' }, overlays);
    await flushPromises();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    expect(overlays.size).toBe(1);
    expect(visibleDialog()?.textContent).toContain('第二个');

    await tapButton('.van-dialog__confirm');
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    expect(overlays.size).toBe(0);
  });
});
