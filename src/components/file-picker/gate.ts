// A screen that submits what its picker holds waits for the uploads still running, and refuses
// while one has failed: a file shown on screen is never left out of a submission without a word.
import { computed, type ComputedRef, type Ref } from 'vue';
import { platform } from '@/platform';
import type { FilePickerExpose } from './types';

export const UPLOAD_FAILED = '有文件上传失败，请重试或删除';

export interface UploadGate {
  /** Something is still uploading (the submit button says "上传中…"). */
  uploading: ComputedRef<boolean>;
  /** Waits for the uploads; true when everything shown is stored, false (and told) when not. */
  ready(): Promise<boolean>;
}

export function useUploadGate(picker: Ref<FilePickerExpose | null | undefined>): UploadGate {
  const uploading = computed(() => !!picker.value?.uploading);

  async function ready(): Promise<boolean> {
    const current = picker.value;
    if (!current) return true;
    await current.settled();
    // The screen went away while it waited: nothing is sent from a closed screen.
    if (picker.value !== current) return false;
    if (current.failed > 0) {
      platform.showToast({ title: UPLOAD_FAILED, icon: 'none' });
      return false;
    }
    return true;
  }

  return { uploading, ready };
}
