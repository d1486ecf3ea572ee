// A page's own popup, sheet or dialog says it is open, so the back key closes it alone: the page,
// and what was typed on it, stay.
import { getCurrentScope, inject, onScopeDispose, ref, watch, type Ref } from 'vue';
import { OVERLAYS, type Overlays } from '@/platform/runtime/overlays';
import { PAGE_CONTEXT, type PageContext } from '@/platform/runtime/page';

export interface TrackOverlayOptions {
  /** Where open overlays are recorded; nothing is recorded without one. */
  overlays: Overlays | null | undefined;
  /** The page the overlay lies on: while another page is on top, the back key is that page's. */
  page?: PageContext | null;
  /**
   * Closes the overlay on the back key; `false` when it cannot close now.
   * @default sets `shown` to false
   */
  close?: () => void | boolean;
}

function drop<T>(list: T[], item: T) {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

/** Records `shown` in the overlays while it is true and its page is on screen; stops with the scope. */
export function trackOverlay(shown: Ref<boolean>, { overlays, page, close }: TrackOverlayOptions): void {
  if (!overlays) return;
  const onScreen = ref(true);
  let forget: (() => void) | null = null;
  const closeIt =
    close ??
    (() => {
      shown.value = false;
    });

  const stop = watch(
    () => shown.value && onScreen.value,
    (open) => {
      if (open && !forget) {
        forget = overlays.open(() => {
          const result = closeIt();
          // Closed: the watcher would forget it too, but the entry is already off the stack.
          if (result !== false) forget = null;
          return result;
        });
      } else if (!open && forget) {
        forget();
        forget = null;
      }
    },
    // In the order things open: a panel opened inside a dialog closes before the dialog.
    { immediate: true, flush: 'sync' },
  );

  const hidden = () => (onScreen.value = false);
  const again = () => (onScreen.value = true);
  page?.hooks.hide.push(hidden);
  page?.hooks.show.push(again);

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop();
      forget?.();
      forget = null;
      if (page) {
        drop(page.hooks.hide, hidden);
        drop(page.hooks.show, again);
      }
    });
  }
}

/** `trackOverlay` with the app's overlays and the page this component renders on. */
export function useOverlay(shown: Ref<boolean>, close?: () => void | boolean): void {
  trackOverlay(shown, { overlays: inject(OVERLAYS, null), page: inject(PAGE_CONTEXT, null), close });
}
