/*
 * Checks the CSS text built from design units: numeric strings count as numbers, and text that is
 * no number gives length 0.
 */
import { describe, expect, it } from 'vitest';
import { rpx } from './rpx';

describe('rpx', () => {
  it.each([
    { units: 420, css: 'calc(420 * var(--zlm-rpx, calc(100vw / 750)))' },
    { units: '30', css: 'calc(30 * var(--zlm-rpx, calc(100vw / 750)))' },
    { units: 'wide', css: 'calc(0 * var(--zlm-rpx, calc(100vw / 750)))' },
  ])('$units design units → $css', ({ units, css }) => {
    expect(rpx(units)).toBe(css);
  });
});
