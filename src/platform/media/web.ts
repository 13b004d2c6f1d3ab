import { unavailable } from '../unavailable';
import type { MediaFacility } from './media';

export function createWebMedia(): MediaFacility {
  return unavailable<MediaFacility>('相册与相机');
}
