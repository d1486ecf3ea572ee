// A tap belongs to where its finger came down. One that began where nothing took taps (a screen
// still settling, so the touch fell on the stack behind it; a control disabled while it settles
// or works) is not taken when the finger lifts a moment later on what has become tappable there:
// the slow third tap of a triple tap would otherwise act on the screen below or the next step.

/** Longer than any tap; a click this long after its refused press is some other intent. */
const TAP_MS = 1000;

/**
 * Where a press is refused: on the bare stack (its page takes no taps yet), or on a disabled
 * button (a field disabled inside a tappable row is the row's to take).
 */
export function refusesPress(target: EventTarget | null, stack: string): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as Element;
  if (el.closest('button:disabled')) return true;
  return el.matches(stack);
}

/**
 * Listens on `win` for presses and clicks (capture, before any control); the click of a refused
 * press is stopped. Returns the function that stops listening.
 */
export function installTapOrigin(win: Window, stack = '.zlm-stack'): () => void {
  let refusedAt = -Infinity;
  const press = (event: Event) => {
    refusedAt = refusesPress(event.target, stack) ? event.timeStamp : -Infinity;
  };
  const click = (event: Event) => {
    if (event.timeStamp - refusedAt > TAP_MS) return;
    refusedAt = -Infinity;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  win.addEventListener('pointerdown', press, true);
  win.addEventListener('click', click, true);
  return () => {
    win.removeEventListener('pointerdown', press, true);
    win.removeEventListener('click', click, true);
  };
}
