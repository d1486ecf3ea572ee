// Makes a tappable element that is not a native button reachable and usable from a keyboard or a
// switch: it joins the Tab order and Enter or Space works it as a tap does. The element keeps its
// markup and look; its role (button, link, tab, option…) is given in the template.
// `v-tap="false"` leaves an element that is tappable only in some states out while it is not.
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

interface Wiring {
  on: boolean;
  /** The element came with its own tabindex: it is left alone. */
  ownIndex: boolean;
  down: (e: KeyboardEvent) => void;
  up: (e: KeyboardEvent) => void;
}

const wired = new WeakMap<HTMLElement, Wiring>();

/** Keys from a field or a control inside the element are theirs, not the element's. */
function own(el: HTMLElement, event: KeyboardEvent): boolean {
  return event.target === el && !event.altKey && !event.ctrlKey && !event.metaKey && wired.get(el)?.on === true;
}

function apply(el: HTMLElement, wiring: Wiring, on: boolean) {
  wiring.on = on;
  if (wiring.ownIndex) return;
  if (on) el.tabIndex = 0;
  else el.removeAttribute('tabindex');
}

export const vTap: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    let spaceDown = false;
    const down = (event: KeyboardEvent) => {
      if (!own(el, event)) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        if (!event.repeat) el.click();
      } else if (event.key === ' ') {
        // As a native button: Space works on release, and does not scroll the page.
        event.preventDefault();
        spaceDown = true;
      }
    };
    const up = (event: KeyboardEvent) => {
      if (event.key !== ' ' || !spaceDown) return;
      spaceDown = false;
      if (own(el, event)) {
        event.preventDefault();
        el.click();
      }
    };
    const wiring: Wiring = { on: false, ownIndex: el.hasAttribute('tabindex'), down, up };
    wired.set(el, wiring);
    apply(el, wiring, binding.value !== false);
    el.addEventListener('keydown', down);
    el.addEventListener('keyup', up);
  },
  updated(el, binding) {
    const wiring = wired.get(el);
    if (wiring && wiring.on !== (binding.value !== false)) apply(el, wiring, binding.value !== false);
  },
  unmounted(el) {
    const wiring = wired.get(el);
    if (!wiring) return;
    el.removeEventListener('keydown', wiring.down);
    el.removeEventListener('keyup', wiring.up);
    wired.delete(el);
  },
};

/**
 * Overlay props for a popup's mask: it closes the popup on a tap, but the kit also puts it in the
 * Tab order as an unnamed button. From a keyboard the popup's own close control does that job.
 */
export const tapOnlyMask = { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>;
