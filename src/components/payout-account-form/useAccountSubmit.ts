// Sending a payout account once: what the four account forms share, the body and the ending apart.
import type { Ref } from 'vue';
import { useServiceCall, type CallOutcome } from '@/composables/useServiceCall';
import { toastTransportFailure, type Answer } from '@/utils/request';
import type { RelayResult } from '@/platform';
import type { IdempotencyKey } from '@/utils/idempotency';

export interface AccountSubmitOptions<B> {
  /** What the screen sends; undefined while it may not send yet. */
  body: () => B | undefined;
  /** The service operation, with the key that makes a repeat of this body the same request. */
  send: (body: B, key: IdempotencyKey) => Promise<RelayResult<Answer>>;
  /** The toast of a refusal without words of its own; the service's words otherwise. */
  refused?: string;
  /** Once the service has kept the account: the screen's toast and its way back. */
  done: () => void;
}

export interface UseAccountSubmitReturn {
  submitOnce: () => Promise<unknown>;
  /** The button takes no tap: the account is on its way, or kept and the screen closing. */
  submitBlocked: Readonly<Ref<boolean>>;
}

export function useAccountSubmit<B>(options: AccountSubmitOptions<B>): UseAccountSubmitReturn {
  const { call, action } = useServiceCall({ unanswered: toastTransportFailure });

  async function submit(): Promise<CallOutcome<unknown> | undefined> {
    const body = options.body();
    if (body === undefined) return;
    const reply = await call(() => options.send(body, accountKey(body)), options.refused === undefined ? undefined : { refused: options.refused });
    if (reply.ok) options.done();
    return reply;
  }
  // A second tap while the account is on its way, or before the screen closes, would add it twice.
  const { run, blocked, idempotencyKey: accountKey } = action(submit, { closes: true });
  return { submitOnce: () => run(), submitBlocked: blocked };
}
