export interface CountUpProps {
  /** The number counted to. */
  endVal: number;
  /** @default 2 */
  decimals?: number;
  /** Seconds the count takes. @default 1.2 */
  duration?: number;
}
