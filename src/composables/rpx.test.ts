/*
 * Checks the CSS length for a number, a numeric string and text that falls back to 0.
 */
import { describe, expect, it } from 'vitest';
import { rpx } from './rpx';

describe('rpx', () => {
  it.each([
    { units: 420, css: 'calc(420 * var(--u))' },
    { units: '30', css: 'calc(30 * var(--u))' },
    { units: 'wide', css: 'calc(0 * var(--u))' },
  ])('$units design units → $css', ({ units, css }) => {
    expect(rpx(units)).toBe(css);
  });
});
