import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { registerFile } from './files';

export const CROP_MAX = 1080;
const SOURCE_MAX = 4096;

/** A square cropper on an <img>; `confirm` gives the local path of the cropped JPEG (at most 1080 px a side). */
export function openCropper(img: HTMLImageElement) {
  // No orientation read: it would fetch the picture again, which the content policy forbids (pickers hand over upright pictures).
  const cropper = new Cropper(img, { aspectRatio: 1, viewMode: 1, autoCropArea: 1, background: false, checkOrientation: false, checkCrossOrigin: false });
  return {
    confirm(): Promise<string> {
      // The output side is set outright: a max size alone also shrinks the whole picture first, so a
      // landscape photo's square came out at 1080 x height/width. The source cap only bounds memory.
      const side = Math.max(1, Math.min(CROP_MAX, Math.round(cropper.getData().width)));
      const canvas = cropper.getCroppedCanvas({ width: side, height: side, maxWidth: SOURCE_MAX, maxHeight: SOURCE_MAX, imageSmoothingQuality: 'high' });
      return new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(registerFile(blob, 'crop.jpg')) : reject(new Error('裁剪失败，请重试'))), 'image/jpeg', 0.9),
      );
    },
    destroy: () => cropper.destroy(),
  };
}
export type CropperHandle = ReturnType<typeof openCropper>;
