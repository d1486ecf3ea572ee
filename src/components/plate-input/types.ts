/** Which keys the panel offers at the selected box. */
export type KeySet = 'province' | 'alnum';

export interface PlateInputProps {
  /** The plate as a list of characters, e.g. ['粤', 'B', '1', '2', '3', '4', '5']. @default [] */
  modelValue?: string[] | null;
  /** No editing; the boxes only show the plate. @default false */
  disabled?: boolean;
  /**
   * Where the key panel is attached (a selector or an element): outside any dialog, whose
   * transform would otherwise carry the fixed panel along. @default 'body'
   */
  teleport?: string | HTMLElement;
}

export interface PlateInputExpose {
  /** Opens the key panel at the first empty box. */
  open(): void;
  close(): void;
}
