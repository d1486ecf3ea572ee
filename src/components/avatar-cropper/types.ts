/** What the cropper reports: the cropped picture and a local name carrying its extension. */
export interface CroppedPicture {
  file: Blob;
  /** e.g. "IMG_2031.jpg"; its ending names the picture's format. */
  path: string;
}

export interface CropEngineOptions {
  /** Width / height of the crop box. */
  aspectRatio: number;
  /** Width of the exported picture in pixels. */
  size: number;
  /** MIME type of the exported picture. */
  type: string;
  /** Called once the picture is laid out and can be cropped. */
  onReady(): void;
}

/** The cropping surface laid over one image element (cropperjs in the app; a stand-in in tests). */
export interface CropEngine {
  crop(): Promise<Blob>;
  destroy(): void;
}

export type CreateCropEngine = (image: HTMLImageElement, options: CropEngineOptions) => CropEngine;

export interface AvatarCropperProps {
  /** @default 1 (square) */
  aspectRatio?: number;
  /** Width of the exported picture in pixels. @default 480 */
  size?: number;
  /** @default the cropperjs engine */
  createEngine?: CreateCropEngine;
}
