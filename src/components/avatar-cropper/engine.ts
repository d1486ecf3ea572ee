// The cropperjs surface behind CropEngine: loaded with the cropper screen only.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CreateCropEngine } from './types';

export const createCropperEngine: CreateCropEngine = (image, { aspectRatio, size, type, onReady }) => {
  let laidOut = false;
  let frame = 0;
  /*
   * cropperjs measures its box while its full-size sizing copy of the picture still sits in the
   * page; on a phone that allows zoom that copy widens the layout for that moment, so the first
   * measure can be of a frame several times the screen. Measure again once the page has settled,
   * and whenever the frame changes size: a stale measure starts the layout afresh, the whole
   * picture in view with a new box (scaling the old box by one axis' ratio would keep it off
   * screen, and a box still drawn would hold the picture at its old size).
   */
  const fit = () => {
    const stage = image.parentElement;
    if (!laidOut || !stage) return;
    const measured = cropper.getContainerData();
    if (measured.width === stage.offsetWidth && measured.height === stage.offsetHeight) return;
    cropper.clear();
    // cropperjs' own re-measure (what it runs on a window resize), not part of its typed surface.
    (cropper as unknown as { resize(): void }).resize();
    cropper.crop();
  };
  const cropper = new Cropper(image, {
    aspectRatio,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 0.9,
    background: false,
    guides: false,
    restore: false,
    toggleDragModeOnDblclick: false,
    ready: () => {
      frame = requestAnimationFrame(() => {
        laidOut = true;
        fit();
        onReady();
      });
    },
  });
  const frameSize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
  if (image.parentElement) frameSize?.observe(image.parentElement);
  return {
    crop: () =>
      new Promise<Blob>((resolve, reject) => {
        const canvas = cropper.getCroppedCanvas({
          width: size,
          height: Math.round(size / aspectRatio),
          imageSmoothingQuality: 'high',
          // JPEG has no transparency: without a fill the transparent parts turn black. A canvas
          // paints values, not CSS variables, hence the literal white.
          fillColor: type === 'image/jpeg' ? '#ffffff' : 'transparent',
        });
        if (!canvas) return reject(new Error('the picture is not ready to be cropped'));
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be exported'))), type, 0.9);
      }),
    destroy: () => {
      cancelAnimationFrame(frame);
      frameSize?.disconnect();
      laidOut = false;
      cropper.destroy();
    },
  };
};
