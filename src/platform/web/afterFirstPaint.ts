// Work that must not compete with the first screen: run once it has been shown.

/** Runs `task` after the next frame has been painted and the page has finished loading, when the browser is idle. */
export function afterFirstPaint(task: () => void, win: Window = window): void {
  const idle = () => {
    const w = win as Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
    if (w.requestIdleCallback) w.requestIdleCallback(task, { timeout: 3000 });
    else win.setTimeout(task, 200);
  };
  const loaded = () => {
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  };
  // Two frames: the one that draws the cards, then one after it has been shown.
  win.requestAnimationFrame(() => win.requestAnimationFrame(loaded));
}
