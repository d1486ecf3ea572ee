// Toasts, dialogs, the loading indicator, the message strip and the image preview, drawn by Vant.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showNotify, showToast } from 'vant';
// Styles of exactly the pieces used (each kit piece's CSS with the pieces it is built from).
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/notify/index.css';
import type { LoadingOptions, ModalOptions, NotifyOptions, ToastOptions } from '../types';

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

export async function modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const showCancel = options.showCancel !== false;
  const open = showCancel ? showConfirmDialog : showDialog;
  try {
    await open({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

export function notify(options: NotifyOptions): void {
  showNotify({ type: options.type === 'error' ? 'danger' : 'success', message: String(options.message ?? ''), duration: options.duration ?? 2000 });
}
