// Toasts and the loading indicator, drawn by Vant. Dialogs and the message strip are in
// dialogs.ts, loaded on first use.
import { closeToast, showLoadingToast, showToast } from 'vant';
// Calls, not tags, so the build's component resolver does not see them: Vant's style entry of
// each called piece (it brings the pieces it is built from) is imported here by hand.
import 'vant/es/toast/style/index';
import type { LoadingOptions, ToastOptions } from '../types';

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;
const TOAST_POSITIONS = { top: 'top', center: 'middle', middle: 'middle', bottom: 'bottom' } as const;

/**
 * Vant draws a toast in a popup that calls itself a dialog, without a name: it is a status line
 * (a screen reader says it without taking the focus), as the loading indicator is.
 */
function asStatus(): void {
  setTimeout(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    }
  }, 0);
}

export function toast(options: ToastOptions): void {
  showToast({
    message: String(options.title ?? ''),
    type: TOAST_TYPES[options.icon ?? 'none'] ?? 'text',
    position: TOAST_POSITIONS[(options.position ?? 'center') as keyof typeof TOAST_POSITIONS] ?? 'middle',
    duration: options.duration ?? 1500,
    forbidClick: false,
  });
  asStatus();
}

export function hideToast(): void {
  closeToast();
}

export function loading(options: LoadingOptions = {}): void {
  showLoadingToast({ message: options.title ?? '', forbidClick: options.mask !== false, duration: 0 });
  asStatus();
}
