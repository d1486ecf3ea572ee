import { getCurrentScope, onScopeDispose } from 'vue';
import { platform } from '@/platform';
import type { ToastIcon } from '@/platform';
import { useOnScreen } from './useOnScreen';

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
 * "Toast, then go back" after a successful save. The go-back is dropped when the screen is no
 * longer on top, when the save's answer comes in or when the delay is over: it never pops a page
 * the driver went back to or has since opened.
 */
export function useBackAfter(): UseBackAfterReturn {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onScreen = useOnScreen();

  function cancel() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function backAfter({ title, icon = 'none', duration, delay, delta = 1 }: BackAfterOptions) {
    cancel();
    if (title) platform.showToast(duration === undefined ? { title, icon } : { title, icon, duration });
    if (!onScreen()) return;
    timer = setTimeout(() => {
      timer = null;
      if (onScreen()) platform.navigateBack(delta);
    }, delay);
  }

  if (getCurrentScope()) onScopeDispose(cancel);

  return { backAfter, cancel };
}
