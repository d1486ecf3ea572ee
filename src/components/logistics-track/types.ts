/** One step of a waybill's transport history. */
export interface HistoryRecord {
  operation?: number | string | null;
  operatorName?: string | null;
  /** The carrier named when the waybill is created. */
  handleUserName?: string | null;
  createTime?: string | null;
  fileUrlList?: string[] | null;
  remark?: string | null;
  [field: string]: unknown;
}

export interface LogisticsTrackProps {
  /** The history, drawn in this order; the first record is the current one. @default [] */
  resdata?: readonly HistoryRecord[] | null;
}
