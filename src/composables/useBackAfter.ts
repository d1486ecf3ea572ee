import { getCurrentScope, onScopeDispose } from 'vue';
import { platform } from '@/platform';
import type { ToastIcon } from '@/platform';

export interface BackAfterOptions {
  /** Toast shown at once; none when absent or empty. */
  title?: string;
  /** @default 'none' */
  icon?: ToastIcon;
  /** How long the toast stays, ms. Platform default when absent. */
  duration?: number;
  /** Delay before going back, ms. */
  delay: number;
  /** Pages to go back. @default 1 */
  delta?: number;
}

export interface UseBackAfterReturn {
  /** Shows the toast, then goes back after the delay. A second call replaces a pending one. */
  backAfter(options: BackAfterOptions): void;
  /** Drops a pending go-back. */
  cancel(): void;
}

/**
 * "Toast, then go back" after a successful save. The pending go-back is dropped when the
 * screen closes first, so it can never pop a page the driver has since opened.
 */
export function useBackAfter(): UseBackAfterReturn {
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function backAfter({ title, icon = 'none', duration, delay, delta = 1 }: BackAfterOptions) {
    cancel();
    if (title) platform.showToast(duration === undefined ? { title, icon } : { title, icon, duration });
    timer = setTimeout(() => {
      timer = null;
      platform.navigateBack(delta);
    }, delay);
  }

  if (getCurrentScope()) onScopeDispose(cancel);

  return { backAfter, cancel };
}
