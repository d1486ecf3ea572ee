// The one action guard: every control that creates, changes or moves something runs through it.
import { computed, hasInjectionContext, inject, ref, type Ref } from 'vue';
import { PAGE_CONTEXT, actionSettings, type PageContext } from '@/platform/runtime/page';
import { createIdempotencyKey, type IdempotencyKey } from '@/utils/idempotency';

export interface UseActionOptions {
  /**
   * The action's success is final: it closes the screen, or it was a change that must not be
   * sent again (a password, a phone number). The control stays disabled afterwards, so a tap in
   * the moments after it cannot send it again.
   * @default false
   */
  closes?: boolean;
  /**
   * Which results of `fn` are the success: it closes the screen (with `closes`) and lets the page
   * settle, so what it drew next takes no tap of the same thumb movement.
   * @default any truthy result
   */
  success?: (result: unknown) => boolean;
}

export interface UseActionReturn<A extends unknown[], R> {
  /**
   * Runs the action, or does nothing (resolves undefined) while a previous run is on its way,
   * while the page settles (its first moments on top, the moments after a success of any of its
   * actions or a held reload), and after a closing success.
   */
  run: (...args: A) => Promise<R | undefined>;
  /** A run is on its way. */
  busy: Ref<boolean>;
  /** A closing action succeeded: the control stays disabled. */
  done: Ref<boolean>;
  /** The page is settling or reloading: taps are not the driver's yet. */
  settling: Readonly<Ref<boolean>>;
  /** `busy || done || settling`: what a control's disabled state follows. */
  blocked: Readonly<Ref<boolean>>;
  /**
   * The current attempt's key, for the call that files or moves something. The same key comes
   * back until the service has answered a call made with it, so a repeat after a timeout or a
   * failed transport is recognised by the service. Given the request body, a body that differs
   * from the one the key was made for gets a new key: a key stands for one request.
   */
  idempotencyKey: (body?: unknown) => IdempotencyKey;
}

/**
 * What every guarded control of one page shares. A control that replaces another (depart, then
 * arrive in the same place), a redraw after a reload, a page that comes back on top: the taps of
 * the same thumb movement must not land on what is drawn next, whichever control that is.
 */
export interface PageGuard {
  /** True in the page's first moments on top, after any of its actions succeeded, and while a reload is held. */
  readonly blocked: Readonly<Ref<boolean>>;
  /** No tap for the settle time from now on. */
  settle(): void;
  /** The page's controls take no tap while `work` is on its way, nor for the settle time after. */
  hold<T>(work: Promise<T>): Promise<T>;
}

const guards = new WeakMap<PageContext, PageGuard>();

function createPageGuard(page: PageContext): PageGuard {
  const settling = ref(false);
  const holds = ref(0);
  const blocked = computed(() => settling.value || holds.value > 0);
  let until = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Shown as disabled while settling, so the control says what it does with a tap (and a
  // browser test waits for it as a driver's eye would).
  function settleUntil(at: number) {
    until = Math.max(until, at);
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const left = until - Date.now();
    settling.value = left > 0;
    if (left > 0) {
      timer = setTimeout(() => {
        timer = null;
        settling.value = false;
      }, left);
    }
  }

  const settle = () => settleUntil(Date.now() + actionSettings.settleMs);
  // Counted from each time the page comes on top, not only from its first opening.
  const shown = () => settleUntil((page.shownAt ?? Date.now()) + actionSettings.settleMs);
  page.hooks.show.push(shown);
  page.hooks.unload.push(() => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  });
  if (page.shownAt !== undefined) shown();

  async function hold<T>(work: Promise<T>): Promise<T> {
    holds.value++;
    try {
      return await work;
    } finally {
      holds.value--;
      settle();
    }
  }

  return { blocked, settle, hold };
}

/** The guard of the page being set up; null outside a page (a shared widget in a test). */
export function usePageGuard(): PageGuard | null {
  const page = hasInjectionContext() ? inject(PAGE_CONTEXT, null) : null;
  if (!page) return null;
  let guard = guards.get(page);
  if (!guard) {
    guard = createPageGuard(page);
    guards.set(page, guard);
  }
  return guard;
}

/** Stable text of a request body, so that the same fields in another order are the same body. */
function bodyText(body: unknown): string {
  return JSON.stringify(body, (_name, value: unknown) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }) ?? '';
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
  const guard = usePageGuard();
  const settling = computed(() => guard?.blocked.value ?? false);
  const blocked = computed(() => busy.value || done.value || settling.value);
  let key: IdempotencyKey | null = null;
  let keyBody: string | undefined;

  function idempotencyKey(body?: unknown): IdempotencyKey {
    const text = body === undefined ? undefined : bodyText(body);
    if (!key || key.answered || (text !== undefined && keyBody !== undefined && text !== keyBody)) {
      key = createIdempotencyKey();
      keyBody = text;
    } else if (keyBody === undefined) keyBody = text;
    return key;
  }

  async function run(...args: A): Promise<R | undefined> {
    if (blocked.value) return undefined;
    busy.value = true;
    try {
      const result = await fn(...args);
      const succeeded = (options.success ?? Boolean)(result);
      if (options.closes && succeeded) done.value = true;
      // Whatever a success drew next (the next step's control, a redraw) takes no tap of the
      // thumb movement that made it. A refusal draws nothing new: the driver may correct and retry.
      if (succeeded) guard?.settle();
      return result;
    } finally {
      busy.value = false;
    }
  }

  return { run, busy, done, settling, blocked, idempotencyKey };
}
