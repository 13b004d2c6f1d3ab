import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { registerFile } from './files';

export const CROP_MAX = 1080;

/** A square cropper on an <img>; `confirm` gives the local path of the cropped JPEG (at most 1080 px a side). */
export function openCropper(img: HTMLImageElement) {
  // No orientation read: it would fetch the picture again, which the content policy forbids (pickers hand over upright pictures).
  const cropper = new Cropper(img, { aspectRatio: 1, viewMode: 1, autoCropArea: 1, background: false, checkOrientation: false, checkCrossOrigin: false });
  return {
    confirm(): Promise<string> {
      const canvas = cropper.getCroppedCanvas({ maxWidth: CROP_MAX, maxHeight: CROP_MAX, imageSmoothingQuality: 'high' });
      return new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(registerFile(blob, 'crop.jpg')) : reject(new Error('裁剪失败，请重试'))), 'image/jpeg', 0.9),
      );
    },
    destroy: () => cropper.destroy(),
  };
}
export type CropperHandle = ReturnType<typeof openCropper>;
