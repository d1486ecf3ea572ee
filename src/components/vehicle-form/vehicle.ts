// The vehicle record and the rules its screens share: the category list, the list query, the
// card picture, and how stored addresses become picker entries.
import type { PickedFile } from '@/components/file-picker';
import type { AsSent } from '@/utils/request';
import type { TruckListQuery } from '#contract/truck';

/** The service's driver-and-truck record. */
export interface VehicleRecord {
  id?: string | number | null;
  driverId?: string | number | null;
  truckNum?: string | null;
  belongName?: string | null;
  truckCate?: string | null;
  /** Tonnes, carried as entered. */
  truckLoadWeight?: string | number | null;
  /** Photograph addresses joined by ",". */
  truckImage?: string | null;
  drivingImagePositive?: string | null;
  drivingImageCopy?: string | null;
  roadTransportPositive?: string | null;
  roadTransportBack?: string | null;
  [field: string]: unknown;
}

/** The vehicle-type picker's entries, in this order. */
export const TRUCK_CATES = ['普通货车', '重型货车', '全挂式平板', '半挂式平板', '集装箱车'] as const;

/** Every vehicle of the driver in one page, newest first. */
export const ALL_VEHICLES = { pageNum: 1, pageSize: 10000, orderByColumn: 'createTime', isAsc: 'desc', systemId: 5, manageType: 3 } as const satisfies AsSent<TruckListQuery>;

export function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Position of a category among the picker's entries; -1 for one recognition or the service brought. */
export function cateIndex(cate: unknown): number {
  return TRUCK_CATES.indexOf(cate as (typeof TRUCK_CATES)[number]);
}

/**
 * The card picture: the first photograph when a comma stands after the first character, else
 * the whole text; the default picture when there is none.
 */
export function coverPicture(truckImage: unknown, fallback: string): string {
  const all = text(truckImage);
  const first = all.indexOf(',', 1) > 0 ? all.split(',')[0] : all;
  return first || fallback;
}

/** "重型货车 载重量：32吨"; the weight part only when there is a weight, nothing without a category. */
export function loadLine(row: VehicleRecord): string | null {
  if (!present(row.truckCate)) return null;
  return present(row.truckLoadWeight) ? `${text(row.truckCate)} 载重量：${text(row.truckLoadWeight)}吨` : text(row.truckCate);
}

/** A stored address as a picker entry: the address is also its name; the ending from its last ".". */
export function presetOf(address: string): PickedFile {
  const dot = address.lastIndexOf('.');
  return { url: address, name: address, extname: dot >= 0 ? address.slice(dot) : '' };
}

/** A single-image picker's entries for one stored address (none when absent). */
export function presetList(address: unknown): PickedFile[] {
  return present(address) ? [presetOf(text(address))] : [];
}
