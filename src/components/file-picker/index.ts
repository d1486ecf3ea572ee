import FilePicker from './FilePicker.vue';

export { FilePicker };
export default FilePicker;
export { cloudPathFor, extnameOf, kindOf } from './files';
export type { FileKind, FilePickerProps, MediaKind, PickedFile, PickerDelete, PickerFail, PickerSuccess, SourceType } from './types';
