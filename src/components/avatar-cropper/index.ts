/*
 * Entry point of the avatar cropper: the component, by name and as default, with its types.
 */
import AvatarCropper from './AvatarCropper.vue';

export { AvatarCropper };
export default AvatarCropper;
export type { AvatarCropperProps, CroppedPicture, CropEngine, CreateCropEngine } from './types';
