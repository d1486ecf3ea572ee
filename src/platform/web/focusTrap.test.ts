/*
 * Checks where the focus trap sends Tab, on a page with one popup between two outside buttons.
 * Each case builds the page, places the focus and dispatches a Tab keydown: a prevented event
 * means the trap took the key, an unprevented one that it left it to the browser. The listener
 * sits on the shared document, so it is removed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trapFocus } from './focusTrap';

/** A page with two buttons behind a dialog of `inside` buttons. */
function page(inside: number) {
  document.body.innerHTML = `
    <button id="behind-1">behind</button>
    <div class="van-popup" style="z-index: 2001">${Array.from({ length: inside }, (_, i) => `<button id="in-${i}">in ${i}</button>`).join('')}</div>
    <button id="behind-2">behind</button>`;
  const uninstall = trapFocus(document);
  const tab = (shiftKey = false) => {
    // Without cancelable, defaultPrevented would stay false even when the trap acts. A scripted
    // key does not move the focus itself, so a move seen here is the trap's.
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  };
  const focused = () => document.activeElement?.id;
  return { uninstall, tab, focused, focus: (id: string) => document.getElementById(id)!.focus() };
}

let uninstall = () => {};
afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
});

describe('focus trap', () => {
  it.each([
    { why: 'Tab from the last control inside', from: 'in-2', shift: false, to: 'in-0' },
    { why: 'Shift+Tab from the first control inside', from: 'in-0', shift: true, to: 'in-2' },
    { why: 'Tab with the focus still behind the dialog', from: 'behind-1', shift: false, to: 'in-0' },
    { why: 'Shift+Tab with the focus behind the dialog', from: 'behind-2', shift: true, to: 'in-2' },
  ])('$why goes to $to', ({ from, shift, to }) => {
    const t = page(3);
    uninstall = t.uninstall;
    t.focus(from);
    expect(t.tab(shift)).toBe(true);
    expect(t.focused()).toBe(to);
  });

  it('leaves Tab between controls inside to the browser', () => {
    const t = page(3);
    uninstall = t.uninstall;
    // Index 1 of 0 to 2 is neither end, so no wrap applies.
    t.focus('in-1');
    expect(t.tab()).toBe(false);
  });

  it('lets go of a dialog on its way out', () => {
    const t = page(2);
    uninstall = t.uninstall;
    // The popup is still in the page; the "-leave-active" in its class makes topModal skip it.
    document.querySelector<HTMLElement>('.van-popup')!.classList.add('van-popup-slide-bottom-leave-active');
    t.focus('behind-1');
    expect(t.tab()).toBe(false);
  });

  it('does nothing while no dialog is open', () => {
    const t = page(1);
    uninstall = t.uninstall;
    document.querySelector<HTMLElement>('.van-popup')!.style.display = 'none';
    t.focus('behind-1');
    expect(t.tab()).toBe(false);
  });
});
