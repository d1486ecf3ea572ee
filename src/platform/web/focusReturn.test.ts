/*
 * Pins down when returnFocus hands the focus back to the opener and when it must leave it alone,
 * on a small hand-built page over real overlays. The first test goes through trackOverlay and a
 * ref; the others use open() and the function it returns directly. The opener must hold the focus
 * before the overlay is recorded, because that is the moment it is remembered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import { createOverlays } from '../runtime/overlays';
import { trackOverlay } from '@/composables/useOverlay';
import { returnFocus } from './focusReturn';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A page with the button that opens a sheet, the sheet (hidden until opened) and another field. */
function screen() {
  document.body.innerHTML = `
    <button class="opener">车牌号</button>
    <input class="other">
    <div class="van-popup" role="dialog" tabindex="0" style="display: none"><button class="choice">冀B12345</button></div>`;
  const q = <T extends HTMLElement>(s: string) => document.querySelector<T>(s)!;
  const sheet = q('.van-popup');
  return {
    opener: q('.opener'),
    other: q('.other'),
    sheet,
    choice: q('.choice'),
    /** What the kit does: shows the sheet and moves the focus into it. */
    show() {
      sheet.style.display = '';
      sheet.focus();
    },
  };
}

describe('returnFocus', () => {
  it('gives the focus back to the opener when the sheet closes by itself or by the back key', () => {
    const overlays = returnFocus(createOverlays());
    const s = screen();
    const shown = ref(false);
    const scope = effectScope();
    scope.run(() => trackOverlay(shown, { overlays }));

    // Both ways of closing run on the same overlays, and no tick is awaited: recording and
    // forgetting have to happen as soon as the ref changes.
    for (const close of [() => (shown.value = false), () => overlays.closeTop()]) {
      s.opener.focus();
      shown.value = true;
      s.show();
      s.choice.focus();
      close();
      expect(document.activeElement).toBe(s.opener);
      expect(overlays.size).toBe(0);
    }
    scope.stop();
  });

  // Each case breaks a different condition: the focus is no longer free, the opener is not
  // connected, or it is not visible.
  it.each([
    { what: 'the driver moved the focus to a field of the page meanwhile', move: (s: ReturnType<typeof screen>) => s.other.focus() },
    { what: 'the opener is gone from the page', move: (s: ReturnType<typeof screen>) => s.opener.remove() },
    { what: 'the opener is no longer shown (another page is on top)', move: (s: ReturnType<typeof screen>) => (s.opener.style.display = 'none') },
  ])('leaves the focus where it is when $what', ({ move }) => {
    const overlays = returnFocus(createOverlays());
    const s = screen();
    s.opener.focus();
    const forget = overlays.open(() => undefined);
    s.show();
    move(s);
    // Read after the move, since the move itself may change the focus.
    const before = document.activeElement;
    forget();
    expect(document.activeElement).toBe(before);
    expect(document.activeElement).not.toBe(s.opener);
  });

  it('gives the focus back once, however often the closing is reported', () => {
    const overlays = returnFocus(createOverlays());
    const s = screen();
    s.opener.focus();
    const forget = overlays.open(() => undefined);
    s.show();
    forget();
    expect(document.activeElement).toBe(s.opener);
    s.other.focus();
    // The second report stops at the done flag, before any focus is considered.
    forget();
    expect(document.activeElement).toBe(s.other);
  });
});
