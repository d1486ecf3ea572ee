import type { DictEntry } from '@/api/system/dict';

export type { DictEntry };

export const listClasses = ['default', 'primary', 'success', 'info', 'warning', 'danger'] as const;
export type ListClass = (typeof listClasses)[number];

export interface DictTagProps {
  options?: DictEntry[];
  /** One value or several; matched against `dictValue` as text, so 1 matches "1". */
  value?: unknown;
}
