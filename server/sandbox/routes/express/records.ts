// Answer schemas of the cargo market and waybill records. Field names are the service's.
import { t } from '../../lib/schema.ts';

/**
 * A field built with this must always be sent as a string: null does not fit it, so a value that
 * is absent has to travel as an empty string.
 */
const text = () => t.string();
/**
 * Null is a valid answer here, which lets a reader tell "not set" from an empty text.
 */
const maybeText = () => t.nullable(t.string());
/**
 * A weight or sum of money may be null, so code that adds or formats it has to handle null first.
 */
const amount = () => t.nullable(t.number());

export const GoodsLine = t.object({
  goodsCate: text(),
  goodsMaterial: text(),
  goodssteelmill: text(),
  goodsSpec: text(),
  weight: amount(),
});

/**
 * A bare set of fields, not a schema, so that it can be spread into several t.object calls. A
 * change here reaches MarketRow directly and, through CARGO, the detail, order and requirement
 * schemas as well.
 */
const ROUTE = {
  publishDeliverProvince: text(),
  publishDeliverCity: text(),
  publishDeliverDistrict: text(),
  publishDeliverAddress: text(),
  publishReceiveProvince: text(),
  publishReceiveCity: text(),
  publishReceiveDistrict: text(),
  publishReceiveAddress: text(),
};

const CARGO = {
  ...ROUTE,
  publishDeliverCompany: text(),
  deliverUserName: text(),
  deliverUserTel: text(),
  publishReceiveCompany: text(),
  consigneeName: text(),
  consigneeTel: text(),
  publishDeliverTime: text(),
  publishReceiveTime: text(),
  preWeight: amount(),
};

/**
 * Takes ROUTE and repeats three fields of CARGO by hand instead of spreading CARGO. The company,
 * contact name and telephone fields therefore stay out of the market row, and a field added to
 * CARGO does not appear here.
 */
export const MarketRow = t.object({
  id: t.integer(),
  ...ROUTE,
  publishDeliverTime: text(),
  publishReceiveTime: text(),
  preWeight: amount(),
  createTime: text(),
});

export const CargoDetail = t.object({
  id: t.integer(),
  status: t.integer(),
  ...CARGO,
  carrierEntName: text(),
  createTime: text(),
  goodsList: t.array(GoodsLine),
});

export const VehicleRecord = t.object({
  id: t.integer(),
  driverId: t.integer(),
  truckNum: text(),
  belongName: text(),
  truckCate: text(),
  truckLoadWeight: text(),
  truckImage: text(),
  drivingImagePositive: text(),
  drivingImageCopy: text(),
  roadTransportPositive: text(),
  roadTransportBack: text(),
  systemId: t.integer(),
  manageType: t.integer(),
  createTime: text(),
});

/**
 * The price must be a number, while the weight may be null.
 */
export const OfferListRow = t.object({
  id: t.integer(),
  orderId: t.integer(),
  driverPrice: t.number(),
  offerStatus: t.integer(),
  truckNum: text(),
  startAddress: text(),
  endAddress: text(),
  weight: amount(),
  carrierEntName: text(),
  createTime: text(),
});

export const OfferRecord = t.object({
  id: t.integer(),
  orderId: t.integer(),
  driverPrice: t.number(),
  offerStatus: t.integer(),
  truckNum: text(),
  carrierEntName: text(),
  createTime: text(),
});

export const ExpressOrder = t.object({ id: t.integer(), ...CARGO, carrierEntName: text() });

export const WaybillListRow = t.object({
  id: t.integer(),
  status: t.integer(),
  orderId: t.integer(),
  truckNum: text(),
  deliverAddress: text(),
  receiveAddress: text(),
  driverMoney: amount(),
  hasOffer: t.integer(),
  tenantId: maybeText(),
  createTime: text(),
});

/**
 * Photos are held as one text with comma-separated addresses, unlike the array in HistoryRecord.
 * The time fields are null as long as their step has not happened.
 */
export const WaybillModel = t.object({
  id: t.integer(),
  status: t.integer(),
  orderId: t.integer(),
  requireId: t.nullable(t.integer()),
  truckNum: text(),
  tenantId: maybeText(),
  createTime: text(),
  remark: maybeText(),
  driverMoney: amount(),
  hasOffer: t.integer(),
  deliverAddress: text(),
  receiveAddress: text(),
  deliveryTime: maybeText(),
  deliverImages: text(),
  dischargeTime: maybeText(),
  dischargeImages: text(),
  receiveTime: maybeText(),
  receiveImages: text(),
  songhuodanImages: text(),
  actualWeight: amount(),
  isEvaluate: t.integer(),
});

export const OrderInfo = t.object({ id: t.integer(), ...CARGO, carrierEntName: text(), pushTel: maybeText() });

export const ItemRecord = t.object({
  id: t.integer(),
  goodsCate: text(),
  goodsMaterial: text(),
  goodssteelmill: text(),
  goodsSpec: text(),
  weight: amount(),
  actualWeight: amount(),
});

/**
 * Here the files of one step are a real array, empty when the step had none.
 */
export const HistoryRecord = t.object({
  id: t.integer(),
  operation: t.integer(),
  operatorName: text(),
  handleUserName: text(),
  createTime: text(),
  fileUrlList: t.array(t.string()),
  remark: maybeText(),
});

export const WaybillDetail = t.object({
  model: WaybillModel,
  orderInfo: OrderInfo,
  itemList: t.array(ItemRecord),
  waybillHistory: t.array(HistoryRecord),
});

/**
 * CARGO shares no key with the fields above it, so the place of the spread overrides nothing.
 */
export const RequireRecord = t.object({
  id: t.integer(),
  orderId: t.integer(),
  carrierTenantId: maybeText(),
  carrierEntName: text(),
  driverMoney: amount(),
  ...CARGO,
});

/** A record id in the path. */
export const IdParams = t.object({ id: t.integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
