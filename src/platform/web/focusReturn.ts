// A keyboard or screen-reader user who closes a dialog or a sheet lands back on what opened it,
// not at the top of the page. Every overlay is recorded in the overlays, so that is where the
// element holding the focus at opening is kept and given the focus back at closing.
import type { Overlays } from '../runtime/overlays';

function onScreen(el: Element): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}

/** The focus is lost or still inside an overlay that is going: it is free to go back. */
function released(doc: Document, active: Element | null): boolean {
  if (!active || active === doc.body || active === doc.documentElement) return true;
  if (active.closest('[role="dialog"], .van-popup, .van-overlay')) return true;
  return !onScreen(active);
}

export function returnFocus(overlays: Overlays, doc: Document = document): Overlays {
  return {
    open(close) {
      const active = doc.activeElement;
      const opener = active instanceof HTMLElement && active !== doc.body ? active : null;
      const forget = overlays.open(close);
      let done = false;
      return () => {
        forget();
        if (done) return;
        done = true;
        // Only to an opener still on screen, and only when nothing else took the focus meanwhile.
        if (opener?.isConnected && onScreen(opener) && released(doc, doc.activeElement)) {
          opener.focus({ preventScroll: true });
        }
      };
    },
    closeTop: () => overlays.closeTop(),
    get size() {
      return overlays.size;
    },
  };
}
