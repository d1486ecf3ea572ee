// Weights in tonnes as the detail shows them.
import { myFixed } from '@/utils/zlmutil';

/**
 * At most three decimals, trailing zeros dropped: a total the service summed in floating point
 * (36.879999999999995) reads 36.88, and 30.5 stays 30.5. Anything that is no number shows as sent.
 */
export function tonnes(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  return String(Number(myFixed(n, 3)));
}
