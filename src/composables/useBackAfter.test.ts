/*
 * Runs useBackAfter on fake timers against a fake platform and compares the toasts and back
 * navigations that platform recorded. A new fake is installed before each test, so the recorded
 * lists start afresh. The first tests call the composable bare, with no scope and no page, where
 * it counts as on screen throughout. The later ones run it inside an effect scope, then under a
 * page context whose show, hide and unload hooks the test fires by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, effectScope, type EffectScope } from 'vue';
import { createChannelPair } from '@/platform/runtime/channel';
import { PAGE_CONTEXT, emptyHooks, type PageContext } from '@/platform/runtime/page';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { useBackAfter } from './useBackAfter';

describe('useBackAfter', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform();
    setPlatform(fake);
  });
  afterEach(() => vi.useRealTimers());

  it('toasts at once and goes back only once the delay has passed', () => {
    const { backAfter } = useBackAfter();
    backAfter({ title: '添加成功！', icon: 'success', duration: 2000, delay: 500 });
    expect(fake.toasts).toEqual([{ title: '添加成功！', icon: 'success', duration: 2000 }]);
    // One millisecond short of the 500 ms delay the timer is still pending; the next single
    // millisecond fires it.
    vi.advanceTimersByTime(499);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('goes back the given number of pages, without a toast when no title is given', () => {
    const { backAfter } = useBackAfter();
    backAfter({ delay: 2000, delta: 2 });
    vi.advanceTimersByTime(2000);
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }]);
  });

  it('a second call replaces the pending one, so the screen goes back once', () => {
    const { backAfter } = useBackAfter();
    backAfter({ title: 'a', delay: 1000 });
    backAfter({ title: 'b', delay: 1000 });
    // Both calls asked for 1000 ms, so 5000 ms leaves room for two go-backs. One is recorded
    // because backAfter cancels the pending timer before setting its own.
    vi.advanceTimersByTime(5000);
    expect(fake.navigations).toHaveLength(1);
  });

  it.each([
    { how: 'cancel()', end: (c: ReturnType<typeof useBackAfter>) => c.cancel() },
    { how: 'the screen closing', end: (_c: ReturnType<typeof useBackAfter>, scope: EffectScope) => scope.stop() },
  ])('$how drops the pending go-back', ({ end }) => {
    const scope = effectScope();
    // The composable registers its clean-up only when a scope is current, so it must be created
    // inside scope.run for scope.stop() to reach the timer.
    const c = scope.run(() => useBackAfter())!;
    c.backAfter({ title: '提交成功', delay: 1000 });
    end(c, scope);
    vi.advanceTimersByTime(5000);
    expect(fake.navigations).toEqual([]);
  });

  describe('on a page', () => {
    /** The composable in the setup of a page whose hooks the test fires. */
    function onPage() {
      const hooks = emptyHooks();
      const ctx = { path: 'pages/x/x', query: {}, hooks, channel: createChannelPair().page, setTitle: () => undefined } as PageContext;
      const app = createApp({ render: () => null });
      app.provide(PAGE_CONTEXT, ctx);
      const scope = effectScope();
      // runWithContext lets inject find the page context without mounting anything, so the
      // on-screen check hooks itself into `hooks`.
      const c = app.runWithContext(() => scope.run(() => useBackAfter())!);
      const fire = (kind: 'show' | 'hide' | 'unload') => hooks[kind].forEach((hook) => hook());
      return { c, fire };
    }

    it.each([
      { how: 'went back', leave: 'unload' as const },
      { how: 'opened another screen', leave: 'hide' as const },
    ])('a save answered after the driver $how toasts and goes nowhere', ({ leave }) => {
      const { c, fire } = onPage();
      // Leaving comes before backAfter here: the toast is still shown, then the call returns
      // without setting a timer.
      fire(leave);
      c.backAfter({ title: '保存成功', delay: 1000 });
      vi.advanceTimersByTime(5000);
      expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'none' }]);
      expect(fake.navigations).toEqual([]);
    });

    it('a screen opened over it during the delay is not the one popped; back on it, the next save closes it', () => {
      const { c, fire } = onPage();
      c.backAfter({ title: '保存成功', delay: 1000 });
      fire('hide');
      // The timer was set while the page was on top, so it does fire at 1000 ms; it checks the
      // page again at that moment and does not navigate.
      vi.advanceTimersByTime(5000);
      expect(fake.navigations).toEqual([]);
      fire('show');
      c.backAfter({ delay: 1000 });
      vi.advanceTimersByTime(1000);
      expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    });
  });
});
