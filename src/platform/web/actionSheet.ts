// Vant's action sheet is a component; this gives it the promise shape of the platform call.
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
// Calls, not tags, so the build's component resolver does not see them: Vant's style entry of
// each called piece (it brings the pieces it is built from) is imported here by hand.
import 'vant/es/action-sheet/style/index';
import { tapOnlyMask } from '../runtime/tap';
import type { ActionSheetOptions } from '../types';
import type { Overlays } from '../runtime/overlays';

/** Resolves with the index of the chosen item, or null when the sheet is dismissed. */
export function openActionSheet(options: ActionSheetOptions, doc: Document = document, overlays?: Overlays): Promise<number | null> {
  const items = (options.itemList ?? []).map((name) => ({ name: String(name) }));
  if (!items.length) return Promise.resolve(null);
  return new Promise((resolve) => {
    const host = doc.createElement('div');
    doc.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    };
    let forget = () => {};
    const finish = (index: number | null) => {
      if (settled) return;
      settled = true;
      forget();
      show.value = false;
      resolve(index);
      // The closing animation normally ends in `closed`; this is the fallback when it does not.
      setTimeout(remove, 600);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items,
          title: options.title,
          cancelText: '取消',
          // The sheet takes the focus when it opens (the overlays give it back when it closes).
          tabindex: 0,
          'aria-label': options.title || '请选择',
          // From a keyboard "取消" closes the sheet; the mask is for taps.
          overlayProps: tapOnlyMask,
          // The back key closes the sheet through the overlays, as a cancel, and leaves the page be.
          closeOnPopstate: false,
          closeOnClickAction: true,
          // Closing comes before `select` (which the sheet sends a tick later), so a close
          // counts as a cancel only once a choice could have arrived.
          'onUpdate:show': (value: boolean) => {
            if (!value) setTimeout(() => finish(null), 0);
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          onClosed: remove,
        }),
    });
    app.mount(host);
    if (overlays) forget = overlays.open(() => finish(null));
  });
}
