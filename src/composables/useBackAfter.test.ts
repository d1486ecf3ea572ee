import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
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
    vi.advanceTimersByTime(5000);
    expect(fake.navigations).toHaveLength(1);
  });

  it.each([
    { how: 'cancel()', end: (c: ReturnType<typeof useBackAfter>) => c.cancel() },
    { how: 'the screen closing', end: (_c: ReturnType<typeof useBackAfter>, scope: EffectScope) => scope.stop() },
  ])('$how drops the pending go-back', ({ end }) => {
    const scope = effectScope();
    const c = scope.run(() => useBackAfter())!;
    c.backAfter({ title: '提交成功', delay: 1000 });
    end(c, scope);
    vi.advanceTimersByTime(5000);
    expect(fake.navigations).toEqual([]);
  });
});
