// A screen that submits what its picker holds waits for the uploads still running, and refuses
// while one has failed: a file shown on screen is never left out of a submission without a word.
import { computed, type ComputedRef, type Ref } from 'vue';
import { platform } from '@/platform';
import type { FilePickerExpose } from './types';

export const UPLOAD_FAILED = '有文件上传失败，请重试或删除';

export interface UploadGate {
  /** Something is still uploading (the submit button says "上传中…"). */
  uploading: ComputedRef<boolean>;
  /**
   * Waits for the uploads; true when everything shown is stored, false (and told) when not.
   * A second call while the first waits answers false at once: a tap meanwhile does nothing.
   */
  ready(): Promise<boolean>;
}

/** One gate over every picker of a form (an identity card has two, a vehicle five). */
export function useUploadGate(...pickers: Array<Ref<FilePickerExpose | null | undefined>>): UploadGate {
  const uploading = computed(() => pickers.some((picker) => !!picker.value?.uploading));

  let waiting = false;

  async function ready(): Promise<boolean> {
    if (waiting) return false;
    waiting = true;
    try {
      return await check();
    } finally {
      waiting = false;
    }
  }

  async function check(): Promise<boolean> {
    const current = pickers.map((picker) => picker.value);
    // One picker may start again while another finishes: wait until none is busy.
    while (current.some((c) => c?.uploading)) {
      await Promise.all(current.map((c) => c?.settled()));
      // The screen went away while it waited: nothing is sent from a closed screen.
      if (pickers.some((picker, i) => picker.value !== current[i])) return false;
    }
    if (current.some((c) => c && c.failed > 0)) {
      platform.showToast({ title: UPLOAD_FAILED, icon: 'none' });
      return false;
    }
    return true;
  }

  return { uploading, ready };
}
