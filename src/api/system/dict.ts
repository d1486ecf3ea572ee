import { request, type Reply } from '@/utils/request';
import type { DictEntry as DictRecord } from '#contract/dictionary';

/** What a screen reads of an entry: the value, its label and (not on every entry) its colour role. */
export type DictEntry = Pick<DictRecord, 'dictValue' | 'dictLabel'> & Partial<Pick<DictRecord, 'listClass'>>;

/** Entries of one dictionary type under `data`, in display order. */
export function getDicts(type: string): Promise<Reply<DictRecord[]>> {
  return request({ url: '/system/dict/data/type/' + type, method: 'get' });
}
