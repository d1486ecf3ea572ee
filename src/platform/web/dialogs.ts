// Modal confirms and the message strip, loaded on first use: no screen needs them to start.
import { showConfirmDialog, showDialog, showNotify } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/notify/index.css';
import type { ModalOptions, NotifyOptions } from '../types';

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
