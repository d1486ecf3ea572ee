// Place lines of the waybill detail's "需求信息" card.

export interface PlaceParts {
  province?: unknown;
  city?: unknown;
  district?: unknown;
  address?: unknown;
}

/**
 * Null and undefined become an empty text, because plain concatenation would write "null" or
 * "undefined" into the shown place. Other values go through String, so 0 becomes "0" and an empty
 * text stays empty.
 */
function piece(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Province, city, district and address joined directly; every piece is kept, "市辖区" too. */
export function joinPlace({ province, city, district, address }: PlaceParts): string {
  // The pieces carry no separator: "A", null, "B", "C" gives "ABC", and four missing pieces give
  // an empty text.
  return piece(province) + piece(city) + piece(district) + piece(address);
}

/** Cargo-source fields the card reads. */
export interface CargoSource {
  publishDeliverCompany?: string | null;
  publishDeliverProvince?: string | null;
  publishDeliverCity?: string | null;
  publishDeliverDistrict?: string | null;
  publishDeliverAddress?: string | null;
  deliverUserName?: string | null;
  deliverUserTel?: string | null;
  publishReceiveCompany?: string | null;
  publishReceiveProvince?: string | null;
  publishReceiveCity?: string | null;
  publishReceiveDistrict?: string | null;
  publishReceiveAddress?: string | null;
  consigneeName?: string | null;
  consigneeTel?: string | null;
  publishDeliverTime?: string | null;
  publishReceiveTime?: string | null;
  pushTel?: string | null;
  /**
   * The index signature accepts further fields as unknown, while the fields named above keep their
   * own types.
   */
  [field: string]: unknown;
}

export function deliverPlace(o: CargoSource): string {
  return joinPlace({ province: o.publishDeliverProvince, city: o.publishDeliverCity, district: o.publishDeliverDistrict, address: o.publishDeliverAddress });
}

/**
 * Reads the publishReceive fields; deliverPlace is its twin for the publishDeliver fields, so a
 * change to the joining belongs in joinPlace.
 */
export function receivePlace(o: CargoSource): string {
  return joinPlace({ province: o.publishReceiveProvince, city: o.publishReceiveCity, district: o.publishReceiveDistrict, address: o.publishReceiveAddress });
}
