/** The four parts of a loading or unloading place as the service sends them. */
export interface PlaceFields {
  publishDeliverProvince?: string | null;
  publishDeliverCity?: string | null;
  publishDeliverDistrict?: string | null;
  publishDeliverAddress?: string | null;
  publishReceiveProvince?: string | null;
  publishReceiveCity?: string | null;
  publishReceiveDistrict?: string | null;
  publishReceiveAddress?: string | null;
}

/** One row of the published-orders list. */
export interface CargoSource extends PlaceFields {
  id: string | number;
  /** Planned weight in tonnes. */
  preWeight?: number | string | null;
  createTime?: string | null;
  [field: string]: unknown;
}

/** One goods line of a cargo source. */
export interface GoodsLine {
  goodsCate?: string | null;
  goodsMaterial?: string | null;
  goodssteelmill?: string | null;
  goodsSpec?: string | null;
  /** Tonnes. */
  weight?: number | string | null;
  [field: string]: unknown;
}

/** What the "需求信息" card reads of a cargo source. */
export interface DemandRecord extends PlaceFields {
  publishDeliverCompany?: string | null;
  deliverUserName?: string | null;
  deliverUserTel?: string | null;
  publishReceiveCompany?: string | null;
  consigneeName?: string | null;
  consigneeTel?: string | null;
  publishDeliverTime?: string | null;
  publishReceiveTime?: string | null;
  [field: string]: unknown;
}

/** The cargo-source detail record. */
export interface CargoDetail extends DemandRecord {
  preWeight?: number | string | null;
  goodsList?: GoodsLine[] | null;
}

export interface NeedListProps {
  /** @default [] */
  resdata?: readonly CargoSource[] | null;
}

export interface DemandCardProps {
  record: DemandRecord;
  /**
   * Join all four parts as they are. By default a city part of exactly "市辖区" is left out.
   * @default false
   */
  keepCityLevel?: boolean;
}
