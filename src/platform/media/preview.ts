import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

/** The full-screen picture viewer (its own chunk: the first screens never open it). */
export function showPictures(images: string[], startPosition: number, onClose: () => void) {
  return showImagePreview({ images, startPosition, closeable: true, teleport: '#app', onClose });
}
