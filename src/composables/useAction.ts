// The one action guard: every control that creates, changes or moves something runs through it.
import { computed, hasInjectionContext, inject, ref, type Ref } from 'vue';
import { PAGE_CONTEXT, actionSettings } from '@/platform/runtime/page';
import { createIdempotencyKey, type IdempotencyKey } from '@/utils/idempotency';

export interface UseActionOptions {
  /**
   * The action closes its screen on success: the control stays disabled afterwards, so a tap
   * in the moments before the screen goes cannot send it again.
   * @default false
   */
  closes?: boolean;
}

export interface UseActionReturn<A extends unknown[], R> {
  /**
   * Runs the action, or does nothing (resolves undefined) while a previous run is on its way,
   * in the screen's first moments after it was shown, and after a closing success.
   */
  run: (...args: A) => Promise<R | undefined>;
  /** A run is on its way. */
  busy: Ref<boolean>;
  /** A closing action succeeded: the control stays disabled. */
  done: Ref<boolean>;
  /** `busy || done`: what a button's disabled or loading state follows. */
  blocked: Readonly<Ref<boolean>>;
  /**
   * The current attempt's key, for the call that files or moves something. The same key comes
   * back until the service has answered a call made with it, so a repeat after a timeout or a
   * failed transport is recognised by the service.
   */
  idempotencyKey: () => IdempotencyKey;
}

/**
 * Guards one action. `fn` resolving with `false` means "refused, nothing done" (the control stays
 * usable even with `closes`); a throw is passed on to the caller of `run` after the guard opens.
 */
export function useAction<A extends unknown[], R>(
  fn: (...args: A) => Promise<R> | R,
  options: UseActionOptions = {},
): UseActionReturn<A, R> {
  const busy = ref(false);
  const done = ref(false);
  const blocked = computed(() => busy.value || done.value);
  // The page whose first moments are guarded; none outside a page (a shared widget in a test).
  const page = hasInjectionContext() ? inject(PAGE_CONTEXT, null) : null;
  let key: IdempotencyKey | null = null;

  function idempotencyKey(): IdempotencyKey {
    if (!key || key.answered) key = createIdempotencyKey();
    return key;
  }

  function justShown(): boolean {
    const shownAt = page?.shownAt;
    if (shownAt === undefined || actionSettings.settleMs <= 0) return false;
    return Date.now() - shownAt < actionSettings.settleMs;
  }

  async function run(...args: A): Promise<R | undefined> {
    if (busy.value || done.value || justShown()) return undefined;
    busy.value = true;
    try {
      const result = await fn(...args);
      if (options.closes && result !== false) done.value = true;
      return result;
    } finally {
      busy.value = false;
    }
  }

  return { run, busy, done, blocked, idempotencyKey };
}
