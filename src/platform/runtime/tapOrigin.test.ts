/*
 * Checks that a click is dropped when the press before it landed on the bare stack or on a
 * disabled button, and goes through otherwise. Each test builds a small page, installs the window
 * listeners, then sends a pointerdown and a click separately, so the two can have different
 * targets. Buttons that receive their click add their id to `clicked`, which the tests compare
 * with the expected list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTapOrigin } from './tapOrigin';

let stop: (() => void) | null = null;
// The listeners sit on `window`, so clearing the body does not remove them; without `stop` they
// would pile up from test to test.
afterEach(() => {
  stop?.();
  stop = null;
  document.body.innerHTML = '';
});

/** A stack with one page holding a button, and a tab bar button beside it. */
function shell() {
  // `#act` lies inside the stack, yet a press on it is accepted: the stack selector must match the
  // pressed element itself, not an ancestor.
  document.body.innerHTML = `
    <div class="zlm-stack"><div class="zlm-page"><button id="act" type="button">退出登录</button></div></div>
    <nav><button id="tab" type="button">运单</button></nav>
    <div class="van-overlay"><button id="dialog" type="button">确定</button></div>`;
  stop = installTapOrigin(window);
  const clicked: string[] = [];
  for (const id of ['act', 'tab', 'dialog']) document.getElementById(id)!.addEventListener('click', () => clicked.push(id));
  const el = (sel: string) => document.querySelector(sel)!;
  const press = (target: Element) => target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  const click = (target: Element) => target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return { clicked, el, press, click };
}

describe('the origin of a tap', () => {
  it.each([
    { what: 'on the bare stack (the page settling) and lifted on the page\'s button', down: '.zlm-stack', up: '#act', taken: [] },
    { what: 'on a disabled tab and lifted after it came back', down: '#tab', disable: '#tab', up: '#tab', taken: [] },
    { what: 'on a disabled step button lifted after the next step was drawn', down: '#act', disable: '#act', up: '#act', taken: [] },
    { what: 'on the button itself', down: '#act', up: '#act', taken: ['act'] },
    { what: 'on a dialog over the screen', down: '#dialog', up: '#dialog', taken: ['dialog'] },
  ])('a press $what: taken $taken', ({ down, up, disable, taken }) => {
    const t = shell();
    // Disabled only for the press, when refusal is decided. By the click the button is enabled
    // again, so an empty list shows that the window listener stopped it.
    if (disable) (t.el(disable) as HTMLButtonElement).disabled = true;
    t.press(t.el(down));
    if (disable) (t.el(disable) as HTMLButtonElement).disabled = false;
    t.click(t.el(up));
    expect(t.clicked).toEqual(taken);
  });

  it('stops only the one click of a refused press: the next tap is the driver\'s', () => {
    const t = shell();
    t.press(t.el('.zlm-stack'));
    t.click(t.el('#act'));
    t.press(t.el('#act'));
    t.click(t.el('#act'));
    expect(t.clicked).toEqual(['act']);
  });

  it('a click long after a refused press (a key, say) is taken', () => {
    const t = shell();
    // Both handlers compare event timestamps, so faking the getter replaces a real wait: 2500 -
    // 1000 = 1500 ms, over the 1000 ms limit, and the click passes. The fake must be in place
    // before the press, whose time is stored.
    const now = vi.spyOn(Event.prototype, 'timeStamp', 'get');
    now.mockReturnValue(1000);
    t.press(t.el('.zlm-stack'));
    now.mockReturnValue(2500);
    t.click(t.el('#act'));
    now.mockRestore();
    expect(t.clicked).toEqual(['act']);
  });
});
