// While a dialog or a sheet is open, Tab and Shift+Tab go round the controls inside it instead of
// walking on into the page behind, which a keyboard or screen-reader user cannot see.

const MODALS = '.van-popup, .van-dialog, .van-image-preview, [role="dialog"][aria-modal="true"]';
const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  return el.getClientRects().length > 0;
}

/** The open modal on top (the highest stacking, the latest in the page on a tie), or null. */
export function topModal(doc: Document = document): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const el of doc.querySelectorAll<HTMLElement>(MODALS)) {
    // A popup inside another modal belongs to it; the outer one decides. One on its way out
    // (its closing transition still drawing it) is closed already.
    if (el.parentElement?.closest(MODALS) || !shown(el) || /-leave-(from|active|to)\b/.test(el.className)) continue;
    const z = Number(getComputedStyle(el).zIndex) || 0;
    if (z >= topZ) {
      top = el;
      topZ = z;
    }
  }
  return top;
}

/** The controls inside `modal` that Tab may reach, in order. */
export function tabbables(modal: HTMLElement): HTMLElement[] {
  return [...modal.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && shown(el));
}

/** Keeps Tab inside the open modal; returns the uninstaller. */
export function trapFocus(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const modal = topModal(doc);
    if (!modal) return;
    const inside = tabbables(modal);
    const active = doc.activeElement as HTMLElement | null;
    const at = active ? inside.indexOf(active) : -1;
    if (!inside.length) {
      // Nothing to reach inside: the modal itself keeps the focus.
      event.preventDefault();
      if (!modal.hasAttribute('tabindex')) modal.tabIndex = -1;
      modal.focus({ preventScroll: true });
      return;
    }
    const outside = !active || !modal.contains(active);
    const wrapForward = !event.shiftKey && at === inside.length - 1;
    const wrapBack = event.shiftKey && (at === 0 || (at === -1 && active === modal));
    if (!outside && !wrapForward && !wrapBack) return;
    event.preventDefault();
    const next = event.shiftKey ? inside[inside.length - 1] : inside[0];
    next.focus({ preventScroll: true });
  };
  doc.addEventListener('keydown', onKey, true);
  return () => doc.removeEventListener('keydown', onKey, true);
}
