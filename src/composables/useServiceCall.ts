// The one way a screen calls the service: what to call, what the driver is told while it runs and
// when it fails, and what to do with the answer. The request client has already shown what every
// call shows (a 401's "暂未登录", a code 500's msg); this adds what a screen asks for on top.
import { platform } from '@/platform';
import type { LoadingOptions } from '@/platform';
import { isBlank } from '@/utils/blank';
import type { RelayResult } from '@/platform';
import { NETWORK_FAILURE, RequestError, isSuccess, type Answer, type Envelope } from '@/utils/request';
import type { IdempotencyKey } from '@/utils/idempotency';
import { useAction, usePageGuard, type UseActionOptions, type UseActionReturn } from './useAction';

/**
 * Why a call did not succeed: the service answered with another code (`refused`), the session
 * has ended (`session`), no answer came (`transport`), the answer was no record (`bad-answer`),
 * or the call itself threw something other than a request error (`fault`, a programming error).
 */
export type CallFailure = 'refused' | 'session' | 'transport' | 'bad-answer' | 'fault';

/** The outcome of a call whose answer's `data` is `T`, its whole body `B`. */
export type CallOutcome<T, B = Envelope<T>> =
  | { ok: true; body: B; data: T | undefined }
  | { ok: false; failure: 'refused'; body: B; error?: undefined }
  | { ok: false; failure: Exclude<CallFailure, 'refused'>; body?: undefined; error: unknown };

/** The `data` of an answer body; unknown for a body without one (a list answer). */
export type DataOf<B> = B extends { data?: infer D } ? D : undefined;

/** How a screen puts a text before the driver. */
export type Say = (text: string) => void;

/** What a call's screen asks for; `B` is the answer body a `refused` function reads. */
export interface CallOptions<B = Answer> {
  /** Loading indicator shown while the call runs (a title, or the full options; masked unless said). */
  loading?: string | LoadingOptions;
  /**
   * What a refusal says: the service's `msg`, or this text when it gives none (`''`: the `msg`
   * alone, nothing without one); or a function choosing the text (null: nothing). Absent: nothing.
   */
  refused?: string | ((body: B) => string | null);
  /**
   * What a call that brought no answer says: `true` for "网络异常，请稍后重试", or a text, shown
   * with `say`; or a function given the error (as `toastTransportFailure`). Absent: nothing. An
   * ended session says nothing here: "暂未登录" has been shown.
   */
  unanswered?: true | string | ((error: RequestError) => void);
  /** @default a toast without icon */
  say?: Say;
  /**
   * Refusals that say the filing was made already ("该运单已评价"). Sent again with the `key` of an
   * attempt whose answer was lost, such a refusal is that first attempt's success: the outcome is
   * ok. Sent with a fresh key it stays the refusal it is.
   */
  alreadyDone?: { key: IdempotencyKey; refusals: readonly string[] };
  /**
   * The page's controls take no tap while this call is on its way, nor in the moments after its
   * answer is drawn (a reload that may draw another control where the driver's thumb is).
   * Only for `useServiceCall`'s `call`.
   */
  hold?: boolean;
}

/** A toast without icon; the platform's duration unless one is given. */
export function toast(duration?: number): Say {
  return (title) => platform.showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });
}

/** The red strip at the top of a form. */
export const notifyError: Say = (message) => platform.notify({ type: 'error', message, duration: 2000 });

/** The service's `msg` when it gives one, else the fallback. */
export function msgOr(body: { msg?: unknown } | null | undefined, fallback: string): string {
  return isBlank(body?.msg) ? fallback : String(body!.msg);
}

function showLoading(loading: string | LoadingOptions) {
  platform.showLoading(typeof loading === 'string' ? { title: loading, mask: true } : { mask: true, ...loading });
}

function failureOf(error: unknown): Exclude<CallFailure, 'refused'> {
  if (!(error instanceof RequestError)) return 'fault';
  return error.kind;
}

function tellRefusal<B extends Answer>(body: B, options: CallOptions<B>, say: Say) {
  const { refused } = options;
  if (refused === undefined) return;
  const text = typeof refused === 'function' ? refused(body) : msgOr(body, refused);
  if (text !== null && text !== '') say(text);
}

function tellUnanswered(error: RequestError, options: CallOptions<never>, say: Say) {
  const { unanswered } = options;
  if (unanswered === undefined) return;
  if (typeof unanswered === 'function') unanswered(error);
  else say(unanswered === true ? NETWORK_FAILURE : unanswered);
}

function wasDone(body: Answer, { alreadyDone }: CallOptions<never>): boolean {
  return alreadyDone !== undefined && alreadyDone.key.isDoneAnswer(body.msg);
}

/**
 * Runs one service call. Never rejects: the outcome says what happened, after the loading
 * indicator has gone and the driver has been told what the options ask for.
 */
export async function callService<B extends Answer>(fn: () => Promise<RelayResult<B>>, options: CallOptions<B> = {}): Promise<CallOutcome<DataOf<B>, B>> {
  const say = options.say ?? toast();
  // The request client, too, must not show such a refusal as one.
  if (options.alreadyDone) options.alreadyDone.key.doneRefusals = options.alreadyDone.refusals;
  if (options.loading !== undefined) showLoading(options.loading);
  let body: B;
  try {
    const reply = await fn();
    // The request client lets no answer through that is not a record; a stand-in might.
    if (typeof reply?.data !== 'object' || reply.data === null) throw new RequestError('bad-answer', '服务返回异常：no answer', '');
    body = reply.data;
  } catch (error) {
    // The indicator goes first: the platform's toast and its loading indicator are one.
    if (options.loading !== undefined) platform.hideLoading();
    const failure = failureOf(error);
    if (failure === 'fault') console.error('service call failed', error);
    else if (failure !== 'session') tellUnanswered(error as RequestError, options as CallOptions<never>, say);
    return { ok: false, failure, error };
  }
  if (options.loading !== undefined) platform.hideLoading();
  if (isSuccess(body) || wasDone(body, options as CallOptions<never>)) return { ok: true, body, data: (body as { data?: DataOf<B> }).data };
  tellRefusal(body, options, say);
  return { ok: false, failure: 'refused', body };
}

function isOutcome(value: unknown): value is CallOutcome<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';
}

/** What a closing action's run counts as its success: an outcome that is ok, or any truthy value. */
export function succeeded(result: unknown): boolean {
  return isOutcome(result) ? result.ok : Boolean(result);
}

export interface UseServiceCallReturn {
  /**
   * `callService` with the screen's defaults under the call's own options. A call made while one
   * of this screen's actions runs says "网络异常，请稍后重试" when it brings no answer, unless its
   * options say otherwise: a step whose answer was lost is never met with silence.
   */
  call: <B extends Answer>(fn: () => Promise<RelayResult<B>>, options?: CallOptions<B>) => Promise<CallOutcome<DataOf<B>, B>>;
  /**
   * The action guard around a control's handler (double taps, the screen's first moments, a
   * closing success). With `closes`, an ok outcome (or a truthy value) is the closing success.
   */
  action: <A extends unknown[], R>(fn: (...args: A) => Promise<R> | R, options?: UseActionOptions) => UseActionReturn<A, R>;
}

/** A screen's service calls, with what they share (how texts are shown, most often). */
export function useServiceCall(defaults: CallOptions = {}): UseServiceCallReturn {
  const guard = usePageGuard();
  let acting = 0;
  function call<B extends Answer>(fn: () => Promise<RelayResult<B>>, options?: CallOptions<B>) {
    // A default `refused` function reads only what every envelope has.
    const merged: CallOptions<B> = { ...(defaults as CallOptions<B>), ...options };
    if (acting > 0 && !('unanswered' in merged)) merged.unanswered = true;
    const outcome = callService(fn, merged);
    return merged.hold && guard ? guard.hold(outcome) : outcome;
  }
  return {
    call,
    action: (fn, options) =>
      useAction(
        async (...args) => {
          acting++;
          try {
            return await fn(...args);
          } finally {
            acting--;
          }
        },
        { success: succeeded, ...options },
      ),
  };
}
