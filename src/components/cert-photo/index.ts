/*
 * Makes the tile available by name and as default import.
 */
import CertPhoto from './CertPhoto.vue';

export { CertPhoto };
export default CertPhoto;
export type { CertPhotoProps } from './types';
