import type { AsSent, ListReply } from '@/utils/request';
import type { PageQuery } from '#contract/envelope';
import type { ComplaintRecord } from '#contract/complaints';

/** One complaint as either list shows it; the service may leave any field out. */
export interface ComplainRecord {
  id?: number | string | null;
  userAvatar?: string | null;
  userName?: string | null;
  createTime?: string | null;
  orderId?: number | string | null;
  userEntName?: string | null;
  questionType?: number | string | null;
  result?: number | string | null;
  content?: string | null;
}

/** The list query every complaint list sends. */
export interface ComplainQuery extends PageQuery {
  pageNum: number;
  pageSize: number;
  orderByColumn: 'createTime';
  isAsc: 'desc';
}

/** The service operation that answers one page of complaints. */
export type ComplainListOperation = (query: AsSent<PageQuery>) => Promise<ListReply<ComplaintRecord>>;

export interface ComplainListProps {
  operation: ComplainListOperation;
}
