import { request, type Reply } from '@/utils/request';

export interface DictEntry {
  dictValue: string;
  dictLabel: string;
  listClass?: string;
}

/** Entries of one dictionary type under `data`, in display order. */
export function getDicts(type: string): Promise<Reply<DictEntry[]>> {
  return request({ url: '/system/dict/data/type/' + type, method: 'get' });
}
