/**
 * A length in design units as CSS, for sizes a component takes as props. The unit itself is
 * `--u` in the tokens, the one place its formula lives.
 */
export function rpx(units: number | string): string {
  const n = Number(units);
  return `calc(${Number.isFinite(n) ? n : 0} * var(--u))`;
}
