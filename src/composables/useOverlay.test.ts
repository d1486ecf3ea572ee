/*
 * Checks that trackOverlay keeps the overlay stack in step with a `shown` ref and with the page it
 * lies on. Each test builds its own stack, page and scope, flips refs or fires page hooks, then
 * reads the stack's size or calls closeTop as the back key would.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import { createOverlays } from '@/platform/runtime/overlays';
import { emptyHooks, fireHooks, type PageContext } from '@/platform/runtime/page';
import { trackOverlay } from './useOverlay';

function page(): PageContext {
  return { path: 'pages/wuliu/require', query: {}, hooks: emptyHooks(), channel: { emit() {}, on() {}, off() {} }, setTitle() {} };
}

function setUp() {
  const overlays = createOverlays();
  const ctx = page();
  const scope = effectScope();
  const track = (shown = ref(false), close?: () => void | boolean) => {
    // Tracking runs inside the scope, so stopping the scope ends the watcher and removes the hooks
    // it added to the page.
    scope.run(() => trackOverlay(shown, { overlays, page: ctx, close }));
    return shown;
  };
  return { overlays, ctx, scope, track };
}

describe('trackOverlay', () => {
  it('is recorded while open: the back key closes it, and once closed by itself it is forgotten', () => {
    const { overlays, track } = setUp();
    const sheet = track();
    expect(overlays.size).toBe(0);

    sheet.value = true;
    expect(overlays.size).toBe(1);
    expect(overlays.closeTop()).toBe(true);
    expect(sheet.value).toBe(false);
    expect(overlays.size).toBe(0);

    sheet.value = true;
    // The watcher runs synchronously on both assignments. With a deferred one, opening and closing
    // in the same tick would leave nothing to observe.
    sheet.value = false; // "取消", a tap on the mask
    expect(overlays.size).toBe(0);
    expect(overlays.closeTop()).toBe(false);
  });

  it('closes what opened last first: the key panel inside the dialog, then the dialog', () => {
    const { overlays, track } = setUp();
    const dialog = track();
    const keys = track();
    // The order of opening decides, not the order of tracking, since an entry is added when its
    // ref turns true.
    dialog.value = true;
    keys.value = true;

    overlays.closeTop();
    expect([dialog.value, keys.value]).toEqual([true, false]);
    overlays.closeTop();
    expect([dialog.value, keys.value]).toEqual([false, false]);
    expect(overlays.closeTop()).toBe(false);
  });

  it('leaves the back key to the page on top while its own page is hidden, and takes it again on return', () => {
    const { overlays, ctx, track } = setUp();
    const dialog = track(ref(true));
    expect(overlays.size).toBe(1);

    // Hiding the page takes the entry off the stack but leaves `shown` true, so the show hook can
    // record it again.
    fireHooks(ctx, 'hide');
    expect(overlays.size).toBe(0);
    expect(overlays.closeTop()).toBe(false);
    expect(dialog.value).toBe(true);

    fireHooks(ctx, 'show');
    expect(overlays.closeTop()).toBe(true);
    expect(dialog.value).toBe(false);
  });

  it('a close that cannot happen now keeps the overlay open and recorded', () => {
    const { overlays, track } = setUp();
    let busy = true;
    // Returning false means "not now" and keeps the entry; undefined counts as closed.
    const sheet = track(ref(true), () => (busy ? false : undefined));

    expect(overlays.closeTop()).toBe(true);
    expect(sheet.value).toBe(true);
    expect(overlays.size).toBe(1);

    busy = false;
    // The custom close here leaves `shown` alone, as a component with its own close would.
    expect(overlays.closeTop()).toBe(true);
    // The entry is gone although the sheet's ref is still true: what the close function returned
    // decides here, not the ref.
    expect(overlays.size).toBe(0);
  });

  it('forgets the overlay and its page hooks when the component goes away', () => {
    const { overlays, ctx, scope, track } = setUp();
    track(ref(true));
    // The hook is there before the scope stops, so the zero lengths below prove a removal.
    expect(ctx.hooks.hide).toHaveLength(1);
    scope.stop();
    expect(overlays.size).toBe(0);
    expect(ctx.hooks.hide).toHaveLength(0);
    expect(ctx.hooks.show).toHaveLength(0);
  });
});
