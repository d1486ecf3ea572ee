import type { PickedFile } from '@/components/file-picker';

export interface CertPhotoProps {
  /**
   * The stored picture of a paper on file: given, the tile only shows it (a tap opens the
   * preview); absent, the tile is the picker the paper is filed with.
   */
  src?: string;
  /** The picker's file (v-model): one at most. @default [] */
  modelValue?: PickedFile[] | null;
  /** What the empty picker shows: a sample of the paper. The picker's plus mark when absent. */
  sample?: string;
  /** The line under the tile. */
  caption?: string;
  /** The stored picture's text for a screen reader. @default the caption */
  alt?: string;
}
