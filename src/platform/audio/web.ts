import { unavailable } from '../unavailable';
import type { AudioFacility } from './audio';

export function createWebAudio(): AudioFacility {
  return unavailable<AudioFacility>('音频播放');
}
