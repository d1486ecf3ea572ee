// Toasts and the loading indicator, drawn by Vant. Dialogs and the message strip are in
// dialogs.ts, loaded on first use.
import { closeToast, showLoadingToast, showToast } from 'vant';
// Styles of exactly the pieces used (each kit piece's CSS with the pieces it is built from).
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { LoadingOptions, ToastOptions } from '../types';

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;
const TOAST_POSITIONS = { top: 'top', center: 'middle', middle: 'middle', bottom: 'bottom' } as const;

export function toast(options: ToastOptions): void {
  showToast({
    message: String(options.title ?? ''),
    type: TOAST_TYPES[options.icon ?? 'none'] ?? 'text',
    position: TOAST_POSITIONS[(options.position ?? 'center') as keyof typeof TOAST_POSITIONS] ?? 'middle',
    duration: options.duration ?? 1500,
    forbidClick: false,
  });
}

export function hideToast(): void {
  closeToast();
}

export function loading(options: LoadingOptions = {}): void {
  showLoadingToast({ message: options.title ?? '', forbidClick: options.mask !== false, duration: 0 });
}
