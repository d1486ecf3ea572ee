// What the voucher screens share (loading, unloading, delivery note): the picker's value as
// addresses, the draft kept per waybill, and the submission, which waits for uploads still running
// and refuses while one failed, with its blocking indicator, refusal texts and the way back.
import type { Ref } from 'vue';
import { platform } from '@/platform';
import { useServiceCall } from '@/composables/useServiceCall';
import type { IdempotencyKey } from '@/utils/idempotency';
import type { PlainReply } from '@/utils/request';
import { useBackAfter } from '@/composables/useBackAfter';
import type { PickedFile, UploadGate } from '@/components/file-picker';

/** The formats the voucher notice lists; the pickers refuse others at once. */
export const VOUCHER_FORMATS = ['.png', '.jpg', '.jpeg', '.pdf', '.mp4', '.avi', '.mkv', '.mpg', '.flv', '.doc', '.docx', '.xls', '.xlsx'] as const;

/** What the submit button reads while a file is still uploading (a tap then submits once they finish). */
export const UPLOADING_LABEL = '上传中…';

/** A stored address as a picker element: the address doubles as the name, the extension from its last ".". */
export function toPickedFile(address: string): PickedFile {
  const dot = address.lastIndexOf('.');
  return { url: address, name: address, extname: dot >= 0 ? address.slice(dot) : '' };
}

/** Vouchers on file first, then whatever the driver picked besides them (each address once). */
export function withPrefill(onFile: readonly string[], picked: readonly PickedFile[]): PickedFile[] {
  const known = new Set(onFile);
  const seen = new Set<string>();
  const extra = picked.filter((f) => !known.has(f.url) && !seen.has(f.url) && seen.add(f.url));
  return [...onFile.map(toPickedFile), ...extra];
}

/** The picker's value, with only the addresses the service takes. */
export function addressesOf(files: readonly PickedFile[] | null | undefined): string[] {
  return (files ?? []).map((f) => f.url).filter((url) => !!url);
}

export interface VoucherSubmitOptions {
  /** The request, carrying the attempt's key for its body (`key(body)`); its answer decides. */
  send: (key: (body: unknown) => IdempotencyKey) => Promise<PlainReply>;
  /** `add_location` code raised on success: 3 loading, 6 unloading, 7 delivery note. */
  locationCode: 3 | 6 | 7;
  /** The screen's picker: uploads still running are waited for, a failed one refuses. */
  gate: UploadGate;
  /** Runs once the service accepted (the draft is dropped here). */
  accepted?: () => void;
}

export interface VoucherSubmit {
  /** Submits through the action guard: taps while one is on its way, or after it was accepted, do nothing. */
  run: () => Promise<boolean | undefined>;
  /** Waiting for uploads or the answer, or accepted and closing. */
  blocked: Readonly<Ref<boolean>>;
}

export function useVoucherSubmit({ send, locationCode, gate, accepted }: VoucherSubmitOptions): VoucherSubmit {
  const { backAfter } = useBackAfter();
  const { call, action: guard } = useServiceCall();

  async function submit(): Promise<boolean> {
    if (!(await gate.ready())) return false;
    // A rejected call only closes the indicator.
    const sent = await call(() => send(action.idempotencyKey), { loading: '', refused: '提交失败！' });
    if (!sent.ok) return false;
    accepted?.();
    platform.events.emit('add_location', locationCode);
    backAfter({ title: '提交成功', icon: 'success', delay: 1000 });
    return true;
  }

  const action = guard(submit, { closes: true });
  return { run: action.run, blocked: action.blocked };
}
