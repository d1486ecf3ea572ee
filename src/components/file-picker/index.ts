/*
 * Gathers the picker component, as both named and default export, with the helpers, checks, upload
 * gate and types that screens import from one path.
 */
import FilePicker from './FilePicker.vue';

export { FilePicker };
export default FilePicker;
export { cloudPathFor, extnameOf, isPickedFile, kindOf } from './files';
export { BAD_FORMAT, CANNOT_OPEN, MAX_FILE_BYTES, NOT_IMAGE, TOO_LARGE, refusalOf, type PickRules, type Refusal } from './checks';
export { UPLOAD_FAILED, useUploadGate, type UploadGate } from './gate';
export type { FileKind, FilePickerExpose, FilePickerProps, KeptFile, MediaKind, PickedFile, PickerDelete, PickerFail, PickerSuccess, SourceType } from './types';
