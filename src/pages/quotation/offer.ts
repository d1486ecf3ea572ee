// Display rules of the driver's offers, shared by the list and the detail.
import { myFixed } from '@/utils/zlmutil';
import { pageUrl } from '@/utils/pageUrl';

/** Row of the driver's offer list. */
export interface OfferRow {
  id: string | number;
  driverPrice?: number | string | null;
  offerStatus?: number | string | null;
  startAddress?: string | null;
  endAddress?: string | null;
  weight?: number | string | null;
  createTime?: string | null;
  [field: string]: unknown;
}

/** The offer itself, as the detail gets it. */
export interface DriverOffer {
  id?: string | number;
  driverPrice?: number | string | null;
  orderId?: string | number | null;
  carrierEntName?: string | null;
  offerStatus?: number | string | null;
  createTime?: string | null;
  [field: string]: unknown;
}

/** The one status the client knows: the offer is open and may be withdrawn. */
export const OPEN_STATUS = 1;

/** Set and not zero. */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0;
}

/** Money to 2 decimals, from the value taken as a number. */
export function priceText(value: unknown): string {
  return myFixed(Number(value), 2);
}

/** Tonnes to 3 decimals, from the value taken as a number. */
export function weightText(value: unknown): string {
  return myFixed(Number(value), 3);
}

/** A number, or a text that is wholly one; anything else (blank, "abc", "12元") is not an amount. */
function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A price that is a number and not zero: anything else would read "我的报价：元". */
export function showsPrice(driverPrice: unknown): boolean {
  const amount = amountOf(driverPrice);
  return amount !== null && amount !== 0;
}

/**
 * The list shows the weight line only on rows that carry a status, and, as the cargo cards do,
 * only with a weight to show: a row without one would read "0.000吨".
 */
export function showsOfferWeight(offerStatus: unknown, weight: unknown): boolean {
  const tonnes = amountOf(weight);
  return present(offerStatus) && tonnes !== null && tonnes !== 0;
}

export function cancellable(offer: DriverOffer | null | undefined): boolean {
  return !!offer && String(offer.offerStatus) === String(OPEN_STATUS);
}

export function offerDetailUrl(row: { id: unknown }): string {
  return pageUrl('/pages/quotation/detail', { id: row.id });
}
