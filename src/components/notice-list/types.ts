/** A notice of the app index configuration. Every field is handed on to the notice detail. */
export interface NoticeRecord {
  title?: string | null;
  createTime?: string | null;
  /** HTML. */
  content?: string | null;
  [field: string]: unknown;
}

export interface NoticeListProps {
  /** @default [] */
  resdata?: readonly NoticeRecord[] | null;
}
