// The cropperjs surface behind CropEngine: loaded with the cropper screen only.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CreateCropEngine } from './types';

export const createCropperEngine: CreateCropEngine = (image, { aspectRatio, size, type, onReady }) => {
  const cropper = new Cropper(image, {
    aspectRatio,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 0.9,
    background: false,
    guides: false,
    toggleDragModeOnDblclick: false,
    ready: onReady,
  });
  return {
    crop: () =>
      new Promise<Blob>((resolve, reject) => {
        const canvas = cropper.getCroppedCanvas({
          width: size,
          height: Math.round(size / aspectRatio),
          imageSmoothingQuality: 'high',
          // JPEG has no transparency: without a fill the transparent parts turn black.
          fillColor: type === 'image/jpeg' ? '#ffffff' : 'transparent',
        });
        if (!canvas) return reject(new Error('the picture is not ready to be cropped'));
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be exported'))), type, 0.9);
      }),
    destroy: () => cropper.destroy(),
  };
};
