/**
 * A length in design units (the screen width holds 750) as CSS. The unit comes from the
 * `--zlm-rpx` custom property when the shell narrows the app to a phone-wide column.
 */
export function rpx(units: number | string): string {
  const n = Number(units);
  return `calc(${Number.isFinite(n) ? n : 0} * var(--zlm-rpx, calc(100vw / 750)))`;
}
