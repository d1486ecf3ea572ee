/*
 * Drives useCountdown on fake timers and checks its label, the flags beside it and the number of
 * timers left running. The label passes from idle or sending to the seconds left and then to the
 * again label, one tick at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown';

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 59 after 1 s, 0 after 60 s and ends as "重新发送" after 61 s', () => {
    const c = useCountdown();
    expect(c.label.value).toBe('发送验证码');
    c.markSending();
    c.start(60);
    expect(c.label.value).toBe('发送中...');
    expect(c.ready.value).toBe(false);

    vi.advanceTimersByTime(1000);
    expect(c.label.value).toBe('59秒重发');
    // These 59 ticks take the count from 59 to 0. The countdown still runs, because by default it
    // ends on the tick that finds the count already below 1, the 61st.
    vi.advanceTimersByTime(59_000);
    expect(c.label.value).toBe('0秒重发');
    expect(c.running.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.label.value).toBe('重新发送');
    expect(c.running.value).toBe(false);
    expect(c.ready.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarting keeps a single timer', () => {
    const c = useCountdown();
    c.start(60);
    vi.advanceTimersByTime(5000);
    c.start(60);
    expect(vi.getTimerCount()).toBe(1);
    // The first run had reached 55; restarting sets the count back to 60, so the next tick gives
    // 59.
    vi.advanceTimersByTime(1000);
    expect(c.label.value).toBe('59秒重发');
  });

  it('with finishAtZero goes from 1 straight to the again label, with its own wording', () => {
    const c = useCountdown({ idleLabel: '获取验证码', format: (n) => `${n}秒后重新发送`, finishAtZero: true });
    c.start(3);
    // Two ticks take 3 to 1; the third reaches 0 and stops at once, so no label for 0 appears.
    vi.advanceTimersByTime(2000);
    expect(c.label.value).toBe('1秒后重新发送');
    vi.advanceTimersByTime(1000);
    expect(c.label.value).toBe('重新发送');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reset shows the idle label again (a refused send on the password screen)', () => {
    const c = useCountdown();
    c.markSending();
    c.reset();
    expect(c.label.value).toBe('发送验证码');
    expect(c.ready.value).toBe(true);
  });

  it('stops ticking when its screen goes away', () => {
    const scope = effectScope();
    const c = scope.run(() => useCountdown())!;
    c.start(60);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Closing the scope clears the interval without calling stop(), so the label stays as it was.
    expect(c.label.value).toBe('发送验证码');
  });
});
