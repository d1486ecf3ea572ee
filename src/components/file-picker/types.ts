import type { MediaKind } from '@/platform';

export type { MediaKind };

/** One element of the picker's value: a file already stored in cloud file storage. */
export interface PickedFile {
  /** Stored file's address. */
  url: string;
  /** Extension with the dot, e.g. ".jpg". */
  extname: string;
  name: string;
}

export type FileKind = 'image' | 'video' | 'file';

export type SourceType = 'album' | 'camera';

/** `held`: kept on the phone ("待上传") because no upload could get through. */
export type TileStatus = 'queued' | 'uploading' | 'done' | 'failed' | 'held';

/** A file of the picker as a step keeps it: stored (`url`), or the prepared file itself. */
export interface KeptFile {
  url?: string;
  blob?: Blob;
  name: string;
  extname: string;
}

export interface FilePickerProps {
  /** The stored files; elements with all three fields empty are not drawn. @default [] */
  modelValue?: PickedFile[] | null;
  /** Most files. @default 9 */
  limit?: number | string;
  /** @default 'image' */
  mediaType?: MediaKind;
  /** No adding, no deleting; stored pictures still open in the preview. @default false */
  readonly?: boolean;
  /** Tiles per row. @default 3 */
  grid?: number | string;
  /** Tile edge in design units (number) or any CSS length (text); by default tiles share the row. */
  imageSize?: number | string;
  /** A delete mark on each tile. @default true */
  delIcon?: boolean;
  /** @default ['album', 'camera'] */
  sourceType?: SourceType[];
  /** Extensions (with the dot) a pick may have; others are refused at once. Any when absent. */
  formats?: readonly string[];
  /**
   * A file that cannot be uploaded for want of a connection stays on its tile as "待上传" (and
   * goes out with the screen's kept step) instead of failing. @default false
   */
  keepOffline?: boolean;
}

/** What a screen reads of its picker (through a template ref) before it submits. */
export interface FilePickerExpose {
  /** A picked file is still being checked, prepared or uploaded. */
  readonly uploading: boolean;
  /** Tiles whose upload failed and waits for a retry or a removal. */
  readonly failed: number;
  /** Tiles kept on the phone for want of a connection ("待上传"). */
  readonly held: number;
  /** Resolves once nothing is uploading any more. */
  settled(): Promise<void>;
  /** Stored and kept files, in the order shown. */
  files(): KeptFile[];
  /** Shows files kept on the phone (a pending step opened again). */
  hold(files: readonly KeptFile[]): void;
}

/** `success` after each finished upload: every stored file of the value, and their addresses. */
export interface PickerSuccess {
  tempFiles: PickedFile[];
  tempFilePaths: string[];
  /** The file whose upload just finished. */
  file: PickedFile;
}

export interface PickerDelete {
  tempFile: PickedFile;
  tempFilePath: string;
  /** Position in the value before the removal. */
  index: number;
}

export interface PickerFail {
  tempFile: PickedFile;
  error: unknown;
}
