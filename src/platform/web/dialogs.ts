// Modal confirms and the message strip, loaded on first use: no screen needs them to start.
import { closeDialog, showConfirmDialog, showDialog, showNotify } from 'vant';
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
import type { Overlays } from '../runtime/overlays';

type ModalAnswer = { confirm: boolean; cancel: boolean };
const CONFIRMED: ModalAnswer = { confirm: true, cancel: false };
const CANCELLED: ModalAnswer = { confirm: false, cancel: true };

/** The kit shows one dialog at a time: a newer one takes the place of the one still open. */
let pending: ((answer: ModalAnswer) => void) | null = null;

/**
 * The back key closes the dialog through the overlays, as a cancel. The kit's own popstate close
 * would hide it without settling its promise, and our history would also leave the page.
 */
export function modal(options: ModalOptions, overlays?: Overlays): Promise<ModalAnswer> {
  const showCancel = options.showCancel !== false;
  const open = showCancel ? showConfirmDialog : showDialog;
  pending?.(CANCELLED);
  return new Promise((resolve) => {
    let forget = () => {};
    const finish = (answer: ModalAnswer) => {
      if (pending !== finish) return;
      pending = null;
      forget();
      resolve(answer);
    };
    pending = finish;
    open({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      closeOnPopstate: false,
    }).then(
      () => finish(CONFIRMED),
      () => finish(CANCELLED),
    );
    if (overlays) {
      forget = overlays.open(() => {
        if (pending !== finish) return;
        closeDialog();
        finish(CANCELLED);
      });
    }
  });
}

export function notify(options: NotifyOptions): void {
  showNotify({ type: options.type === 'error' ? 'danger' : 'success', message: String(options.message ?? ''), duration: options.duration ?? 2000 });
}
