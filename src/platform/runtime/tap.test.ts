// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vTap } from './tap';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** One tappable card with a field inside it; `on` drives `v-tap="on"`. */
function card(options: { on?: boolean; tabindex?: number } = {}) {
  const taps = ref(0);
  // Left undefined when `on` is omitted, and that still makes the card tappable: the directive
  // turns off only for exactly `false`.
  const on = ref(options.on);
  const Card = defineComponent({
    // `on.value` is read inside the render function, so changing the ref renders the card again
    // and the directive's `updated` hook receives the new value.
    setup: () => () =>
      withDirectives(
        h('div', { class: 'card', role: 'link', tabindex: options.tabindex, onClick: () => taps.value++ }, [h('input', { class: 'field' })]),
        [[vTap, on.value]],
      ),
  });
  wrapper = mount(Card, { attachTo: document.body });
  return { el: wrapper.find('.card').element as HTMLElement, field: wrapper.find('.field').element as HTMLElement, taps, on };
}

/**
 * The events bubble, so a key sent to the field also reaches the card's listeners. They are
 * cancelable, so `dispatchEvent` returns false once a listener calls `preventDefault`; the tests
 * read that as "handled".
 */
const key = (el: HTMLElement, type: 'keydown' | 'keyup', k: string, extra: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...extra }));

describe('v-tap', () => {
  it('puts the element in the Tab order; Enter taps it once, a held Enter does not repeat', () => {
    const { el, taps } = card();
    expect(el.tabIndex).toBe(0);
    expect(key(el, 'keydown', 'Enter')).toBe(false); // handled: the default is prevented
    // A repeated keydown still has its default prevented but does not call `click()`, so the count
    // stays at 1.
    key(el, 'keydown', 'Enter', { repeat: true });
    expect(taps.value).toBe(1);
  });

  it('Space taps on release, as a native button, and does not scroll the page', () => {
    const { el, taps } = card();
    expect(key(el, 'keydown', ' ')).toBe(false);
    expect(taps.value).toBe(0);
    // The keydown only set the directive's `spaceDown` flag; this release clears it and clicks,
    // which is why the second release below finds nothing to do.
    key(el, 'keyup', ' ');
    expect(taps.value).toBe(1);
    // A release without its press (the press went to another element) is not a tap.
    key(el, 'keyup', ' ');
    expect(taps.value).toBe(1);
  });

  it.each([
    { what: 'Enter and Space typed in a field inside it', from: 'field' as const, keys: ['Enter', ' '], extra: {} },
    { what: 'Enter and Space with a modifier (a shortcut)', from: 'card' as const, keys: ['Enter', ' '], extra: { ctrlKey: true } },
    { what: 'any other key', from: 'card' as const, keys: ['a', 'Tab', 'Escape'], extra: {} },
  ])('ignores $what', ({ from, keys, extra }) => {
    const { el, field, taps } = card();
    const target = from === 'field' ? field : el;
    for (const k of keys) {
      // From the field, the event's target is the input rather than the card, so it is ignored.
      // With Ctrl held on the card, the Space press is ignored too, so its release finds no press
      // to complete.
      key(target, 'keydown', k, extra);
      key(target, 'keyup', k, extra);
    }
    expect(taps.value).toBe(0);
  });

  it('v-tap="false" leaves the element out until it becomes tappable', async () => {
    const { el, taps, on } = card({ on: false });
    // The key listeners are attached even now; the wiring's `on` flag is what makes them ignore
    // Enter below.
    expect(el.hasAttribute('tabindex')).toBe(false);
    key(el, 'keydown', 'Enter');
    expect(taps.value).toBe(0);
    on.value = true;
    // Vue renders asynchronously: before this wait the directive has not seen the new value, and
    // the card has no tabindex yet.
    await wrapper!.vm.$nextTick();
    expect(el.tabIndex).toBe(0);
    key(el, 'keydown', 'Enter');
    expect(taps.value).toBe(1);
  });

  it('keeps a tabindex the element brings along', () => {
    const { el, taps } = card({ tabindex: -1 });
    // An element mounted with a tabindex keeps it, here -1 rather than 0, yet it is still switched
    // on, so Enter taps it.
    expect(el.tabIndex).toBe(-1);
    key(el, 'keydown', 'Enter');
    expect(taps.value).toBe(1);
  });
});
