// Display rules of the driver's offers, shared by the list and the detail.
import { myFixed } from '@/utils/zlmutil';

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

export function showsPrice(driverPrice: unknown): boolean {
  return present(driverPrice) && Number(driverPrice) !== 0;
}

/** The list shows the weight line only on rows that carry a status. */
export function showsOfferWeight(offerStatus: unknown): boolean {
  return present(offerStatus);
}

export function cancellable(offer: DriverOffer | null | undefined): boolean {
  return !!offer && String(offer.offerStatus) === String(OPEN_STATUS);
}

export function offerDetailUrl(row: { id: unknown }): string {
  return '/pages/quotation/detail?id=' + String(row.id ?? '');
}
