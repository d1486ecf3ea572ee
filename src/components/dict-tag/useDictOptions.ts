// The entries of one dictionary for a screen's tags and tabs: empty until the service sends a list.
import { ref, type Ref } from 'vue';
import { getDicts } from '@/api/system/dict';
import { callService } from '@/composables/useServiceCall';
import { keepAnswer, keptAnswer } from '@/utils/keptRead';
import type { DictEntry } from './types';

export interface DictOptions {
  options: Ref<DictEntry[]>;
  /** Asks for the entries. A list replaces them whatever the code says; anything else leaves them. */
  load: () => Promise<void>;
}

export function useDictOptions(type: string): DictOptions {
  const options = ref<DictEntry[]>([]);
  async function load() {
    // Without the dictionary the tags simply show nothing; without a connection, the kept one.
    const outcome = await callService(() => getDicts(type));
    const entries: unknown = outcome.body?.data;
    if (Array.isArray(entries)) {
      options.value = entries;
      keepAnswer(`dict-${type}`, entries);
    } else if (!outcome.ok && (outcome.failure === 'transport' || outcome.failure === 'bad-answer')) {
      const kept = keptAnswer<DictEntry[]>(`dict-${type}`);
      if (kept && Array.isArray(kept.value)) options.value = kept.value;
    }
  }
  return { options, load };
}
