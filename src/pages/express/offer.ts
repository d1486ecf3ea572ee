// Rules of the offer: who may bid, what a submission needs, and what a vehicle row shows.
import { isBlank } from '@/utils/blank';

/** One of the driver's vehicles. */
export interface VehicleRow {
  truckNum?: string | null;
  /** One picture address, or several joined by ",". */
  truckImage?: string | null;
  truckCate?: string | null;
  /** Tonnes. */
  truckLoadWeight?: string | number | null;
  [field: string]: unknown;
}

/** The offer the driver submits. */
export interface OfferForm {
  orderId: string;
  /** As typed: the service judges the amount. */
  driverPrice: string;
  truckNum: string;
}

export const ALL_VEHICLES = { pageNum: 1, pageSize: 10000, orderByColumn: 'createTime', isAsc: 'desc' } as const;

/** Both refusals stay on screen only briefly. */
export const CHECK_TOAST_MS = 500;

function blank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Real-name verification passed: 1 as a number or as text. */
export function isVerified(isAuth: unknown): boolean {
  return isAuth === 1 || isAuth === '1';
}

/** The verification flag has come with a user record (null until one has). */
export function authKnown(isAuth: unknown): boolean {
  return isAuth !== null && isAuth !== undefined;
}

/** The first check a submission fails, in the order the driver is told, or null. */
export function offerRefusal(driverPrice: unknown, truckNum: unknown): string | null {
  if (blank(driverPrice)) return '请输入报价';
  if (blank(truckNum)) return '请输入车牌号';
  return null;
}

/** The service's refusal of a second offer on one order. */
export const OFFER_EXISTS = '该订单已经报价';

/** What a refused offer says: the service's reason, or the usual one when it gives none. */
export function offerFailure(msg: unknown): string {
  return isBlank(msg) || String(msg).trim() === '' ? OFFER_EXISTS : String(msg);
}

/** The first address of the picture list, or the default picture when there is none. */
export function vehiclePicture(truckImage: unknown, fallback: string): string {
  const first = typeof truckImage === 'string' ? truckImage.split(',')[0].trim() : '';
  return first || fallback;
}

/** The load line is shown only when both the vehicle kind and its capacity are on file. */
export function showsLoad(row: VehicleRow): boolean {
  return !blank(row.truckCate) && !blank(row.truckLoadWeight);
}
