/*
 * Mounts the page host around a hand-built stack entry and checks how long the page element keeps
 * the is-settling class after the entry's shown flag turns true. The tests drive everything
 * through that flag and actionSettings.settleMs, a module-wide setting, so afterEach puts it back
 * to 0 along with the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, nextTick, shallowReactive } from 'vue';
import PageHost from './PageHost.vue';
import { actionSettings, emptyHooks, type PageContext } from './page';
import type { PageEntry } from './stack';

function entry(): PageEntry {
  const ctx: PageContext = markRaw({ path: 'pages/x/y', query: {}, hooks: emptyHooks(), channel: { emit() {}, on() {}, off() {} }, setTitle() {} });
  const page = defineComponent({ setup: () => () => h('button', { type: 'button' }, '申请提现') });
  // Shallow reactivity is enough: a write to e.shown on the top level triggers the host, while ctx
  // and the component stay raw.
  return shallowReactive({
    id: 1,
    path: 'pages/x/y',
    search: '',
    query: {},
    def: { path: 'pages/x/y', title: 'x', tab: false, titleBar: 'default' },
    component: markRaw(page),
    ctx,
    runtimeTitle: null,
    scrollTop: 0,
    shown: false,
  }) as PageEntry;
}

afterEach(() => {
  vi.useRealTimers();
  actionSettings.settleMs = 0;
});

describe('page host', () => {
  it('takes no taps for 400 ms each time its page comes on screen', async () => {
    vi.useFakeTimers();
    actionSettings.settleMs = 400;
    const e = entry();
    const w = mount(PageHost, { props: { entry: e, active: true, insetTop: 0, insetBottom: 0 } });
    const settling = () => w.find('.zlm-page').classes().includes('is-settling');
    expect(settling()).toBe(false);

    e.shown = true;
    await nextTick();
    expect(settling()).toBe(true);
    // One millisecond short of 400 the page still settles; the single one added below ends it.
    vi.advanceTimersByTime(399);
    await nextTick();
    expect(settling()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(settling()).toBe(false);

    // Hidden under another page and back on top when it closed.
    e.shown = false;
    // The hidden state needs its own tick: Vue batches changes, so false and true in one go could
    // look like no change.
    await nextTick();
    e.shown = true;
    await nextTick();
    expect(settling()).toBe(true);
    w.unmount();
  });

  it('with the setting at 0 (page tests) it never settles', async () => {
    const e = entry();
    const w = mount(PageHost, { props: { entry: e, active: true, insetTop: 0, insetBottom: 0 } });
    e.shown = true;
    await nextTick();
    expect(w.find('.zlm-page').classes()).not.toContain('is-settling');
  });
});
