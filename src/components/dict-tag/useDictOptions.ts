// The entries of one dictionary for a screen's tags and tabs: empty until the service sends a list.
import { ref, type Ref } from 'vue';
import { getDicts } from '@/api/system/dict';
import { callService } from '@/composables/useServiceCall';
import type { DictEntry } from './types';

export interface DictOptions {
  options: Ref<DictEntry[]>;
  /** Asks for the entries. A list replaces them whatever the code says; anything else leaves them. */
  load: () => Promise<void>;
}

export function useDictOptions(type: string): DictOptions {
  const options = ref<DictEntry[]>([]);
  async function load() {
    // Without the dictionary the tags simply show nothing.
    const entries: unknown = (await callService(() => getDicts(type))).body?.data;
    if (Array.isArray(entries)) options.value = entries;
  }
  return { options, load };
}
