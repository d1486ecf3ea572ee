// Modal confirms and the message strip, loaded on first use: no screen needs them to start.
import { closeDialog, showConfirmDialog, showDialog, showNotify } from 'vant';
// Calls, not tags, so the build's component resolver does not see them: Vant's style entry of
// each called piece (it brings the pieces it is built from) is imported here by hand.
import 'vant/es/dialog/style/index';
import 'vant/es/notify/style/index';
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
      // The kit names its dialog by an id that does not exist; the title (or the text) names it.
      'aria-label': options.title || options.content || undefined,
    } as Parameters<typeof open>[0]).then(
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
