// The waybill list's filters and what each action of the screen does to them.
import type { WaybillListQuery } from '#contract/waybill';

export interface ListFilters {
  /** Chosen status value; null = every status. */
  status: string | null;
  /** Searched waybill number; null = none. */
  id: string | null;
  /** Highlighted chip; null highlights "全部". */
  tabIndex: number | null;
  searchValue: string;
  isShow: boolean;
}

export type ListAction =
  | { kind: 'search'; text: string }
  | { kind: 'clear' }
  | { kind: 'chip'; index: number; value: string }
  | { kind: 'all' }
  | { kind: 'show' };

export function initialFilters(): ListFilters {
  return { status: null, id: null, tabIndex: null, searchValue: '', isShow: false };
}

function blankToNull(text: unknown): string | null {
  return text === null || text === undefined || String(text) === '' ? null : String(text);
}

/** Each action ends with the list restarted from page 1; this is only what it does to the filters. */
export function applyAction(filters: ListFilters, action: ListAction): ListFilters {
  switch (action.kind) {
    case 'search':
      return { ...filters, id: blankToNull(action.text), searchValue: action.text ?? '', isShow: false };
    case 'clear':
      return { ...filters, id: null, status: null, tabIndex: null, searchValue: '' };
    case 'chip':
      return { ...filters, status: blankToNull(action.value), tabIndex: action.index, isShow: false };
    case 'all':
      return { ...filters, status: null, id: null, tabIndex: null, searchValue: '', isShow: false };
    case 'show':
      // The panel keeps its state across showings.
      return { ...filters, status: null, id: null, tabIndex: null, searchValue: '' };
  }
}

/** The contract's list query as this screen always fills it. */
export interface WaybillQuery extends WaybillListQuery {
  pageNum: number;
  pageSize: number;
  totalAmount: number;
  maxPage: number;
  orderByColumn: 'createTime';
  isAsc: 'desc';
  status?: string;
  id?: string;
}

/** The list query for one page; an empty filter is left out. */
export function listQuery(filters: Pick<ListFilters, 'status' | 'id'>, pageNum: number, pageSize: number): WaybillQuery {
  const query: WaybillQuery = { pageNum, pageSize, totalAmount: 0, maxPage: 0, orderByColumn: 'createTime', isAsc: 'desc' };
  if (filters.status !== null && filters.status !== '') query.status = filters.status;
  if (filters.id !== null && filters.id !== '') query.id = filters.id;
  return query;
}
