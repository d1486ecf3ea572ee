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

export type TileStatus = 'queued' | 'uploading' | 'done' | 'failed';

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
}

/** What a screen reads of its picker (through a template ref) before it submits. */
export interface FilePickerExpose {
  /** A picked file is still being checked, prepared or uploaded. */
  readonly uploading: boolean;
  /** Tiles whose upload failed and waits for a retry or a removal. */
  readonly failed: number;
  /** Resolves once nothing is uploading any more. */
  settled(): Promise<void>;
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
