// Rules of the take-order screen, apart from the page so they can be tested directly.
import { pageUrl } from '@/utils/pageUrl';
import { PHONE_NUMBER } from '#contract/phone';
import type { RequireRecord, RequireWaybill, TakeOrderBody } from '#contract/require';
import type { TakeOrderInfo, TakeOrderTruck } from '#contract/user';
import type { AsMet, AsSent } from '@/utils/request';

export type { RequireRecord };

type RoutePart = `publish${'Deliver' | 'Receive'}${'Province' | 'City' | 'District' | 'Address'}` & keyof RequireRecord;
/** What a place line reads of a requirement: its route parts, any of them missing or null. */
export type RouteParts = { [K in RoutePart]?: RequireRecord[K] | null };

/** The send-code button's test of the phone number. */
export const PHONE_PATTERN = PHONE_NUMBER;

export const ORDER_DETAIL_PATH = '/pages/orderlist/orderDetail';
export const WAYBILL_TAB_PATH = '/pages/orderlist/orderlist';

export type WaybillRef = RequireWaybill;
export type TruckRecord = TakeOrderTruck;

/** The whole answer body of getUserInfoOrder: the driver's data sits beside `code`. */
export type OrderData = AsMet<TakeOrderInfo>;

export interface TakeOrderRequest extends AsSent<TakeOrderBody> {
  phonenumber: string;
  idcardNum: string;
  truckNum: string;
  smscode: string;
  smsuuid: string;
  requireId: string;
  carrierTenantId: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Province, city, district and address run together, as the carrier entered them. */
export function placeLine(info: RouteParts | null | undefined, side: 'Deliver' | 'Receive'): string {
  if (!info) return '';
  return (['Province', 'City', 'District', 'Address'] as const).map((part) => text(info[`publish${side}${part}`])).join('');
}

/** What opening the screen leads to, from the driver's waybills for the requirement. */
export type WaybillLead = { kind: 'preload' } | { kind: 'detail'; url: string } | { kind: 'tab'; url: string } | { kind: 'none' };

export function leadFor(list: unknown): WaybillLead {
  if (!Array.isArray(list)) return { kind: 'none' };
  if (list.length === 0) return { kind: 'preload' };
  if (list.length > 1) return { kind: 'tab', url: WAYBILL_TAB_PATH };
  const first: unknown = list[0];
  const id = first && typeof first === 'object' && 'id' in first ? first.id : undefined;
  return { kind: 'detail', url: pageUrl(ORDER_DETAIL_PATH, { id: text(id) }) };
}

export function detailUrl(waybillId: unknown): string {
  return pageUrl(ORDER_DETAIL_PATH, { id: text(waybillId) });
}

/** How the dialog asks for the plate: by the number of vehicles on file. */
export type PlateMode = 'input' | 'preset' | 'picker';

export function trucksOf(body: OrderData | null | undefined): TruckRecord[] {
  const list = body?.driverTruckData;
  return Array.isArray(list) ? list.filter((t): t is TruckRecord => !!t && typeof t === 'object') : [];
}

export function plateMode(trucks: readonly TruckRecord[]): PlateMode {
  if (trucks.length === 0) return 'input';
  return trucks.length === 1 ? 'preset' : 'picker';
}

/** The plate input reports every change; only a plate of seven or more characters is taken. */
export function truckNumFromPlate(chars: readonly string[], current: string): string {
  return chars.length > 6 ? chars.join('') : current;
}

/**
 * The plate a take-order carries: the picked one with several vehicles, otherwise what the plate
 * input shows. `truckNum` keeps a plate of seven characters after one is erased, so it would send
 * a plate the driver no longer sees.
 */
export function plateToSend(mode: PlateMode, chars: readonly string[], truckNum: string): string {
  return mode === 'picker' ? truckNum : chars.join('');
}

export function hasText(value: unknown): boolean {
  return text(value) !== '';
}

export function takeOrderRequest(fields: {
  baseInfo: OrderData | null;
  truckNum: string;
  smscode: string;
  uuid: string;
  id: string;
  carrierTenantId: string;
}): TakeOrderRequest {
  return {
    phonenumber: text(fields.baseInfo?.phone),
    idcardNum: text(fields.baseInfo?.idCard),
    truckNum: fields.truckNum,
    smscode: fields.smscode,
    smsuuid: fields.uuid,
    requireId: fields.id,
    carrierTenantId: fields.carrierTenantId,
  };
}
