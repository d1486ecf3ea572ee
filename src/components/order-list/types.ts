/** One row of the driver's waybill list. */
export interface WaybillRow {
  id: string | number;
  status?: string | number | null;
  deliverAddress?: string | null;
  receiveAddress?: string | null;
  driverMoney?: number | string | null;
  createTime?: string | number | null;
  tenantId?: string | number | null;
  [field: string]: unknown;
}

export interface OrderListProps {
  /** @default [] */
  resdata?: readonly WaybillRow[] | null;
  /** Waybills with a step kept on the phone: their cards say "待提交". @default [] */
  pending?: readonly string[];
}

export interface OrderListExpose {
  /** Opens the evaluation of a waybill; no card offers it, the detail of a finished one does. */
  toEvaluate(row: WaybillRow): void;
}
