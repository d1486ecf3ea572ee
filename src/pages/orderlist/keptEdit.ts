// "重新编辑" of a kept step the service refused: the voucher screen opens with the step's files
// and remark, and what the driver then submits takes the step's place.
import { watch, type Ref } from 'vue';
import type { FilePickerExpose } from '@/components/file-picker';
import { stepById, type PendingStep } from '@/utils/pendingSteps';

export interface KeptEdit {
  /** Loads the kept step into the screen. */
  open(id: string): Promise<void>;
  /** The screen was opened on a kept step. */
  editing(): boolean;
  /** The kept step that a submission replaces, if any. */
  replaces(): string | null;
}

export function useKeptEdit(picker: Ref<FilePickerExpose | null>, apply?: (step: PendingStep) => void): KeptEdit {
  let editing: string | null = null;

  async function open(id: string): Promise<void> {
    editing = id;
    const step = await stepById(id);
    if (!step) {
      // Sent or deleted meanwhile: the screen starts as a new voucher.
      editing = null;
      return;
    }
    apply?.(step);
    const stop = watch(
      picker,
      (p) => {
        if (!p) return;
        queueMicrotask(() => stop());
        p.hold(step.files);
      },
      { immediate: true },
    );
  }

  return { open, editing: () => editing !== null, replaces: () => editing };
}
