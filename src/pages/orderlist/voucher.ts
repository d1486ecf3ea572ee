// What the voucher screens share (loading, unloading, delivery note): the picker's value as
// addresses, the draft kept per waybill, and the submission, which waits for uploads still running
// and refuses while one failed, with its blocking indicator, refusal texts and the way back. A
// submission without a connection (or whose call got no answer) is kept as a pending step.
import type { Ref } from 'vue';
import { platform } from '@/platform';
import { useServiceCall } from '@/composables/useServiceCall';
import type { IdempotencyKey } from '@/utils/idempotency';
import { NETWORK_FAILURE } from '@/utils/request';
import { chinaTimeText } from '@/utils/chinaTime';
import { STEP_LOCATION, STORAGE_FULL, StorageFullError, keepStep, removeStep, type StepFile } from '@/utils/pendingSteps';
import { callStep, stepKept, type StepCall } from '@/utils/stepSender';
import { useBackAfter } from '@/composables/useBackAfter';
import type { FilePickerExpose, PickedFile, UploadGate } from '@/components/file-picker';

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

/** What a voucher screen submits besides its files (read from its picker at the tap). */
export interface VoucherStep {
  kind: 'zhuanghuo' | 'xiehuo' | 'songhuodan';
  waybillId: string;
  remark?: string | null;
  /** The delivery note's picker was never used. */
  nothingPicked?: boolean;
}

export interface VoucherSubmitOptions {
  /** The step as the screen holds it at the tap. */
  step: () => VoucherStep;
  /** The screen's picker: its stored files, and those kept for want of a connection. */
  picker: Readonly<Ref<FilePickerExpose | null>>;
  /** Uploads still running are waited for, a failed one refuses. */
  gate: UploadGate;
  /** Runs once the step was accepted or kept (the draft is dropped here). */
  accepted?: () => void;
  /** The kept step this screen was opened to edit: what is submitted now takes its place. */
  replaces?: () => string | null;
}

export interface VoucherSubmit {
  /** Submits through the action guard: taps while one is on its way, or after it was accepted, do nothing. */
  run: () => Promise<boolean | undefined>;
  /** Waiting for uploads or the answer, or accepted and closing. */
  blocked: Readonly<Ref<boolean>>;
}

export const SAVED_OFFLINE = '已保存，网络恢复后自动提交';

export function useVoucherSubmit({ step, picker, gate, accepted, replaces }: VoucherSubmitOptions): VoucherSubmit {
  const { backAfter } = useBackAfter();
  const { call, action: guard } = useServiceCall();
  /** The time of the tap belongs to its key: a repeat with the same key sends the same body. */
  const times = new WeakMap<IdempotencyKey, string>();

  async function done(title: string, icon: 'success' | 'none') {
    const replaced = replaces?.();
    if (replaced) await removeStep(replaced).catch(() => undefined);
    accepted?.();
    backAfter({ title, icon, delay: 1000 });
  }

  async function submit(): Promise<boolean> {
    if (!(await gate.ready())) return false;
    const files: StepFile[] = picker.value?.files() ?? [];
    const fields = step();
    // One key per request: other files or another remark is another request (with its own time).
    const key = action.idempotencyKey({ ...fields, files: files.map((f) => f.url ?? f.name) });
    if (!times.has(key)) times.set(key, chinaTimeText());
    const made: StepCall = { ...fields, files, clientTime: times.get(key)! };
    // A file still on the phone, or no connection at all: the step waits on the phone.
    if (platform.isOnline() && files.every((f) => f.url)) {
      // A rejected call only closes the indicator.
      // No answer says nothing here: the step is kept instead.
      const sent = await call(() => callStep(made, key), { loading: '', refused: '提交失败！', unanswered: () => undefined });
      if (sent.ok) {
        platform.events.emit('add_location', STEP_LOCATION[made.kind]);
        await done('提交成功', 'success');
        return true;
      }
      if (sent.failure !== 'transport' && sent.failure !== 'bad-answer') return false;
    }
    try {
      await keepStep({ kind: made.kind, waybillId: made.waybillId, files, remark: made.remark, nothingPicked: made.nothingPicked, key: key.value, clientTime: made.clientTime });
    } catch (err) {
      // Nothing was kept: everything entered stays on the screen.
      platform.showToast({ title: err instanceof StorageFullError ? STORAGE_FULL : NETWORK_FAILURE, icon: 'none' });
      return false;
    }
    stepKept();
    await done(SAVED_OFFLINE, 'none');
    return true;
  }

  const action = guard(submit, { closes: true });
  return { run: action.run, blocked: action.blocked };
}
