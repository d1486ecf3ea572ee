// The one action guard: every control that creates, changes or moves something runs through it.
import { computed, getCurrentScope, hasInjectionContext, inject, onScopeDispose, ref, type Ref } from 'vue';
import { PAGE_CONTEXT, actionSettings } from '@/platform/runtime/page';
import { createIdempotencyKey, type IdempotencyKey } from '@/utils/idempotency';

export interface UseActionOptions {
  /**
   * The action closes its screen on success: the control stays disabled afterwards, so a tap
   * in the moments before the screen goes cannot send it again.
   * @default false
   */
  closes?: boolean;
  /**
   * Which results of `fn` are the success that closes the screen.
   * @default any truthy result
   */
  success?: (result: unknown) => boolean;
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
  /** The page came on screen moments ago: taps are not the driver's yet. */
  settling: Readonly<Ref<boolean>>;
  /** `busy || done || settling`: what a control's disabled state follows. */
  blocked: Readonly<Ref<boolean>>;
  /**
   * The current attempt's key, for the call that files or moves something. The same key comes
   * back until the service has answered a call made with it, so a repeat after a timeout or a
   * failed transport is recognised by the service.
   */
  idempotencyKey: () => IdempotencyKey;
}

/**
 * Guards one action. With `closes`, `fn` resolving with a truthy value (or what `success` accepts)
 * is the success that closes the screen (the control stays disabled); anything else (a refusal,
 * `undefined`) leaves it usable.
 * A throw is passed on to the caller of `run` after the guard opens.
 */
export function useAction<A extends unknown[], R>(
  fn: (...args: A) => Promise<R> | R,
  options: UseActionOptions = {},
): UseActionReturn<A, R> {
  const busy = ref(false);
  const done = ref(false);
  const settling = ref(false);
  const blocked = computed(() => busy.value || done.value || settling.value);
  // The page whose first moments are guarded; none outside a page (a shared widget in a test).
  const page = hasInjectionContext() ? inject(PAGE_CONTEXT, null) : null;
  let key: IdempotencyKey | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;

  // Shown as disabled while settling, so the control says what it does with a tap (and a
  // browser test waits for it as a driver's eye would).
  function settle() {
    if (settleTimer !== null) clearTimeout(settleTimer);
    settleTimer = null;
    const shownAt = page?.shownAt;
    const left = shownAt === undefined ? 0 : actionSettings.settleMs - (Date.now() - shownAt);
    settling.value = left > 0;
    if (left > 0) {
      settleTimer = setTimeout(() => {
        settleTimer = null;
        settling.value = false;
      }, left);
    }
  }

  if (page) {
    page.hooks.show.push(settle);
    settle();
    if (getCurrentScope()) {
      onScopeDispose(() => {
        if (settleTimer !== null) clearTimeout(settleTimer);
        const at = page.hooks.show.indexOf(settle);
        if (at >= 0) page.hooks.show.splice(at, 1);
      });
    }
  }

  function idempotencyKey(): IdempotencyKey {
    if (!key || key.answered) key = createIdempotencyKey();
    return key;
  }

  async function run(...args: A): Promise<R | undefined> {
    if (blocked.value) return undefined;
    busy.value = true;
    try {
      const result = await fn(...args);
      if (options.closes && (options.success ?? Boolean)(result)) done.value = true;
      return result;
    } finally {
      busy.value = false;
    }
  }

  return { run, busy, done, settling, blocked, idempotencyKey };
}
