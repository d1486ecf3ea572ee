/*
 * Mounts the counter under fake timers, so its animation moves only when a test advances the
 * clock, and reads the shown text before, during and after a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CountUp from './CountUp.vue';

beforeEach(() => {
  // Animation frames and the performance clock are faked together with the timers, so frames and
  // measured time advance in step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('count-up', () => {
  it('counts from 0.00 to the value and always shows two decimals', async () => {
    const w = mount(CountUp, { props: { endVal: 1234.5, duration: 1 } });
    expect(w.text()).toBe('0.00');
    vi.advanceTimersByTime(400);
    // Midway the exact figure depends on the easing, so only its form and range are checked.
    expect(w.text()).toMatch(/^\d+\.\d{2}$/);
    expect(Number(w.text())).toBeGreaterThan(0);
    expect(Number(w.text())).toBeLessThan(1234.5);
    vi.advanceTimersByTime(2000);
    expect(w.text()).toBe('1234.50');
  });

  it('counts on to a new value, and shows 0.00 for no number', async () => {
    const w = mount(CountUp, { props: { endVal: 10, duration: 0.5 } });
    vi.advanceTimersByTime(1000);
    await w.setProps({ endVal: 99.99 });
    await nextTick();
    vi.advanceTimersByTime(1000);
    expect(w.text()).toBe('99.99');
    // Mounted separately, so 0.00 cannot be left over from the counter above.
    const none = mount(CountUp, { props: { endVal: Number.NaN } });
    vi.advanceTimersByTime(3000);
    expect(none.text()).toBe('0.00');
  });
});
