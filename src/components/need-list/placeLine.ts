// The place line of a cargo source, and the small display rules its cards share.
import type { PlaceFields } from './types';
import { pageUrl } from '@/utils/pageUrl';

/** What municipalities put in the city part; the line leaves it out. */
export const CITY_LEVEL = '市辖区';

export interface PlaceLineOptions {
  /** Keep a "市辖区" city part (the offer detail shows the parts as stored). @default false */
  keepCityLevel?: boolean;
}

function piece(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Province + city + district + address, joined directly; the city is left out when it is exactly "市辖区". */
export function placeLine(province: unknown, city: unknown, district: unknown, address: unknown, { keepCityLevel = false }: PlaceLineOptions = {}): string {
  const cityPart = !keepCityLevel && city === CITY_LEVEL ? '' : piece(city);
  return piece(province) + cityPart + piece(district) + piece(address);
}

export function deliverLine(o: PlaceFields, options?: PlaceLineOptions): string {
  return placeLine(o.publishDeliverProvince, o.publishDeliverCity, o.publishDeliverDistrict, o.publishDeliverAddress, options);
}

export function receiveLine(o: PlaceFields, options?: PlaceLineOptions): string {
  return placeLine(o.publishReceiveProvince, o.publishReceiveCity, o.publishReceiveDistrict, o.publishReceiveAddress, options);
}

/** A weight is shown only when it is set and not zero ("0" and "0.00" count as zero). */
export function showsWeight(weight: unknown): boolean {
  if (weight === null || weight === undefined || weight === '' || weight === false) return false;
  return Number(weight) !== 0;
}

export function detailUrl(row: { id: unknown }): string {
  return pageUrl('/pages/express/detail', { id: piece(row.id) });
}
