import { unavailable } from '../unavailable';
import type { RecorderFacility } from './recorder';

export function createWebRecorder(): RecorderFacility {
  return unavailable<RecorderFacility>('录音');
}
